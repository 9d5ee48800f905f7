/*
 * Sends receipts over HTTP to a running app whose model is a local fake, then checks three sides
 * of each exchange: what the model was sent, what the client was answered and what was logged. One
 * app and one fake are shared by the whole run; a test sets the fake's reply, posts a body, and
 * reads the recorded requests and log lines, which are emptied after every test. Tests that need
 * another configuration start an app of their own and close it. Refusals are mostly checked twice,
 * by their status and by the absence of a model request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { startFakeModelService, type FakeModelService, type FakeReply } from './fake-model-service';
import { PAIRED_COOKIE, startTestApp, type TestApp } from './test-support';

const API_KEY = 'test-key-Zq81vXw0';
/**
 * The "g" before the two pads is one of the four characters isCanonicalBase64 allows in that
 * place, so this picture is accepted as it stands.
 */
const IMAGE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The usual reply of the fake. Its accented letters make the round trip cover text beyond ASCII.
 */
const RECEIPT = {
  amount: 12.5,
  date: '2026-03-14',
  nif: '501234567',
  merchant: 'Café Central',
  vatAmount: 2.34,
  suggestedCategory: 'Atividades Hoteleiras e Restauração',
};

/**
 * Takes the expected message from the running engine, since the wording of JSON.parse errors
 * differs between engine versions. The final throw lies outside the try, so a sample that does
 * parse fails loudly instead of giving an undefined expectation.
 */
const parserMessage = (text: string) => {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error(`expected ${JSON.stringify(text)} not to parse`);
};

let fake: FakeModelService;
let server: TestApp;

