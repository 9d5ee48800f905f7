// Entry point: settings from the environment, the app, the listener and the stop signals.
import { createApp } from './app';
import { listen } from './listener';
import { consoleLogger, describeFailure, redactText } from './logging';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings(process.env);
  const receiptServer = await createApp({
    apiKey: settings.apiKey,
    nodeEnv: settings.nodeEnv,
    modelBaseUrl: settings.modelBaseUrl,
    log: consoleLogger,
  });
  const listening = await listen(receiptServer.app, settings.port);
  console.log(`[Orvanta Server] Listening on ${listening.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the operator will not wait for the requests in flight.
      console.error(`[Orvanta Server] ${signal} again, exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    // Closing the listener is synchronous, so once this line is out new connections are refused.
    const closed = listening.shutdown();
    console.log(`[Orvanta Server] ${signal} received, finishing requests in flight`);
    // The development middleware goes last: requests in flight may still be using it.
    closed.then(() => receiptServer.close()).then(
      () => {
        console.log('[Orvanta Server] Stopped');
        process.exit(0);
      },
      (failure: unknown) => {
        console.error('[Orvanta Server] Stop failed:', redactText(describeFailure(failure), settings.apiKey));
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((failure: unknown) => {
  console.error('Failed to start full-stack server:', redactText(describeFailure(failure), process.env.GEMINI_API_KEY?.trim()));
  process.exit(1);
});
