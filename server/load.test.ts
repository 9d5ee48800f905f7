// The program under a hostile neighbour's load, in a process of its own so that its memory is its own:
// many large receipts at once and many uploads that stall near their end, with the default bounds.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModelService, type FakeModelService } from './fake-model-service';
import { PAIRED_COOKIE, rawRequest, spawnProgram, type Program, type RawAnswer, type RawExchange } from './test-support';

const MIB = 1024 * 1024;
const CONCURRENT_POSTS = 200;
const STALLED_UPLOADS = 450;
/** The figure the server's peak resident memory must stay under. */
const PEAK_RSS_LIMIT_MIB = 512;
/** Nothing may still be open this long after the load began: the deadlines below end everything sooner. */
const SETTLE_DEADLINE_MS = 45_000;

/** A receipt body of exactly 12 MiB: canonical Base64, blanks after the object making up the size. */
function receiptOfSize(bytes: number): Buffer {
  const head = '{"mimeType":"image/png","image":"';
  const tail = '"}';
  const room = bytes - head.length - tail.length;
  return Buffer.from(head + 'A'.repeat(room - (room % 4)) + tail + ' '.repeat(room % 4), 'latin1');
}

const head = (port: number, length: number) =>
  `POST /api/ocr HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${PAIRED_COOKIE}\r\nContent-Type: application/json\r\nContent-Length: ${length}`;