// The fake comes first because the app needs its address; closing goes the other way round, so the
// app never outlives the model it calls.
beforeAll(async () => {
  fake = await startFakeModelService();
  server = await startTestApp({ apiKey: API_KEY, modelBaseUrl: fake.baseUrl });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
// Runs after each test, not before, so the very first test has to set its own reply.
afterEach(() => {
  fake.requests.length = 0;
  server.lines.length = 0;
  fake.setReply({ text: JSON.stringify(RECEIPT) });
});

/**
 * Tests pass an object, or a string when the exact text of the body matters, as with broken JSON
 * or extra blanks.
 */
const ocr = (body: unknown) => server.postJson('/api/ocr', body);

describe('the model request', () => {
  it('goes through the client with the model id, both parts in order, the schema, the key header and our user agent', async () => {
    fake.setReply({ text: JSON.stringify(RECEIPT) });
    const res = await ocr({ image: IMAGE, mimeType: 'image/png' });
    expect(res.status).toBe(200);

    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent?.method).toBe('POST');
    // The exact URL: the key must not travel in a query string.
    expect(sent?.url).toBe('/v1beta/models/gemini-3.5-flash:generateContent');
    expect(sent?.headers['x-goog-api-key']).toBe(API_KEY);
    expect(sent?.headers['user-agent']).toBe('orvanta-server');

    const body = sent?.body as { contents: unknown; generationConfig: { responseSchema: Record<string, unknown> } };
    // Arrays compare in order, so this also fixes that the picture comes before the instruction.
    expect(body.contents).toEqual([
      {
        role: 'user',
        parts: [
          { inlineData: { mimeType: 'image/png', data: IMAGE } },
          {
            text: 'Extract the receipt details and return a structured JSON response appropriate for Portuguese independent business tax records. Ensure the category maps closely to one of the IRS Anexo B categories used for tax deductions. Provide your best estimation based on the merchant name and items bought.',
          },
        ],
      },
    ]);
    // The whole configuration is compared, so a setting or a schema field added on the server has
    // to be added here too.
    expect(body.generationConfig).toEqual({
      responseMimeType: 'application/json',
      responseSchema: {
        type: 'OBJECT',
        properties: {
          amount: { type: 'NUMBER', description: 'Total receipt value in Euros (EUR) as float.' },
          date: { type: 'STRING', description: "Transaction date formatted as YYYY-MM-DD. Estimate today's year if missing." },
          nif: { type: 'STRING', description: 'The 9-digit tax identification number (NIF) of the merchant. (e.g. 501234567)' },
          merchant: { type: 'STRING', description: 'The commercial name of the merchant/supplier.' },
          vatAmount: { type: 'NUMBER', description: 'Sum of VAT (IVA) amount found in receipt (EUR) as float, if visible.' },
          suggestedCategory: {
            type: 'STRING',
            description: 'The closest category for IRS Anexo B or E-Fatura deductive expenses.',
            enum: [
              'Atividades Hoteleiras e Restauração',
              'Encargos com Imóveis/Escritório',
              'Despesas de Saúde',
              'Passes e Transportes',
              'Bens e Serviços Profissionais',
              'Outras Despesas Gerais / Atividade',
            ],
          },
        },
        required: ['amount', 'date', 'merchant', 'suggestedCategory'],
        propertyOrdering: ['amount', 'date', 'nif', 'merchant', 'vatAmount', 'suggestedCategory'],
      },
    });
    // toEqual ignores key order; the order on the wire is part of the contract.
    expect(Object.keys(body.generationConfig.responseSchema.properties as object)).toEqual([
      'amount',
      'date',
      'nif',
      'merchant',
      'vatAmount',
      'suggestedCategory',
    ]);
  });

  it('serves receipts concurrently, each with its own answer', async () => {
    // Both calls must reach the model before either is answered, or this never settles.
    fake.setReply(async (request) => {
      await fake.waitForRequest(2);
      // Echoing the picture back as the merchant ties each answer to its own request; swapped
      // answers would show in the comparison below.
      const image = (request.body as { contents: Array<{ parts: Array<{ inlineData?: { data: string } }> }> }).contents[0]
        ?.parts[0]?.inlineData?.data;
      return { text: JSON.stringify({ merchant: image }) };
    });
    // Four letters without padding are the shortest unpadded Base64 the server accepts, and they
    // stay readable in a failure.
    const answers = await Promise.all(['aaaa', 'bbbb'].map((image) => ocr({ image, mimeType: 'image/jpeg' })));
    expect(await Promise.all(answers.map((r) => r.json()))).toEqual([
      { success: true, data: { merchant: 'aaaa' } },
      { success: true, data: { merchant: 'bbbb' } },
    ]);
  });
});

describe('the picture on its way to the model', () => {
  // Counts in the order requests reached the model, so n matches a given receipt only when the
  // receipts are sent one after another.
  const pictureSent = (n: number) =>
    (fake.requests[n]?.body as { contents: Array<{ parts: Array<{ inlineData?: { data: string } }> }> }).contents[0]?.parts[0]?.inlineData?.data;

  it('arrives byte for byte, in a body of declared length, one receipt after another in the same buffers', async () => {
    // Larger first, so that a buffer kept from it and lent again would show what it held if read too far.
    const pictures = [randomBytes(3_000_001), randomBytes(50_000), randomBytes(2)].map((bytes) => bytes.toString('base64'));
    // Each receipt is awaited before the next, which keeps n in step and lets a buffer be handed
    // back and lent again. The sizes also vary the padding: 3,000,001 bytes give 4,000,004
    // characters with two pads, 50,000 give 66,668 with one, and 2 give four with one.
    for (const [n, picture] of pictures.entries()) {
      const res = await ocr({ image: picture, mimeType: 'image/jpeg' });
      expect(res.status).toBe(200);
      expect(pictureSent(n)).toBe(picture);
      const headers = fake.requests[n]!.headers;
      expect(headers['transfer-encoding']).toBeUndefined();
      // The parsed body is serialised again to count its bytes, which matches only while the
      // server sends compact JSON. A length that is off by even one byte fails here.
      expect(Number(headers['content-length'])).toBe(Buffer.byteLength(JSON.stringify(fake.requests[n]!.body)));
    }
  });

  it('is the one of its own receipt when many are read at once', async () => {
    // Lengths run from 20,000 to 24,985 bytes in steps of 997, so the pictures differ in size as
    // well as in content.
    const pictures = Array.from({ length: 6 }, (_, i) => randomBytes(20_000 + i * 997).toString('base64'));
    fake.setReply((request) => {
      const data = (request.body as { contents: Array<{ parts: Array<{ inlineData?: { data: string } }> }> }).contents[0]?.parts[0]?.inlineData?.data;
      // The reply names the picture's position in the list. One that was mixed with another
      // receipt's bytes is not found and gives "-1".
      return { text: JSON.stringify({ merchant: String(pictures.indexOf(data ?? '')) }) };
    });
    const answers = await Promise.all(pictures.map((image) => ocr({ image, mimeType: 'image/png' }).then((res) => res.json())));
    expect(answers).toEqual(pictures.map((_, i) => ({ success: true, data: { merchant: String(i) } })));
  });

  // The picture starts at byte 10, 11, 12 or 13 of the body, one for each remainder by four,
  // because allOfAlphabet reads aligned four-byte words. Without its pads "AA==" is two letters,
  // too short for a word, so the single-byte loops must cover it and no word view may be made past
  // its end.
  it.each([0, 1, 2, 3])('of a few characters reaches the model wherever it lies in the body (%i blanks before it)', async (blanks) => {
    // Written out by hand, since JSON.stringify would leave the blanks out.
    const res = await ocr(`{"image":${' '.repeat(blanks)}"AA==","mimeType":"image/png"}`);
    expect(res.status).toBe(200);
    expect(pictureSent(0)).toBe('AA==');
  });

  it('is read out of an escaped string the same way', async () => {
    const picture = randomBytes(3_000).toString('base64');
    // JSON allows a slash to be written with a backslash before it. The backslash is not of the
    // Base64 alphabet, so the raw bytes would be refused; the picture has to be unescaped before
    // it is checked.
    const escaped = `{"image":"${picture.replaceAll('/', '\\/')}","mimeType":"image/png"}`;
    // 3,000 random bytes give 4,000 characters, so a slash is all but certain. This check keeps
    // the test from passing on a picture that had nothing to escape.
    expect(escaped).toContain('\\/');
    const res = await ocr(escaped);
    expect(res.status).toBe(200);
    expect(pictureSent(0)).toBe(picture);
  });
});

describe('model answers', () => {
  it.each([
    ['plain JSON', JSON.stringify(RECEIPT), RECEIPT],
    ['JSON wrapped in blanks and line breaks', `\n\n  ${JSON.stringify(RECEIPT)} \r\n\t`, RECEIPT],
    // Not checked against the schema: what the model gives passes through.
    [
      'JSON that ignores the schema',
      '{"merchant":"X","suggestedCategory":"Lazer","extra":[1,2]}',
      { merchant: 'X', suggestedCategory: 'Lazer', extra: [1, 2] },
    ],
    ['a JSON value that is not an object', '42', 42],
  ])('%s answers 200 with the parsed value', async (_name, text, data) => {
    fake.setReply({ text });
    const res = await ocr({ image: IMAGE, mimeType: 'image/png' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, data });
    // A successful receipt leaves no log line.
    expect(server.lines).toEqual([]);
  });

  const wrapped = 'Here is the receipt: {"amount": 3}';
  // The last case shows the order of the checks: blanks are not an empty text, so they pass that
  // check, are trimmed away, and JSON.parse then fails on what is left. That is why it expects the
  // parser's message for an empty text, not the "No text response" one.
  it.each<[string, FakeReply, string]>([
    ['JSON wrapped in other text', { text: wrapped }, parserMessage(wrapped)],
    ['an empty text', { text: '' }, 'No text response received from Gemini engine'],
    ['an answer with no candidates', { empty: true }, 'No text response received from Gemini engine'],
    ['a text of blanks only', { text: ' \n ' }, parserMessage('')],
  ])('%s answers 500 with the reason in details and in the error log', async (_name, reply, details) => {
    fake.setReply(reply);
    const res = await ocr({ image: IMAGE, mimeType: 'image/png' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Failed to process receipt image using Gemini API.', details });
    // Exactly one line, so a failure is not logged once where it happens and again where it is
    // answered.
    expect(server.lines).toHaveLength(1);
    expect(server.lines[0]?.level).toBe('error');
    expect(server.lines[0]?.parts[0]).toBe('OCR Processing error:');
    expect(String(server.lines[0]?.parts[1])).toContain(details);
  });

  it('passes an upstream error on as 500 with its message', async () => {
    const upstream = JSON.stringify({ error: { code: 503, message: 'The model is overloaded.', status: 'UNAVAILABLE' } });
    fake.setReply({ status: 503, body: upstream });
    const res = await ocr({ image: IMAGE, mimeType: 'image/png' });
    // The upstream 503 is not repeated to the client. On this route a 503 tells of the server's
    // own state: no free slot, or no API key.
    expect(res.status).toBe(500);
    const body = (await res.json()) as { error: string; details: string };
    expect(body.error).toBe('Failed to process receipt image using Gemini API.');
    // Only the presence of the upstream message is fixed, not the text around it.
    expect(body.details).toContain('The model is overloaded.');
    expect(server.lines.map((l) => [l.level, l.parts[0]])).toEqual([['error', 'OCR Processing error:']]);
    expect(String(server.lines[0]?.parts[1])).toContain('The model is overloaded.');
  });

  it('answers 500 and logs the cause when the model service cannot be reached', async () => {
    // Listening on port 0 gets a free port from the system, and closing the listener gives it up
    // again. A connection to it is then refused at once, with no need to wait for a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    // An app of its own, because the shared one is tied to the fake's address from its start.
    const unreachable = await startTestApp({ apiKey: API_KEY, modelBaseUrl: `http://127.0.0.1:${port}` });
    try {
      const res = await unreachable.postJson('/api/ocr', { image: IMAGE, mimeType: 'image/png' });
      expect(res.status).toBe(500);
      const body = (await res.json()) as { error: string; details: unknown };
      expect(body.error).toBe('Failed to process receipt image using Gemini API.');
      expect(body.details).toEqual(expect.any(String));
      // The bare "fetch failed" says little; the logged failure must carry its cause.
      expect(String(unreachable.lines[0]?.parts[1])).toContain('ECONNREFUSED');
    } finally {
      await unreachable.close();
    }
  });
});

describe('requests refused before the model is called', () => {
  // The array gets past the first-byte check of checkReceiptBody, which lets objects and arrays
  // through, but it has no `image` or `mimeType` member. It therefore ends with the same message
  // as an empty object.
  it.each<[string, unknown]>([
    ['no image', { mimeType: 'image/png' }],
    ['no MIME type', { image: IMAGE }],
    ['an empty image', { image: '', mimeType: 'image/png' }],
    ['an empty MIME type', { image: IMAGE, mimeType: '' }],
    ['an image that is not text', { image: 12345, mimeType: 'image/png' }],
    ['a MIME type that is not text', { image: IMAGE, mimeType: ['image/png'] }],
    ['a null image', { image: null, mimeType: 'image/png' }],
    ['an empty object', {}],
    ['an array', [IMAGE, 'image/png']],
  ])('%s answers 400', async (_name, body) => {
    const res = await ocr(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Please provide an image in Base64 format and its correct MIME type.' });
    expect(fake.requests).toHaveLength(0);
  });

  it('a body sent without a JSON content type answers 400', async () => {
    // The body is a valid receipt; only its type differs. readJsonBody returns `none` for it
    // without reading, the route sees no fields, and the answer is the one for a missing image,
    // not one about JSON.
    const res = await fetch(`${server.url}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Cookie: PAIRED_COOKIE },
      body: JSON.stringify({ image: IMAGE, mimeType: 'image/png' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Please provide an image in Base64 format and its correct MIME type.' });
  });

  // The three fail at different points. The first starts like an object and breaks in JSON.parse;
  // "not json" is refused by its first byte; the last is valid JSON, but a bare string is not a
  // request body.
  it.each(['{"image": "abc", ', 'not json', '"just a string"'])('a body that is not a JSON object (%j) answers 400 with a JSON error', async (text) => {
    const res = await ocr(text);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as Record<string, unknown>;
    // Nothing but `error`: the parser's own message is not handed to the client.
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toBe('Request body is not valid JSON.');
    expect(fake.requests).toHaveLength(0);
  });

  // Written out, not imported from the server code, so that a change of JSON_BODY_LIMIT shows up
  // as a failure here.
  const LIMIT = 12 * 1024 * 1024;
  // Canonical Base64 of the largest length that fits, with blanks after the object making up the size.
  const bodyOfSize = (bytes: number) => {
    const head = '{"mimeType":"image/png","image":"';
    const tail = '"}';
    const room = bytes - head.length - tail.length;
    // Rounded down to whole groups of four, so the picture needs no padding. The head takes 33
    // bytes and the tail 2: at 12,582,912 bytes the room is 12,582,877, giving 12,582,876 letters
    // and one blank. One byte more gives the same picture and two blanks, so the two tests below
    // differ by a single blank.
    const image = 'A'.repeat(room - (room % 4));
    return head + image + tail + ' '.repeat(room % 4);
  };

  it('a body of exactly 12 MiB still reaches the model', async () => {
    // The limit itself is allowed, since readJsonBody refuses only what is greater.
    const res = await ocr(bodyOfSize(LIMIT));
    expect(res.status).toBe(200);
    expect(fake.requests).toHaveLength(1);
  });

  it('a body one byte over 12 MiB answers 413 with a JSON error', async () => {
    // A string body is sent with its length, so this one is refused on the declared length, before
    // its bytes are read.
    const res = await ocr(bodyOfSize(LIMIT + 1));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'Request body is larger than the 12 MiB limit.' });
    expect(fake.requests).toHaveLength(0);
  });

  it('a body sent in chunks without a length is cut at 12 MiB too', async () => {
    const body = bodyOfSize(LIMIT + 1);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Pieces of 1 MiB, the thirteenth holding the one byte too many. The text is ASCII, so
        // slicing by characters is slicing by bytes.
        for (let at = 0; at < body.length; at += 1 << 20) controller.enqueue(new TextEncoder().encode(body.slice(at, at + (1 << 20))));
        controller.close();
      },
    });
    // A stream has no known length, so fetch sends it chunked and the server can only count what
    // arrives. Node's fetch demands `duplex: 'half'` for such a body, and the cast lets that
    // option past the type.
    const res = await fetch(`${server.url}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: PAIRED_COOKIE },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(fake.requests).toHaveLength(0);
  });

  it('a compressed body answers 415 without being inflated', async () => {
    // Inside the gzip is a receipt that would be accepted, so the encoding is the only ground for
    // refusal.
    const res = await fetch(`${server.url}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', Cookie: PAIRED_COOKIE },
      body: gzipSync(JSON.stringify({ image: IMAGE, mimeType: 'image/png' })),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'Request body must be uncompressed UTF-8 JSON.' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('images the model cannot read', () => {
  it.each(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif', 'IMAGE/PNG'])(
    'a picture of type %s reaches the model',
    async (mimeType) => {
      const res = await ocr({ image: IMAGE, mimeType });
      expect(res.status).toBe(200);
      const sent = fake.requests[0]?.body as { contents: Array<{ parts: Array<{ inlineData?: unknown }> }> };
      // The type goes to the model in lower case, however the client wrote it.
      expect(sent.contents[0]?.parts[0]?.inlineData).toEqual({ mimeType: mimeType.toLowerCase(), data: IMAGE });
    },
  );

  // The type is trimmed, lowercased and then matched whole against the list. A parameter after a
  // good type, or a prefix such as "image/", is therefore refused.
  it.each(['text/html', 'image/svg+xml', '../../etc/passwd', 'application/pdf', 'image/png; charset=utf-8', 'image/'])(
    'a MIME type of %j answers 400 and never calls the model',
    async (mimeType) => {
      const res = await ocr({ image: IMAGE, mimeType });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        error: 'The image type must be one of image/jpeg, image/png, image/webp, image/heic, image/heif, image/gif.',
      });
      expect(fake.requests).toHaveLength(0);
    },
  );

  // Several cases fail on length alone: "aGVsbG8" has seven characters, and a line break makes
  // nine. "aGVsbG9=" has a good length, but "9" is number 61 in the alphabet, binary 111101, and
  // the last two bits are unused before one pad; "8", number 60, leaves them at zero. "===="
  // counts as two pads, and the two signs left over are not of the alphabet.
  it.each([
    ['text that is not Base64', '<html><script>alert(1)</script></html>'],
    ['Base64 without its padding', 'aGVsbG8'],
    ['padding whose unused bits are set', 'aGVsbG9='],
    ['padding in the middle', 'aGU=bG8='],
    ['a line break inside', 'aGVs\nbG8='],
    ['a trailing line break', 'aGVsbG8=\n'],
    ['the URL-safe alphabet', 'a-_sbG8='],
    ['padding alone', '===='],
    ['a data URL head with nothing after it', 'data:image/png;base64,'],
    ['a data URL that is not Base64', 'data:image/png,%89PNG'],
  ])('an image that is %s answers 400 and never calls the model', async (_name, image) => {
    // The bare data URL head gives this message and not the one for a missing image, because the
    // field is not empty until the head is taken off. A data URL without ";base64" keeps its head
    // and fails as a whole.
    const res = await ocr({ image, mimeType: 'image/png' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'The image must be Base64 data (the standard alphabet, with its padding).' });
    expect(fake.requests).toHaveLength(0);
  });

  it('takes a data URL head off before the picture goes to the model', async () => {
    // Only the `mimeType` field decides the type; the one named in the head is dropped together
    // with it.
    const res = await ocr({ image: `data:image/png;base64,${IMAGE}`, mimeType: 'image/png' });
    expect(res.status).toBe(200);
    const sent = fake.requests[0]?.body as { contents: Array<{ parts: Array<{ inlineData?: { data: string } }> }> };
    expect(sent.contents[0]?.parts[0]?.inlineData?.data).toBe(IMAGE);
  });
});

describe('without an API key', () => {
  let keyless: TestApp;
  beforeAll(async () => {
    // Shares the fake with the main app, so `fake.requests` would show a call made by this one as
    // well.
    keyless = await startTestApp({ apiKey: '', modelBaseUrl: fake.baseUrl });
  });
  afterAll(() => keyless.close());

  it('answers 503 to a valid receipt and never calls the model', async () => {
    const res = await keyless.postJson('/api/ocr', { image: IMAGE, mimeType: 'image/png' });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'Gemini API key is not configured inside server secrets.' });
    expect(fake.requests).toHaveLength(0);
  });

  it('answers 503 before looking at the body', async () => {
    // With a key this body would get a 400 for its missing image, so the 503 shows that the key is
    // checked first.
    const res = await keyless.postJson('/api/ocr', {});
    expect(res.status).toBe(503);
  });

  it('reports geminiConfigured false on health', async () => {
    const res = await fetch(`${keyless.url}/api/health`);
    // A missing key is reported in the body; health itself still answers 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok', geminiConfigured: false });
  });
});

describe('health', () => {
  it('answers status ok, geminiConfigured true and the current instant', async () => {
    // The clock is read on both sides of the request, so the timestamp must fall between the two
    // readings, with 1 ms of slack at each end.
    const before = Date.now();
    const res = await fetch(`${server.url}/api/health`);
    const after = Date.now();
    const body = (await res.json()) as { status: string; geminiConfigured: boolean; timestamp: string };
    expect(res.status).toBe(200);
    // The exact set of fields, sorted so that their order does not matter; a new field on health
    // has to be added here.
    expect(Object.keys(body).sort()).toEqual(['geminiConfigured', 'status', 'timestamp']);
    expect(body.status).toBe('ok');
    expect(body.geminiConfigured).toBe(true);
    expect(body.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const instant = Date.parse(body.timestamp);
    expect(instant).toBeGreaterThanOrEqual(before - 1);
    expect(instant).toBeLessThanOrEqual(after + 1);
  });
});

describe('the API key', () => {
  // The key comes back by three routes: in the message of a JSON error, as the whole body of a
  // plain-text error, and in a model text that the JSON parser quotes when it fails on it.
  it.each<[string, FakeReply]>([
    [
      'an upstream error that echoes the key',
      { status: 400, body: JSON.stringify({ error: { code: 400, message: `API key ${API_KEY} not valid.`, status: 'INVALID_ARGUMENT' } }) },
    ],
    // Short enough for the JSON parser to quote the whole text in its message.
    ['an upstream error in plain text that is the key', { status: 429, body: API_KEY }],
    ['a model text that echoes the key and is not JSON', { text: `x ${API_KEY}` }],
  ])('is kept out of the answer and the log on %s', async (_name, reply) => {
    fake.setReply(reply);
    const res = await ocr({ image: IMAGE, mimeType: 'image/png' });
    // Read as raw text, so that the key is found in whatever field it might stand.
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(text).not.toContain(API_KEY);
    // The marker shows that the key did reach this message and was replaced. Without it, an answer
    // that had merely lost its details would pass too.
    expect(text).toContain('[redacted]');
    expect(server.lines).toHaveLength(1);
    // All parts of the line are joined before the search, since the key may arrive in the logged
    // failure and not in the label.
    const logged = server.lines.flatMap((l) => l.parts.map(String)).join('\n');
    expect(logged).toContain('[redacted]');
    expect(logged).not.toContain(API_KEY);
  });

  it('appears in no answer of a successful receipt or of health', async () => {
    fake.setReply({ text: JSON.stringify(RECEIPT) });
    const answers = [await ocr({ image: IMAGE, mimeType: 'image/png' }), await fetch(`${server.url}/api/health`)];
    for (const res of answers) {
      expect(res.status).toBe(200);
      // Headers are searched along with the body.
      expect(JSON.stringify([...res.headers]) + (await res.text())).not.toContain(API_KEY);
    }
  });
});

describe('the model base address', () => {
  // The first does not parse as a URL at all; the second does, but with a scheme that is not HTTP.
  it.each(['not an address', 'ftp://127.0.0.1/models'])('%j is refused at start', async (modelBaseUrl) => {
    // The error has to name the setting, so that whoever starts the server knows which one to
    // correct. Starting fails, so there is no app to close.
    await expect(startTestApp({ apiKey: API_KEY, modelBaseUrl })).rejects.toThrow(/GEMINI_BASE_URL/);
  });
});
