// The real program: started as it is deployed, stopped by signals.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { startFakeModelService, type FakeModelService } from './fake-model-service';
import { PAIRED_COOKIE, spawnProgram, type Program } from './test-support';

const API_KEY = 'proc-key-Mm40sLr9';
/**
 * PORT is mostly 0, which lets the system pick a free port, so the first group is how a case
 * learns where to connect. The m flag lets the anchors match one line within the whole output.
 */
const LISTENING = /^\[Orvanta Server\] Listening on http:\/\/0\.0\.0\.0:(\d+)$/m;
const LISTENING_LOCALLY = /^\[Orvanta Server\] Listening on http:\/\/127\.0\.0\.1:(\d+)$/m;

/**
 * Both lists are filled by the helpers as they create things and emptied after each case, so a
 * case that fails half-way leaves nothing behind.
 */
const running: ChildProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // A child ended by a signal has a null exitCode and a set signalCode, so only one with both null
  // still runs. It gets SIGKILL because SIGTERM would merely begin the orderly stop. The splice
  // empties the list while handing over its entries.
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function startProgram(env: Record<string, string>): Program {
  const program = spawnProgram(env);
  // Registered before anything is awaited, so the child is killed even when it never prints the
  // line a case waits for.
  running.push(program.child);
  return program;
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // This listener stays for the socket's whole life: the program later cuts the connection, and
    // an error event without a listener would bring down the test process.
    socket.on('error', () => {});
    socket.once('connect', () => {
      cleanups.push(async () => void socket.destroy());
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Only a refusal proves that nobody listens any more; any other error counts as false, like a
    // connection that succeeds.
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

async function heldFakeService(): Promise<{ fake: FakeModelService; release: () => void }> {
  let release = () => {};
  // The executor runs at once, so the placeholder is already replaced by the real resolver when
  // the function returns.
  const released = new Promise<void>((resolve) => (release = resolve));
  const fake = await startFakeModelService({
    reply: async () => {
      // Every request waits on the same promise; once it is released, later ones are answered
      // without delay.
      await released;
      return { text: '{"merchant":"Loja","amount":4.2}' };
    },
  });
  // Closing also drops open connections, so a reply that is never released does not block the
  // cleanup.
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

      // Tells later whether the request had ended, by answer or by failure, before the model was
      // allowed to reply.
      let settled = false;
      const inFlight = fetch(`http://127.0.0.1:${port}/api/ocr`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: PAIRED_COOKIE },
        body: JSON.stringify({ image: 'aGVsbG8=', mimeType: 'image/jpeg' }),
      }).finally(() => (settled = true));
      // The signal must find the request in flight, so the case goes on only when the model
      // service has received it.
      await fake.waitForRequest();

      expect(program.output()).not.toContain('GEMINI_API_KEY is not set');
      program.child.kill(signal);
      // The probe below would race with the signal handling if it did not wait for this line
      // first.
      await program.waitFor(new RegExp(`${signal} received`));
      expect(await connectionRefused(port)).toBe(true);
      // With the port already closed, the request is neither answered nor dropped and the program
      // is still alive: it is waiting for the model.
      expect(settled).toBe(false);
      expect(program.child.exitCode).toBeNull();

      const releasedAt = Date.now();
      release();
      const res = await inFlight;
      expect(res.status).toBe(200);
      // The model's reply is JSON inside a text; the route returns it parsed, under data.
      expect(await res.json()).toEqual({ success: true, data: { merchant: 'Loja', amount: 4.2 } });
      expect(await program.exit).toBe(0);
      // A kept-alive client connection must not hold the exit for the idle timeout (5 s).
      expect(Date.now() - releasedAt).toBeLessThan(2_000);
      expect(program.output()).toMatch(/^\[Orvanta Server\] Stopped, no request cut$/m);
      expect(program.output()).not.toContain(API_KEY);
    },
    30_000,
  );

  it('exits at once with code 1 on a second signal, without waiting', async () => {
    // The reply is never released, so only the second signal can end this program early.
    const { fake } = await heldFakeService();
    const program = startProgram({ GEMINI_API_KEY: API_KEY, GEMINI_BASE_URL: fake.baseUrl, PORT: '0' });
    const port = Number((await program.waitFor(LISTENING))[1]);
    // The catch turns the failure into a value. Otherwise the rejection would be unhandled while
    // the exit is awaited.
    const inFlight = fetch(`http://127.0.0.1:${port}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: PAIRED_COOKIE },
      body: JSON.stringify({ image: 'aGVsbG8=', mimeType: 'image/jpeg' }),
    }).catch((err: unknown) => err);
    await fake.waitForRequest();
    program.child.kill('SIGTERM');
    // The first signal must have been handled before the next is sent. That one is of the other
    // kind, which shows that the two count together.
    await program.waitFor(/SIGTERM received/);
    program.child.kill('SIGINT');
    expect(await program.exit).toBe(1);
    expect(await inFlight).toBeInstanceOf(Error);
  }, 30_000);

  it('serves health on the port it was given, and says once at start that no model key is set', async () => {
    // A fixed number is needed here: with PORT 0 the case could not tell whether the given port
    // was used.
    const free = await freePort();
    const program = startProgram({ PORT: String(free) });
    expect(Number((await program.waitFor(LISTENING))[1])).toBe(free);
    await program.waitFor(/^\[Orvanta Server\] GEMINI_API_KEY is not set: receipts are not read/m);
    // Counts every mention in the output so far, so a second warning would fail it.
    expect(program.output().match(/GEMINI_API_KEY/g)).toHaveLength(1);
    const res = await fetch(`http://127.0.0.1:${free}/api/health`);
    expect(await res.json()).toMatchObject({ status: 'ok', geminiConfigured: false });
    program.child.kill('SIGTERM');
    expect(await program.exit).toBe(0);
  }, 30_000);

  it('in development listens on this machine only, says so, builds the page through the middleware and stops with code 0', async () => {
    const program = startProgram({ NODE_ENV: 'development', PORT: '0' });
    const port = Number((await program.waitFor(LISTENING_LOCALLY))[1]);
    // The hint belongs to the default address; the production case below, with HOST set, must not
    // show it.
    await program.waitFor(/^\[Orvanta Server\] Development mode answers this machine only; set HOST=0\.0\.0\.0 to reach it from the network$/m);
    const res = await fetch(`http://127.0.0.1:${port}/history/x`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('/@vite/client');
    program.child.kill('SIGTERM');
    expect(await program.exit).toBe(0);
    expect(program.output()).toMatch(/^\[Orvanta Server\] Stopped, no request cut$/m);
  }, 30_000);

  it('in production listens on every interface unless HOST says otherwise', async () => {
    const program = startProgram({ PORT: '0', HOST: '127.0.0.1' });
    // The local pattern is the proof that HOST was obeyed; the default of every interface is
    // proved where the other cases wait for 0.0.0.0.
    const port = Number((await program.waitFor(LISTENING_LOCALLY))[1]);
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    expect(program.output()).not.toContain('Development mode');
    program.child.kill('SIGTERM');
    expect(await program.exit).toBe(0);
  }, 30_000);

  // Each row holds one connection open at a different stage: waiting for the model, within the
  // body, or within the headers. All must end the same way.
  it.each<[string, (port: number, fake: FakeModelService) => Promise<void>]>([
    [
      'a model that never answers',
      async (port, fake) => {
        // The request is bound to fail when the program cuts it, so the rejection is swallowed;
        // only its arrival at the model matters.
        void fetch(`http://127.0.0.1:${port}/api/ocr`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: PAIRED_COOKIE },
          body: JSON.stringify({ image: 'aGVsbG8=', mimeType: 'image/jpeg' }),
        }).catch(() => {});
        await fake.waitForRequest();
      },
    ],
    [
      'an upload that stalls half-way',
      async (port) => {
        const socket = await openSocket(port);
        // Written on a raw socket, since fetch sends whole requests. The header promises 5000
        // bytes and 10 follow, so the server is left waiting for the other 4990.
        socket.write(
          `POST /api/ocr HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${PAIRED_COOKIE}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"image":"`,
        );
      },
    ],
    [
      'a client stalled in the middle of its headers',
      async (port) => {
        const socket = await openSocket(port);
        // No blank line ends the headers, so no route ever sees this request, yet it still counts
        // as one that was cut.
        socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0');
      },
    ],
  ])('on SIGTERM with %s, cuts it after the grace period, says so and exits 0', async (_name, hold) => {
    const fake = (await heldFakeService()).fake;
    // Set before the program starts, so no request can meet the releasable reply.
    fake.setReply({ hang: true });
    const program = startProgram({
      GEMINI_API_KEY: API_KEY,
      GEMINI_BASE_URL: fake.baseUrl,
      PORT: '0',
      SHUTDOWN_GRACE_SECONDS: '1',
      // Far off, so that only the stop can end what is held.
      HEADERS_TIMEOUT_SECONDS: '60',
      BODY_TIMEOUT_SECONDS: '60',
      MODEL_TIMEOUT_SECONDS: '60',
    });
    const port = Number((await program.waitFor(LISTENING))[1]);
    await hold(port, fake);
    // The two raw-socket rows have no event that shows their bytes were read, so they get a moment
    // to arrive before the signal.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const signalledAt = Date.now();
    program.child.kill('SIGTERM');
    await program.waitFor(/SIGTERM received, finishing requests in flight \(up to 1 s\)/);
    expect(await program.exit).toBe(0);
    const took = Date.now() - signalledAt;
    // The grace period is 1 s; 900 ms leaves room for timer and clock differences. The upper bound
    // lies far below the 60 s timeouts, so none of those can have ended the request.
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(10_000);
    expect(program.output()).toMatch(/^\[Orvanta Server\] Stopped, 1 request cut after the grace period$/m);
    // A model call that was cut does not go on without its client.
    if (fake.requests.length > 0) await fake.waitForCancelled(1);
  }, 30_000);

  // The environments are made by functions so that the port is taken inside the case that needs
  // it, and its cleanup runs after that same case.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['PORT is not a number', async () => ({ PORT: 'eighty' })],
    [
      'the port is taken',
      async () => {
        // Held on every interface, as the program listens by default, so the two collide.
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
    // A null code would mean that a signal ended the program; it has to stop by itself with an
    // error code.
    expect(code).not.toBeNull();
    expect(program.output()).toMatch(/^Failed to start full-stack server: /m);
    expect(program.output()).not.toMatch(LISTENING);
    expect(program.output()).not.toContain(API_KEY);
  }, 30_000);
});

async function holdPort(): Promise<Server> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '0.0.0.0', resolve));
  // The port stays taken until the cleanup, which runs after the program has been killed or has
  // exited.
  cleanups.push(() => new Promise((resolve) => holder.close(() => resolve())));
  return holder;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // The probe must be fully closed before the number is handed out, or the program would find the
  // port taken.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
