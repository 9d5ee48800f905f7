// Entry point: settings from the environment, the pairing secret, the app, the listener and the stop signals.
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createApp } from './app';
import { createHttpServer, listen } from './listener';
import { consoleLogger, describeFailure, redactText } from './logging';
import { PAIRING_SECRET_FILE, loadPairingSecret } from './pairing';
import { pairingLinks, terminalQr } from './pairing-link';
import { formatSeconds, readSettings } from './settings';

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** What the owner needs to pair a phone: the links, and the first of them as a QR code. */
function printPairing(host: string, port: number, secret: string) {
  // Listening on this machine only, there is nothing to pair: the page hands its own browser the secret.
  if (isLoopback(host)) return;
  const links = pairingLinks(networkInterfaces(), host, port, secret);
  if (links.length === 0) {
    console.log('[Orvanta Server] No network address of this machine was found: a phone cannot reach it to pair');
    return;
  }
  console.log('[Orvanta Server] Receipts are read for this machine and for the devices paired with it. To pair a phone on the same network, open on it:');
  for (const link of links) console.log(`  ${link}`);
  console.log('[Orvanta Server] or point its camera at this code (the first link):');
  for (const line of terminalQr(links[0]!)) console.log(`  ${line}`);
}

async function main() {
  const settings = readSettings(process.env);
  const secret = settings.pairing ? (settings.pairingSecret ?? loadPairingSecret(path.resolve(PAIRING_SECRET_FILE))) : undefined;
  const httpServer = createHttpServer(settings.limits);
  const receiptServer = await createApp({
    pairing: secret === undefined ? 'off' : { secret },
    apiKey: settings.apiKey,
    nodeEnv: settings.nodeEnv,
    modelBaseUrl: settings.modelBaseUrl,
    allowedHosts: settings.allowedHosts,
    limits: settings.limits,
    httpServer,
    log: consoleLogger,
  });
  const listening = await listen(httpServer, receiptServer.app, settings.port, settings.host);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the operator will not wait for the requests in flight.
      console.error(`[Orvanta Server] ${signal} again, exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    const grace = settings.limits.shutdownGraceMs;
    // Closing the listener is synchronous, so once this line is out new connections are refused.
    const closed = listening.shutdown(grace);
    console.log(`[Orvanta Server] ${signal} received, finishing requests in flight (up to ${formatSeconds(grace)})`);
    // The development middleware goes last: requests in flight may still be using it.
    closed
      .then(async ({ cut }) => {
        await receiptServer.close();
        return cut;
      })
      .then(
        (cut) => {
          const left = cut === 0 ? 'no request cut' : `${cut} ${cut === 1 ? 'request' : 'requests'} cut after the grace period`;
          console.log(`[Orvanta Server] Stopped, ${left}`);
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

  // Said once the signals are heard, so that whoever reads these lines can already stop the server.
  console.log(`[Orvanta Server] Listening on ${listening.url}`);
  if (!settings.apiKey) {
    console.log('[Orvanta Server] GEMINI_API_KEY is not set: receipts are not read by the model; the scanner still reads the invoice QR code, and otherwise leaves the fields to the user');
  }
  if (settings.nodeEnv !== 'production' && isLoopback(settings.host)) {
    console.log('[Orvanta Server] Development mode answers this machine only; set HOST=0.0.0.0 to reach it from the network');
  }
  if (secret === undefined) {
    console.log('[Orvanta Server] PAIRING=off: receipts are read for every client that reaches this server');
  } else {
    printPairing(settings.host, listening.port, secret);
  }
}

main().catch((failure: unknown) => {
  const text = redactText(describeFailure(failure), process.env.GEMINI_API_KEY?.trim());
  console.error('Failed to start full-stack server:', redactText(text, process.env.PAIRING_SECRET?.trim()));
  process.exit(1);
});