/** Peak and current resident memory of a process, in MiB, from the kernel's own account. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
  return { peak: field('VmHWM'), now: field('VmRSS') };
}

type Outcome = { status: number | undefined; error: string | undefined } | 'open';

function settleBy(exchange: RawExchange, deadline: Promise<void>): Promise<Outcome> {
  return Promise.race([exchange.ended.then(({ status, error }: RawAnswer) => ({ status, error })), deadline.then(() => 'open' as const)]);
}

function tally(outcomes: Outcome[]) {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) {
    const key = outcome === 'open' ? 'still open' : outcome.status !== undefined ? String(outcome.status) : 'cut';
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('the server under load', () => {
  let fake: FakeModelService;
  let program: Program;
  let port: number;

  beforeAll(async () => {
    // The model takes a while, as a real one does, so that receipts pile up in flight.
    fake = await startFakeModelService({ reply: { text: '{"merchant":"Loja","amount":1}', delayMs: 1_000 } });
    program = spawnProgram({
      GEMINI_API_KEY: 'load-key',
      GEMINI_BASE_URL: fake.baseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      // Shorter than the default 30 s so the stalled uploads are cut within the test's time.
      BODY_TIMEOUT_SECONDS: '3',
    });
    port = Number((await program.waitFor(/Listening on http:\/\/127\.0\.0\.1:(\d+)/))[1]);
  }, 30_000);
  afterAll(async () => {
    if (program.child.exitCode === null) program.child.kill('SIGKILL');
    await fake.close();
  });

  it(`survives ${CONCURRENT_POSTS} receipts of 12 MiB at once and ${STALLED_UPLOADS} stalled uploads, in bounded memory, leaving nothing open`, async () => {
    const pid = program.child.pid!;
    const atStart = memoryOf(pid);
    const body = receiptOfSize(12 * MIB);
    // 11 MB of a 12 MB body, and then nothing more.
    const stalledPart = body.subarray(0, 11_000_000);

    const began = Date.now();
    let deadlineTimer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (deadlineTimer = setTimeout(resolve, SETTLE_DEADLINE_MS)));
    // Opened in turns, so that both kinds compete for the same places.
    const posts: RawExchange[] = [];
    const stalled: RawExchange[] = [];
    for (let i = 0; i < Math.max(CONCURRENT_POSTS, STALLED_UPLOADS); i += 1) {
      if (i < STALLED_UPLOADS) stalled.push(rawRequest(port, head(port, 12_000_000), stalledPart));
      if (i < CONCURRENT_POSTS) posts.push(rawRequest(port, head(port, body.length), body));
    }
    const exchanges = [...posts, ...stalled];

    let loaded = true;
    const healthDuringLoad: Array<number | string> = [];
    const polling = (async () => {
      while (loaded) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(5_000) });
          healthDuringLoad.push(res.status);
          await res.body?.cancel();
        } catch (failure) {
          healthDuringLoad.push(failure instanceof Error ? failure.name : 'failed');
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();

    const [postOutcomes, stalledOutcomes] = await Promise.all([
      Promise.all(posts.map((exchange) => settleBy(exchange, deadline))),
      Promise.all(stalled.map((exchange) => settleBy(exchange, deadline))),
    ]);
    const settledAfter = Date.now() - began;
    loaded = false;
    await polling;
    clearTimeout(deadlineTimer);
    for (const exchange of exchanges) exchange.socket.destroy();

    const memory = memoryOf(pid);
    const after = await fetch(`http://127.0.0.1:${port}/api/health`);
    const summary = {
      peakRssMiB: Math.round(memory.peak),
      rssAtStartMiB: Math.round(atStart.now),
      rssAfterMiB: Math.round(memory.now),
      settledAfterMs: settledAfter,
      posts: tally(postOutcomes),
      stalledUploads: tally(stalledOutcomes),
      healthDuringLoad: tally(healthDuringLoad.map((status) => (typeof status === 'number' ? { status, error: undefined } : { status: undefined, error: status }))),
      modelCalls: fake.requests.length,
    };
    console.log('[load]', JSON.stringify(summary));

    expect(program.child.exitCode).toBeNull();
    expect(after.status).toBe(200);
    expect(healthDuringLoad).toContain(200);
    expect(summary.posts['still open'] ?? 0).toBe(0);
    expect(summary.stalledUploads['still open'] ?? 0).toBe(0);
    // Only the bound's worth of receipts is read at once; the rest are turned away, none is left waiting.
    expect(summary.posts['200'] ?? 0).toBe(fake.requests.length);
    expect(Object.keys(summary.posts).every((key) => ['200', '503', 'cut'].includes(key))).toBe(true);
    expect(Object.keys(summary.stalledUploads).every((key) => ['503', '408', 'cut'].includes(key))).toBe(true);
    expect(memory.peak).toBeLessThan(PEAK_RSS_LIMIT_MIB);
  }, 90_000);
});

describe('uploads that dribble', () => {
  const DRIBBLERS = 4;
  let fake: FakeModelService;
  let program: Program;
  let port: number;

  beforeAll(async () => {
    fake = await startFakeModelService({ reply: { text: '{"merchant":"Loja","amount":1}', delayMs: 500 } });
    // The default bounds: four receipts at once, and 30 s for a body.
    program = spawnProgram({ GEMINI_API_KEY: 'load-key', GEMINI_BASE_URL: fake.baseUrl, PORT: '0', HOST: '127.0.0.1' });
    port = Number((await program.waitFor(/Listening on http:\/\/127\.0\.0\.1:(\d+)/))[1]);
  }, 30_000);
  afterAll(async () => {
    if (program.child.exitCode === null) program.child.kill('SIGKILL');
    await fake.close();
  });

  it(`do not keep a real receipt waiting: with ${DRIBBLERS} uploads sending a byte a second, one is answered within 5 s`, async () => {
    const body = Buffer.from(JSON.stringify({ image: 'A'.repeat(400_000), mimeType: 'image/jpeg' }));
    const dribblers = Array.from({ length: DRIBBLERS }, () => rawRequest(port, head(port, body.length)));
    let sent = 0;
    const beat = setInterval(() => {
      for (const dribbler of dribblers) dribbler.socket.write(body.subarray(sent, sent + 1));
      sent += 1;
    }, 1_000);
    try {
      // Long enough for them to hold whatever they can hold.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const began = Date.now();
      const real = rawRequest(port, head(port, body.length), body);
      const status = await Promise.race([real.answered, new Promise<undefined>((resolve) => setTimeout(resolve, 5_000))]);
      const took = Date.now() - began;
      real.socket.destroy();
      console.log('[dribble]', JSON.stringify({ status, took, dribbled: sent }));
      expect(status).toBe(200);
      expect(took).toBeLessThan(5_000);
      expect(fake.requests).toHaveLength(1);
      // Still dribbling, and still not cut: they are slow, not over any deadline yet.
      expect(dribblers.every((dribbler) => !dribbler.socket.destroyed)).toBe(true);
    } finally {
      clearInterval(beat);
      for (const dribbler of dribblers) dribbler.socket.destroy();
    }
  }, 30_000);
});

