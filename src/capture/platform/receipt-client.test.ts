/*
 * Checks how postReceipt behaves on a slow, failed or garbled answer, and that receiptRequestBlob
 * builds the same bytes as JSON.stringify. Every test runs on a fake clock, so time passes only
 * when a test advances it. Fetch is stubbed per test, either stalling until its abort signal fires
 * or answering at once. The blob tests pass their own piece size and pause, which puts the cuts at
 * known places.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECEIPT_TIMEOUT_MS, ReceiptTimeoutError, postReceipt, receiptRequestBlob, type ReceiptRequestBody } from './receipt-client';

const BODY = { image: 'QUJD', mimeType: 'image/jpeg' };

/** Rejects with the signal's reason once it is aborted, as the browser's fetch does. */
const untilAborted = (signal: AbortSignal | null | undefined) =>
  new Promise<never>((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));

type Stage = 'the answer' | 'the answer body';

/**
 * The second stage answers with status 200 at once and stalls only in text(), so a limit that
 * stopped at the headers would leave the call pending. The stub offers just ok, status and text;
 * reading the body another way would fail instead of stalling.
 */
function serverThatStalls(stage: Stage) {
  return vi.fn((_url: string, init: RequestInit) =>
    stage === 'the answer'
      ? untilAborted(init.signal)
      : Promise.resolve({ ok: true, status: 200, text: () => untilAborted(init.signal) } as unknown as Response),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('postReceipt', () => {
  it.each<Stage>(['the answer', 'the answer body'])('gives up when %s does not come within the limit', async (stage) => {
    const fetch = serverThatStalls(stage);
    vi.stubGlobal('fetch', fetch);
    let outcome: unknown = 'pending';
    // Not awaited, since the promise cannot settle until the clock is advanced below. Both
    // handlers store the result, so a rejection is never left unhandled.
    void postReceipt(BODY).then(
      (answer) => (outcome = answer),
      (failure: unknown) => (outcome = failure),
    );

    // One millisecond short of the limit must still be pending; the next one must reject. The
    // async form also lets promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(RECEIPT_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ReceiptTimeoutError);
    expect((outcome as Error).message).toBe('No answer from the server within 75 s');
    expect(fetch).toHaveBeenCalledWith('/api/ocr', expect.objectContaining({ method: 'POST', headers: { 'Content-Type': 'application/json' } }));
    const sent = fetch.mock.calls[0]![1].body as Blob;
    expect(await sent.text()).toBe(JSON.stringify(BODY));
  });

  it.each([
    [503, { error: 'The server is reading as many receipts as it can; try again shortly.' }],
    [504, { error: 'Failed to process receipt image using Gemini API.', details: 'The model did not answer within 60 s.' }],
    [200, { success: true, data: { merchant: 'Loja' } }],
  ])('hands on an answer of %i with its body, and leaves no timer behind', async (status, body) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(body), { status })));
    // An error status resolves rather than rejects: 503 gives ok false with its parsed body.
    expect(await postReceipt(BODY)).toEqual({ ok: status === 200, status, body });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A proxy's error page, or an answer cut short: its status still says what happened.
  it.each([
    [502, '<html><body>Bad Gateway</body></html>'],
    [200, '{"success":true,"da'],
  ])('hands on an answer of %i whose body is not JSON, without a body', async (status, text) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(text, { status })));
    // toEqual treats an undefined property like a missing one, so this also passes when body is
    // left out.
    expect(await postReceipt(BODY)).toEqual({ ok: status === 200, status, body: undefined });
  });
});

describe('receiptRequestBlob', () => {
  // Two halves of one character. In "abc" + HIGH + LOW the cut after four units separates them,
  // and encoding each half alone would not give the pair's UTF-8 bytes.
  const HIGH = '\ud83d';
  const LOW = '\ude00';
  // Cut into pieces of 4 characters: the cases put what JSON escapes, and surrogates, across the cuts.
  it.each<[string, ReceiptRequestBody]>([
    ['Base64 over several pieces', { image: 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAAC+/==', mimeType: 'image/png' }],
    ['an empty picture', { image: '', mimeType: 'image/jpeg' }],
    ['a picture of exactly one piece', { image: 'QUJD', mimeType: 'image/jpeg' }],
    ['quotes, backslashes and control characters', { image: 'ab"c\\d\n\u0001e"f\t', mimeType: 'image/"x"' }],
    ['accented letters', { image: 'almoço-café-ÇÃ€', mimeType: 'image/heic' }],
    ['a pair of surrogates on a cut', { image: `abc${HIGH}${LOW}def${HIGH}${LOW}`, mimeType: 'image/webp' }],
    ['lone surrogates on and off a cut', { image: `abc${HIGH}x${LOW}yz${HIGH}`, mimeType: `image/${LOW}` }],
  ])('writes the bytes JSON.stringify writes: %s', async (_name, body) => {
    // Resolves at once, so no fake timer has to be advanced. Ten units make three pieces and two
    // pauses; an empty picture makes none.
    const pause = vi.fn(() => Promise.resolve());
    const blob = await receiptRequestBlob(body, 4, pause);
    // Compared as Node buffers: the test environment's typed arrays come from another realm.
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(Buffer.from(JSON.stringify(body), 'utf8'));
    // One pause between each two pieces: the page gets its turn while a large picture is encoded.
    expect(pause).toHaveBeenCalledTimes(Math.max(0, Math.ceil(body.image.length / 4) - 1));
  });
});
