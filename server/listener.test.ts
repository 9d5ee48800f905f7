/*
 * Drives the listener inside the test process over real loopback connections, checking its
 * connection bound, its idle timeout and its graceful stop. Each test starts a server on a port
 * the system picks, then brings connections into a chosen state with fetch or with raw requests
 * that may stay incomplete. Short fixed waits let the server notice those connections before the
 * test acts on them. Started servers go into a shared list, which is shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpServer, listen, type Listening } from './listener';
import { rawRequest } from './test-support';

const opened: Listening[] = [];
afterEach(async () => {
  // Safe for servers a test has already stopped: a repeated shutdown returns the promise of the
  // first. Grace 0 cuts leftovers almost at once.
  for (const listening of opened.splice(0)) await listening.shutdown(0);
});

async function start(limits: Parameters<typeof createHttpServer>[0], handler: Parameters<typeof listen>[1]) {
  const listening = await listen(createHttpServer(limits), handler, 0, '127.0.0.1');
  opened.push(listening);
  return listening;
}

const answerOk: Parameters<typeof listen>[1] = (_req, res) => {
  res.end('ok');
};

describe('connections', () => {
  it('drops connections past the bound and takes new ones once a place is free', async () => {
    const listening = await start({ maxConnections: 3 }, answerOk);
    const held = [1, 2, 3].map(() => rawRequest(listening.port, undefined));
    // These three send nothing, yet an open connection takes a place by itself. The wait lets the
    // server accept them all, so that the next one is the fourth.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const extra = rawRequest(listening.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1');
    const dropped = await extra.ended;
    expect(dropped.status).toBeUndefined();

    held[0]?.socket.destroy();
    // The place is free only once the server has seen the close, so wait for the end before
    // connecting again.
    await held[0]?.ended;
    const res = await fetch(`http://127.0.0.1:${listening.port}/`);
    expect(await res.text()).toBe('ok');
  });

  it('closes a connection whose client stops reading its answer', async () => {
    const listening = await start({ idleTimeoutMs: 300 }, (_req, res) => {
      // Far more than the socket buffers hold, so the answer stalls once the client stops reading.
      const chunk = Buffer.alloc(1 << 20, 'x');
      // Writes 1 MiB chunks until write returns false, then continues on 'drain'. Once the client
      // pauses, 'drain' stops coming, no byte moves, and the 300 ms idle timeout closes the
      // connection.
      const pump = () => {
        while (res.write(chunk));
      };
      res.on('drain', pump);
      pump();
    });
    const reader = rawRequest(listening.port, 'GET /big HTTP/1.1\r\nHost: 127.0.0.1');
    reader.socket.pause();
    // Seeing 1 first matters: a count of 0 could otherwise be read before the connection was even
    // accepted.
    await expect.poll(() => connectionsOf(listening), { interval: 50 }).toBe(1);
    await expect.poll(() => connectionsOf(listening), { timeout: 10_000, interval: 50 }).toBe(0);
    reader.socket.destroy();
  });
});

function connectionsOf(listening: Listening): Promise<number> {
  return new Promise((resolve, reject) => listening.server.getConnections((err, count) => (err ? reject(err) : resolve(count))));
}

describe('shutdown', () => {
  it('waits for a request in flight and cuts nothing when it ends within the grace period', async () => {
    let answer = () => {};
    const listening = await start({}, (_req, res) => {
      answer = () => res.end('late');
    });
    const inFlight = fetch(`http://127.0.0.1:${listening.port}/`).then((res) => res.text());
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stopped = listening.shutdown(10_000);
    // The arrow looks up answer when the timer fires, by which time the handler has replaced the
    // empty placeholder.
    setTimeout(() => answer(), 200);
    expect(await inFlight).toBe('late');
    expect(await stopped).toEqual({ cut: 0 });
  });

  it('cuts, after the grace period, a hung request, a stalled upload and headers that never end, and counts them', async () => {
    // Generous deadlines, so only the stop can end these.
    const listening = await start({ headersTimeoutMs: 60_000, bodyTimeoutMs: 60_000 }, (req, res) => {
      req.resume();
      if (req.url === '/done') res.end('done');
    });
    const hung = rawRequest(listening.port, 'GET /hang HTTP/1.1\r\nHost: 127.0.0.1');
    const upload = rawRequest(listening.port, 'POST /up HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000', 'part of it');
    const headers = rawRequest(listening.port, undefined);
    headers.socket.write('GET / HTTP/1.1\r\nHost: 127');
    // Neither a kept-alive connection whose request is done nor one that never sent a byte is a cut request.
    const idle = rawRequest(listening.port, 'GET /done HTTP/1.1\r\nHost: 127.0.0.1');
    // Its answer must be complete before the stop, or this connection would still be in flight and
    // raise the count to 4.
    await idle.answered;
    const silent = rawRequest(listening.port, undefined);
    await new Promise((resolve) => setTimeout(resolve, 150));

    const started = Date.now();
    const { cut } = await listening.shutdown(500);
    // The three are hung, upload and headers, each with bytes read and no finished answer.
    expect(cut).toBe(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    for (const exchange of [hung, upload, headers, silent]) expect((await exchange.ended).status).toBeUndefined();
    expect((await idle.ended).status).toBe(200);
  });
});
