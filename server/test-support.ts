// Helpers shared by the server tests: the app on a real port, a logger that keeps its lines, a throwaway dist.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createApp, type ReceiptServerOptions } from './app';
import { listen } from './listener';
import type { Logger } from './logging';

export interface LogLine {
  level: 'info' | 'error';
  parts: unknown[];
}

export function recordingLogger(): { log: Logger; lines: LogLine[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    log: {
      info: (...parts) => lines.push({ level: 'info', parts }),
      error: (...parts) => lines.push({ level: 'error', parts }),
    },
  };
}

export interface TestApp {
  url: string;
  lines: LogLine[];
  postJson(pathname: string, body: unknown): Promise<Response>;
  close(): Promise<void>;
}

/** The app as production would host it, on 127.0.0.1 and a free port. */
export async function startTestApp(options: ReceiptServerOptions = {}): Promise<TestApp> {
  const { log, lines } = recordingLogger();
  const receiptServer = await createApp({ nodeEnv: 'production', distDir: path.join(tmpdir(), 'orvanta-no-dist'), log, ...options });
  const listening = await listen(receiptServer.app, 0, '127.0.0.1');
  const url = `http://127.0.0.1:${listening.port}`;
  return {
    url,
    lines,
    postJson: (pathname, body) =>
      fetch(url + pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async close() {
      await listening.shutdown();
      await receiptServer.close();
    },
  };
}

export async function makeDist(files: Record<string, string>): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-dist-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
