// How long and how many: receipts in flight, the model's time, clients that go away or stall.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModelService, type FakeModelService } from './fake-model-service';
import { PAIRED_COOKIE, rawJson, rawRequest, startTestApp, type TestApp } from './test-support';

const API_KEY = 'bounds-key-Qw52';
/**
 * Eight characters with one pad, and the "8" before the pad is in BEFORE_ONE_PAD, so
 * isCanonicalBase64 accepts it and the receipt gets as far as the model.
 */
const IMAGE = 'aGVsbG8=';
const RECEIPT_BODY = JSON.stringify({ image: IMAGE, mimeType: 'image/jpeg' });

/**
 * The announced length is the caller's word alone and need not match what is then sent. That gap
 * lets a test declare 12 MiB and send nothing, or stall a body part-way.
 */
const receiptHead = (port: number, length: number) =>
  `POST /api/ocr HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${PAIRED_COOKIE}\r\nContent-Type: application/json\r\nContent-Length: ${length}`;

/** A model that answers only when told, so requests can be held in flight. */
function holdReplies(fake: FakeModelService): () => void {
  // The promise executor runs at once, so `release` is already the real resolver when it is
  // returned; the empty function only satisfies the type until then.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every held request awaits the same promise, so one release() answers them all. The promise
  // stays resolved, so receipts sent afterwards are answered without waiting.
  fake.setReply(async () => {
    await released;
    return { text: '{"merchant":"Loja"}' };
  });
  return release;
}

let fake: FakeModelService;
beforeAll(async () => {
  fake = await startFakeModelService();
});
afterAll(() => fake.close());
// One fake serves all the groups below. Emptying its records lets each test count from zero, and
// resetting the reply undoes a hang, an error or a held reply left by the test before.
afterEach(() => {
  fake.requests.length = 0;
  fake.cancelled.length = 0;
  fake.setReply({ text: '{"merchant":"Loja"}' });
});

describe('receipts in flight', () => {
  let server: TestApp;
  beforeAll(async () => {
    // Two slots are few enough to fill by hand, and the 500 ms body deadline ends the stalled body
    // below quickly.
    server = await startTestApp({ apiKey: API_KEY, modelBaseUrl: fake.baseUrl, limits: { maxReceiptsInFlight: 2, bodyTimeoutMs: 500 } });
  });
  afterAll(() => server.close());

  it('past the bound, answers 503 with Retry-After before reading the body, and serves again once a slot is free', async () => {
    const release = holdReplies(fake);
    const held = [server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY)), server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY))];
    // A slot is claimed at the latest when the body is complete, so once both requests are at the
    // model both slots are taken. Without this wait the next request could find one free.
    await fake.waitForRequest(2);

    // The headers announce 12 MiB and not a byte of it is sent: the answer must not wait for it.
    const busy = rawRequest(server.port, receiptHead(server.port, 12 * 1024 * 1024));
    const answer = await busy.ended;
    expect(answer.status).toBe(503);
    expect(answer.raw).toMatch(/\r\nRetry-After: 10\r\n/i);
    expect(rawJson(answer.raw)).toEqual({ error: 'The server is reading as many receipts as it can; try again shortly.' });
    const viaFetch = await server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
    expect(viaFetch.status).toBe(503);
    expect(viaFetch.headers.get('retry-after')).toBe('10');
    // Still the two held receipts: neither of the refused ones was passed on to the model.
    expect(fake.requests).toHaveLength(2);

    release();
    expect((await Promise.all(held)).map((res) => res.status)).toEqual([200, 200]);
    const after = await server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
    expect(after.status).toBe(200);
  });

  it('gives the slot back however a receipt ends', async () => {
    // Functions rather than promises, so that each receipt starts only when the loop below reaches
    // it, after the one before has ended.
    const endings: Array<() => Promise<unknown>> = [
      () => server.postJson('/api/ocr', { image: IMAGE, mimeType: 'text/html' }),
      () => server.postJson('/api/ocr', '{"image": '),
      () => rawRequest(server.port, receiptHead(server.port, 13 * 1024 * 1024)).ended,
      // A body that stalls half-way, cut by the body deadline.
      () => rawRequest(server.port, receiptHead(server.port, 100), '{"image"').ended,
      // A client that goes away half-way through its body.
      async () => {
        // Declares 100 bytes and sends 8, so the body cannot complete and the close of the
        // connection is what ends the reading.
        const gone = rawRequest(server.port, receiptHead(server.port, 100), '{"image"');
        // Gives the headers and the first bytes time to arrive, yet stays well under the 500 ms
        // deadline, which would otherwise end this receipt first.
        await new Promise((resolve) => setTimeout(resolve, 50));
        gone.socket.destroy();
        return gone.ended;
      },
      () => {
        fake.setReply({ status: 500, body: '{"error":{"code":500,"message":"boom"}}' });
        return server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
      },
    ];
    // Two rounds of each, with a bound of two: a slot kept by any ending would leave the last receipts busy.
    for (const ending of [...endings, ...endings]) await ending();
    // The last ending left the fake answering 500, and afterEach has not run yet, so the good
    // reply is put back by hand.
    fake.setReply({ text: '{"merchant":"Loja"}' });
    const answers = await Promise.all([1, 2].map(() => server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY))));
    expect(answers.map((res) => res.status)).toEqual([200, 200]);
  });
});

