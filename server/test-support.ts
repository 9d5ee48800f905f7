// Helpers shared by the server tests: the app on a real port, a logger that keeps its lines, a throwaway dist.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createApp, type ReceiptServerOptions } from './app';
import { createHttpServer, listen } from './listener';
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

/** The pairing secret of the apps the tests start, unless they give another. */
export const TEST_PAIRING_SECRET = 'test-pairing-secret-0123456789abcdefghij';
/** The cookie of a client paired with such an app. */
export const PAIRED_COOKIE = `orvanta_pairing=${TEST_PAIRING_SECRET}`;

export interface TestApp {
  url: string;
  lines: LogLine[];
  port: number;
  /** A POST of JSON from a paired client. */
  postJson(pathname: string, body: unknown): Promise<Response>;
  /**
   * The app's address through a door on another port of 127.0.0.1, whose connections the app sees as coming
   * from `address` (a phone on the network, say): nothing leaves this machine.
   */
  from(address: string): Promise<string>;
  /** Stops the server; connections still open after `graceMs` are cut. */
  close(graceMs?: number): Promise<void>;
}

async function openDoor(httpServer: Server, address: string): Promise<{ port: number; close(): Promise<void> }> {
  const door = createServer((socket) => {
    Object.defineProperty(socket, 'remoteAddress', { value: address });
    httpServer.emit('connection', socket);
  });
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve));
  return {
    port: (door.address() as { port: number }).port,
    close: () => new Promise((resolve) => door.close(() => resolve())),
  };
}

/** The app as production would host it, on 127.0.0.1 and a free port, with the test pairing secret. */
export async function startTestApp(options: Partial<ReceiptServerOptions> = {}): Promise<TestApp> {
  const { log, lines } = recordingLogger();
  const httpServer = createHttpServer(options.limits);
  const receiptServer = await createApp({
    nodeEnv: 'production',
    distDir: path.join(tmpdir(), 'orvanta-no-dist'),
    pairing: { secret: TEST_PAIRING_SECRET },
    log,
    httpServer,
    ...options,
  });
  const listening = await listen(httpServer, receiptServer.app, 0, '127.0.0.1');
  const url = `http://127.0.0.1:${listening.port}`;
  const doors: Array<{ close(): Promise<void> }> = [];
  return {
    url,
    lines,
    port: listening.port,
    postJson: (pathname, body) =>
      fetch(url + pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: PAIRED_COOKIE },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async from(address) {
      const door = await openDoor(httpServer, address);
      doors.push(door);
      return `http://127.0.0.1:${door.port}`;
    },
    async close(graceMs = 1_000) {
      await Promise.all([listening.shutdown(graceMs), ...doors.map((door) => door.close())]);
      await receiptServer.close();
    },
  };
}

export async function makeDist(files: Record<string, string | Buffer>): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-dist-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface RawAnswer {
  /** Everything the server sent before the connection ended. */
  raw: string;
  /** The status of the first answer, when one came. */
  status: number | undefined;
  /** The socket error that ended the connection, e.g. ECONNRESET. */
  error: string | undefined;
}

export interface RawExchange {
  socket: Socket;
  /** Resolves once the connection has ended, however it ended. */
  ended: Promise<RawAnswer>;
  /** Resolves as soon as the status line of an answer has arrived. */
  answered: Promise<number>;
}

/**
 * A request written by hand on a plain socket, for clients that stall or give up half-way. `head` is the
 * request line and headers without the blank line; the body (if any) follows it and the socket stays open.
 */
export function rawRequest(port: number, head: string | undefined, body?: string | Buffer): RawExchange {
  const socket = connect(port, '127.0.0.1');
  let raw = '';
  let error: string | undefined;
  let onStatus: (status: number) => void = () => {};
  const answered = new Promise<number>((resolve) => (onStatus = resolve));
  socket.on('data', (chunk: Buffer) => {
    raw += chunk.toString('latin1');
    const status = statusOf(raw);
    if (status !== undefined) onStatus(status);
  });
  socket.on('error', (err: NodeJS.ErrnoException) => (error = err.code ?? err.message));
  const ended = new Promise<RawAnswer>((resolve) =>
    socket.once('close', () => resolve({ raw, status: statusOf(raw), error })),
  );
  if (head !== undefined) socket.write(`${head}\r\n\r\n`);
  if (body !== undefined) socket.write(body);
  return { socket, ended, answered };
}

const statusOf = (raw: string) => {
  const status = /^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1];
  return status ? Number(status) : undefined;
};

/** The JSON body of a raw answer that carries a Content-Length. */
export function rawJson(raw: string): unknown {
  const start = raw.indexOf('\r\n\r\n');
  return JSON.parse(raw.slice(start + 4));
}

export interface Program {
  child: ChildProcess;
  output: () => string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exit: Promise<number | null>;
}

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The real program as it is deployed (production unless `env` says otherwise), in a process of its own, in
 * the project's folder or in `cwd`.
 */
export function spawnProgram(env: Record<string, string>, cwd = PROJECT_ROOT): Program {
  // The loader is named by its path, so that the program starts from any working directory.
  const loader = pathToFileURL(path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, path.join(PROJECT_ROOT, 'server', 'index.ts')], {
    cwd,
    // A secret of the test's, so that no program of the tests writes one into the working directory.
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', PAIRING_SECRET: TEST_PAIRING_SECRET, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exit,
    waitFor(pattern, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = text.match(pattern);
          if (!match) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve(match);
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no ${pattern} in output:\n${text}`));
        }, timeoutMs);
        listeners.add(check);
        void exit.then(() => setTimeout(check, 0));
        check();
      });
    },
  };
}
