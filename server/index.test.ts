// The real program: started as it is deployed, stopped by signals.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type Server } from 'node:net';
import { startFakeModelService, type FakeModelService } from './fake-model-service';

const API_KEY = 'proc-key-Mm40sLr9';
const LISTENING = /^\[Orvanta Server\] Listening on http:\/\/0\.0\.0\.0:(\d+)$/m;

interface Program {
  child: ChildProcess;
  output: () => string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exit: Promise<number | null>;
}

const running: ChildProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function startProgram(env: Record<string, string>): Program {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: process.cwd(),
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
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

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

async function heldFakeService(): Promise<{ fake: FakeModelService; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const fake = await startFakeModelService({
    reply: async () => {
      await released;
      return { text: '{"merchant":"Loja","amount":4.2}' };
    },
  });
  cleanups.push(() => fake.close());
  return { fake, release };
}

describe('the server program', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s stops accepting, finishes the request in flight and exits 0',
    async (signal) => {
      const { fake, release } = await heldFakeService();
      const program = startProgram({ GEMINI_API_KEY: API_KEY, GEMINI_BASE_URL: fake.baseUrl, PORT: '0' });
      const port = Number((await program.waitFor(LISTENING))[1]);

      let settled = false;
      const inFlight = fetch(`http://127.0.0.1:${port}/api/ocr`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ image: 'aGVsbG8=', mimeType: 'image/jpeg' }),
      }).finally(() => (settled = true));
      await fake.waitForRequest();

      program.child.kill(signal);
      await program.waitFor(new RegExp(`${signal} received`));
      expect(await connectionRefused(port)).toBe(true);
      expect(settled).toBe(false);
      expect(program.child.exitCode).toBeNull();

      const releasedAt = Date.now();
      release();
      const res = await inFlight;
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: true, data: { merchant: 'Loja', amount: 4.2 } });
      expect(await program.exit).toBe(0);
      // A kept-alive client connection must not hold the exit for the idle timeout (5 s).
      expect(Date.now() - releasedAt).toBeLessThan(2_000);
      expect(program.output()).not.toContain(API_KEY);
    },
    30_000,
  );

  it('exits at once with code 1 on a second signal, without waiting', async () => {
    const { fake } = await heldFakeService();
    const program = startProgram({ GEMINI_API_KEY: API_KEY, GEMINI_BASE_URL: fake.baseUrl, PORT: '0' });
    const port = Number((await program.waitFor(LISTENING))[1]);
    const inFlight = fetch(`http://127.0.0.1:${port}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ image: 'aGVsbG8=', mimeType: 'image/jpeg' }),
    }).catch((err: unknown) => err);
    await fake.waitForRequest();
    program.child.kill('SIGTERM');
    await program.waitFor(/SIGTERM received/);
    program.child.kill('SIGINT');
    expect(await program.exit).toBe(1);
    expect(await inFlight).toBeInstanceOf(Error);
  }, 30_000);

  it('serves health on the port it was given', async () => {
    const free = await freePort();
    const program = startProgram({ PORT: String(free) });
    expect(Number((await program.waitFor(LISTENING))[1])).toBe(free);
    const res = await fetch(`http://127.0.0.1:${free}/api/health`);
    expect(await res.json()).toMatchObject({ status: 'ok', geminiConfigured: false });
    program.child.kill('SIGTERM');
    expect(await program.exit).toBe(0);
  }, 30_000);

  it('in development builds the page through the middleware and still stops with code 0', async () => {
    const program = startProgram({ NODE_ENV: 'development', PORT: '0' });
    const port = Number((await program.waitFor(LISTENING))[1]);
    const res = await fetch(`http://127.0.0.1:${port}/history/x`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('/@vite/client');
    program.child.kill('SIGTERM');
    expect(await program.exit).toBe(0);
  }, 30_000);

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['PORT is not a number', async () => ({ PORT: 'eighty' })],
    [
      'the port is taken',
      async () => {
        const holder = await holdPort();
        return { PORT: String((holder.address() as { port: number }).port) };
      },
    ],
    // The address text carries the key here, so the failure line must scrub it.
    ['GEMINI_BASE_URL is not an address', async () => ({ GEMINI_API_KEY: API_KEY, GEMINI_BASE_URL: `no ${API_KEY}` })],
  ])('logs the start-up failure and exits non-zero when %s', async (_name, makeEnv) => {
    const program = startProgram(await makeEnv());
    const code = await program.exit;
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(program.output()).toMatch(/^Failed to start full-stack server: /m);
    expect(program.output()).not.toMatch(LISTENING);
    expect(program.output()).not.toContain(API_KEY);
  }, 30_000);
});

async function holdPort(): Promise<Server> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '0.0.0.0', resolve));
  cleanups.push(() => new Promise((resolve) => holder.close(() => resolve())));
  return holder;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