describe('slots and slow bodies', () => {
  let server: TestApp;
  beforeAll(async () => {
    // With a single slot, whoever holds it shuts the others out. The deadline of 20 s lies far
    // beyond these tests, so a 408 here comes from the pace: under 1,000 bytes in a 300 ms window.
    server = await startTestApp({
      apiKey: API_KEY,
      modelBaseUrl: fake.baseUrl,
      limits: { maxReceiptsInFlight: 1, bodyTimeoutMs: 20_000 },
      bodyPace: { freeBytes: 1_000, minBytesPerWindow: 1_000, windowMs: 300 },
    });
  });
  afterAll(() => server.close());

  // 20,000 characters are whole groups of four, so this is a valid picture, and it is far past the
  // 1,000 free bytes.
  const big = JSON.stringify({ image: 'A'.repeat(20_000), mimeType: 'image/jpeg' });

  it('a body still arriving holds no slot until it is large: a dribbling upload does not keep a receipt out', async () => {
    const dribbler = rawRequest(server.port, receiptHead(server.port, big.length), big.slice(0, 10));
    // One blank every 100 ms keeps the upload alive but leaves it at a few dozen bytes, well short
    // of the point where it claims a slot.
    const beat = setInterval(() => dribbler.socket.write(' '), 100);
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const res = await server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
      expect(res.status).toBe(200);
      // The upload must still be under way; had it been cut, the 200 above would prove nothing
      // about slots.
      expect(dribbler.socket.destroyed).toBe(false);
    } finally {
      // Stopped before the socket is destroyed, so that no beat writes to a dead connection.
      clearInterval(beat);
      dribbler.socket.destroy();
    }
  });

  it('a large body that slows down loses its slot with a 408 long before the body deadline, and the slot serves again', async () => {
    const began = Date.now();
    // Past the free bytes, so it takes the one slot, and then nothing more.
    const stalled = rawRequest(server.port, receiptHead(server.port, big.length), big.slice(0, 5_000));
    // The first window without 1,000 new bytes ends it, so the answer is due some 300 ms after the
    // last progress.
    const answer = await stalled.ended;
    expect(answer.status).toBe(408);
    expect(rawJson(answer.raw)).toEqual({ error: 'Request body did not arrive in time.' });
    // Far less than the 20 s deadline, so only the pace check can have cut it.
    expect(Date.now() - began).toBeLessThan(5_000);
    expect((await server.postJson('/api/ocr', JSON.parse(big))).status).toBe(200);
  });

  it('a large body that finds the slot taken once it needs one is answered 503 with Retry-After', async () => {
    const release = holdReplies(fake);
    // Begun while the slot is free, and still under the free bytes.
    const late = rawRequest(server.port, receiptHead(server.port, big.length), big.slice(0, 500));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const held = server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
    await fake.waitForRequest(1);
    // The rest carries the body past 1,000 bytes, where it claims a slot and finds the only one
    // held at the model.
    late.socket.write(big.slice(500));
    const answer = await late.ended;
    expect(answer.status).toBe(503);
    expect(answer.raw).toMatch(/\r\nRetry-After: 10\r\n/i);
    release();
    expect((await held).status).toBe(200);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('the model call', () => {
  let server: TestApp;
  beforeAll(async () => {
    // The 400 ms appear in the answer as "0.4 s", so the two change together.
    server = await startTestApp({ apiKey: API_KEY, modelBaseUrl: fake.baseUrl, limits: { modelTimeoutMs: 400 } });
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.lines.length = 0;
  });

  it('answers 504 when the model does not answer in time, and cancels the call', async () => {
    fake.setReply({ hang: true });
    const res = await server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
    expect(res.status).toBe(504);
    expect(await res.json()).toEqual({
      error: 'Failed to process receipt image using Gemini API.',
      details: 'The model did not answer within 0.4 s.',
    });
    await fake.waitForCancelled(1);
    expect(server.lines.map((line) => line.parts)).toEqual([['OCR Processing error:', 'The model did not answer within 0.4 s.']]);
  });

  it('is cancelled when the client goes away, and nothing is logged as an error', async () => {
    fake.setReply({ hang: true });
    const client = new AbortController();
    // The catch turns the rejection into a value, which the test can inspect and which never
    // counts as unhandled.
    const request = fetch(`${server.url}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: PAIRED_COOKIE },
      body: RECEIPT_BODY,
      signal: client.signal,
    }).catch((failure: unknown) => failure);
    // Aborting earlier could end the receipt before there is a model call to cancel.
    await fake.waitForRequest(1);
    client.abort();
    expect(await request).toBeInstanceOf(Error);
    await fake.waitForCancelled(1);
    expect(server.lines.map((line) => line.level)).toEqual(['info']);
  });

  it('is not cancelled by a client that has its answer', async () => {
    const res = await server.postJson('/api/ocr', JSON.parse(RECEIPT_BODY));
    expect(await res.json()).toEqual({ success: true, data: { merchant: 'Loja' } });
    expect(fake.cancelled).toHaveLength(0);
    expect(server.lines).toEqual([]);
  });
});

describe('slow senders', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp({
      apiKey: API_KEY,
      modelBaseUrl: fake.baseUrl,
      limits: { bodyTimeoutMs: 400, headersTimeoutMs: 400 },
    });
  });
  afterAll(() => server.close());

  it('cuts a receipt body that stalls with a 408 in JSON and closes the connection', async () => {
    // Declares 1,000 bytes and sends 14, so only a time limit can end it.
    const stalled = rawRequest(server.port, receiptHead(server.port, 1_000), '{"image":"aGVs');
    const answer = await stalled.ended;
    expect(answer.status).toBe(408);
    expect(rawJson(answer.raw)).toEqual({ error: 'Request body did not arrive in time.' });
    expect(fake.requests).toHaveLength(0);
  });

  // The undefined case writes nothing at all, and so has no status to check.
  it.each([
    ['half a request line', 'GET /api/hea'],
    ['headers without their end', 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1'],
    ['a connection that sends nothing', undefined],
  ])('closes a connection stalled on %s', async (_name, partial) => {
    const stalled = rawRequest(server.port, undefined);
    if (partial) stalled.socket.write(partial);
    const answer = await stalled.ended;
    // Node answers a late request 408 before closing; an empty connection is simply closed.
    if (partial) expect(answer.status).toBe(408);
    // Cutting the stalled connection must leave the server answering others.
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
  });
});
