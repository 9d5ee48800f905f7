// The receipt route answers the owner's machine and paired devices only: the cookie, the link, the secret.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFakeModelService, type FakeModelService } from './fake-model-service';
import { PAIRING_MAX_AGE_SECONDS, isLoopbackAddress, loadPairingSecret } from './pairing';
import { PAIRED_COOKIE, TEST_PAIRING_SECRET, makeDist, startTestApp, type TestApp } from './test-support';

const RECEIPT = JSON.stringify({ image: 'aGVsbG8=', mimeType: 'image/jpeg' });
const PHONE = '192.168.1.20';
const NOT_PAIRED = {
  error:
    'Este dispositivo não está emparelhado com o servidor. Abre nele a ligação de emparelhamento (ou lê o código QR) que o servidor mostra onde está a correr.',
};
/**
 * Compared as one exact string, so the order of the attributes counts too. Max-Age works out at
 * 400 × 24 × 60 × 60 = 34560000 seconds, and there is no "; Secure" at the end because setCookie
 * adds that when req.secure is true.
 */
const COOKIE_SET = `orvanta_pairing=${TEST_PAIRING_SECRET}; Path=/; Max-Age=${PAIRING_MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict`;

/**
 * The headers given are spread after Content-Type, so a case can add a cookie or replace a
 * default, while the body stays the same valid receipt. A refusal is therefore due to who asks,
 * not to what is sent.
 */
const ocr = (base: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/ocr`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: RECEIPT });

/**
 * Started once and shared by both server groups below. The fake model keeps a list of the requests
 * it got, which is how a test proves that a refused receipt went no further.
 */
let fake: FakeModelService;
let dist: Awaited<ReturnType<typeof makeDist>>;
// The model's reply is JSON inside a string; the receipt route hands it on parsed, as { merchant:
// 'Loja' }. The built app has just a page and one asset with a hash in its name, which the cookie
// test needs to tell apart.
beforeAll(async () => {
  fake = await startFakeModelService({ reply: { text: '{"merchant":"Loja"}' } });
  dist = await makeDist({ 'index.html': '<!doctype html><title>Orvanta</title>', 'assets/app-1a2b.js': 'void 0;' });
});
afterAll(async () => {
  await fake.close();
  await dist.remove();
});
// Setting the length empties the very array the fake service holds, where assigning a new one
// would depend on how the fake refers to it. Without this, the counts of 0 and 1 below would
// include requests from earlier tests.
afterEach(() => {
  fake.requests.length = 0;
});

// One server is reached in two ways: server.url connects as this machine, and `phone` is a base
// URL whose requests arrive from the PHONE address.
describe('with pairing on', () => {
  let server: TestApp;
  let phone: string;
  beforeAll(async () => {
    server = await startTestApp({ apiKey: 'pair-key', modelBaseUrl: fake.baseUrl, distDir: dist.dir });
    phone = await server.from(PHONE);
  });
  afterAll(() => server.close());

  describe('this machine', () => {
    // Neither /history/x nor /favicon.svg exists in the built app made above, and both still bring
    // the cookie, so pairing does not depend on the owner entering at the root.
    it.each(['/', '/history/x', '/favicon.svg'])('gets the cookie with %s, and reads receipts with it', async (pathname) => {
      const page = await fetch(server.url + pathname);
      expect(page.headers.getSetCookie()).toEqual([COOKIE_SET]);
      // Keeps the name=value part before the first semicolon, which is all a browser sends back;
      // Path, Max-Age and the rest are instructions to the browser.
      const cookie = page.headers.getSetCookie()[0]!.split(';')[0]!;
      const res = await ocr(server.url, { Cookie: cookie });
      expect(res.status).toBe(200);
      expect(fake.requests).toHaveLength(1);
    });

    it('is not handed the cookie again once it holds it, nor with the hashed assets', async () => {
      expect((await fetch(server.url, { headers: { Cookie: PAIRED_COOKIE } })).headers.getSetCookie()).toEqual([]);
      expect((await fetch(`${server.url}/assets/app-1a2b.js`)).headers.getSetCookie()).toEqual([]);
    });

    // Coming from this machine earns the cookie with the page but does not stand in for it on the
    // receipt route. Since the cookie is SameSite=Strict, a browser leaves it out of a post made
    // by another site, and that post ends up here.
    it('without the cookie (a page of another site posting to it) is not read for', async () => {
      const res = await ocr(server.url);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual(NOT_PAIRED);
      expect(fake.requests).toHaveLength(0);
    });

    // A socket that listens on both IPv4 and IPv6 reports IPv4 peers in this form, so without the
    // mapping the owner's own browser could count as a stranger.
    it('includes loopback addresses mapped into IPv6', async () => {
      const mapped = await server.from('::ffff:127.0.0.1');
      expect((await fetch(mapped)).headers.getSetCookie()).toEqual([COOKIE_SET]);
    });
  });

  describe('a device on the network', () => {
    // Each case fails at a different step: cookieValues finds nothing without a cookie or under
    // the name `pairing`, while a wrong or shortened value is found and then has another digest
    // than the secret.
    it.each<[string, Record<string, string>]>([
      ['no cookie', {}],
      ['a wrong secret', { Cookie: 'orvanta_pairing=not-the-secret-0123456789abcdefghijk' }],
      ['the secret under another name', { Cookie: `pairing=${TEST_PAIRING_SECRET}` }],
      ['the secret cut short', { Cookie: PAIRED_COOKIE.slice(0, -1) }],
      // Only the connection says where a request comes from.
      ['headers that claim this machine', { Host: 'localhost', 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1' }],
    ])('with %s gets 401, no cookie, and nothing reaches the model', async (_name, headers) => {
      const res = await ocr(phone, headers);
      expect(res.status).toBe(401);
      expect(res.headers.get('connection')).toBe('close');
      expect(res.headers.getSetCookie()).toEqual([]);
      expect(await res.json()).toEqual(NOT_PAIRED);
      expect(fake.requests).toHaveLength(0);
    });

    it('gets the page without the cookie, whatever its headers claim', async () => {
      // The page itself is open to the network, hence 200. The empty headers give the plain case,
      // and the second set claims this machine in every way a client can write, which must change
      // nothing.
      for (const headers of [{}, { Host: 'localhost', 'X-Forwarded-For': '127.0.0.1', Forwarded: 'for=127.0.0.1' }] as Array<Record<string, string>>) {
        const page = await fetch(phone, { headers });
        expect(page.status).toBe(200);
        expect(page.headers.getSetCookie()).toEqual([]);
      }
    });

    // The secret sits between two other cookies, so it is found only if the header is split at the
    // semicolons and the space before each pair is trimmed. The answer sets the cookie again,
    // which restarts its Max-Age.
    it('with the cookie among others is read for, and its cookie starts its time again', async () => {
      const res = await ocr(phone, { Cookie: `theme=dark; ${PAIRED_COOKIE}; lang=pt` });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: true, data: { merchant: 'Loja' } });
      expect(res.headers.getSetCookie()).toEqual([COOKIE_SET]);
      expect(fake.requests).toHaveLength(1);
    });

    it('is paired by the link: the cookie, then the app', async () => {
      // With `manual`, fetch hands back the 303 itself. If it followed the redirect, the status,
      // the location and the Set-Cookie header checked below would be those of the page.
      const link = await fetch(`${phone}/api/pair?secret=${TEST_PAIRING_SECRET}`, { redirect: 'manual' });
      expect(link.status).toBe(303);
      expect(link.headers.get('location')).toBe('/');
      expect(link.headers.get('cache-control')).toBe('no-store');
      expect(link.headers.getSetCookie()).toEqual([COOKIE_SET]);

      const cookie = link.headers.getSetCookie()[0]!.split(';')[0]!;
      expect((await ocr(phone, { Cookie: cookie })).status).toBe(200);
      expect(fake.requests).toHaveLength(1);
    });

    // `opens` takes nothing but a string: a missing secret is undefined and a repeated one is
    // parsed into an array, so both are refused before any comparison, even though each repeated
    // value is right.
    it.each([
      ['a wrong secret', '?secret=not-the-secret-0123456789abcdefghijk'],
      ['the secret with a letter more', `?secret=${TEST_PAIRING_SECRET}x`],
      ['no secret', ''],
      ['the secret twice', `?secret=${TEST_PAIRING_SECRET}&secret=${TEST_PAIRING_SECRET}`],
    ])('is not paired by a link with %s: 401, a page that says so, and no cookie', async (_name, query) => {
      const link = await fetch(`${phone}/api/pair${query}`, { redirect: 'manual' });
      expect(link.status).toBe(401);
      expect(link.headers.getSetCookie()).toEqual([]);
      expect(link.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await link.text()).toContain('Ligação de emparelhamento inválida');
    });

    // The secret in the link is the right one here, so the refusal rests on the method alone.
    it('cannot POST to the link', async () => {
      const res = await fetch(`${phone}/api/pair?secret=${TEST_PAIRING_SECRET}`, { method: 'POST' });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe('GET, HEAD');
      expect(res.headers.getSetCookie()).toEqual([]);
    });
  });

  // This server has no model key and the body is broken JSON, two reasons to fail that would each
  // show if they were looked at before the cookie.
  it('answers 401 before anything else: no key, a full house or a bad body tell a stranger nothing', async () => {
    const keyless = await startTestApp({ distDir: dist.dir });
    // This server belongs to one test and no afterAll knows of it, so it is closed here even when
    // the expectation fails.
    try {
      const res = await fetch(`${await keyless.from(PHONE)}/api/ocr`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' });
      expect(res.status).toBe(401);
    } finally {
      await keyless.close();
    }
  });

  // The secret travels once in a query string and once in a Cookie header, the two places a
  // request log could copy it from. Turning all the lines into one string searches nested fields
  // as well.
  it('keeps the secret out of the log', async () => {
    await fetch(`${phone}/api/pair?secret=${TEST_PAIRING_SECRET}`, { redirect: 'manual' });
    await ocr(phone, { Cookie: PAIRED_COOKIE });
    expect(JSON.stringify(server.lines)).not.toContain(TEST_PAIRING_SECRET);
  });
});

describe('with pairing off', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startTestApp({ apiKey: 'pair-key', modelBaseUrl: fake.baseUrl, distDir: dist.dir, pairing: 'off' });
  });
  afterAll(() => server.close());

  // Both kinds of client are tried: the phone is read for without a cookie, and this machine gets
  // none with the page. The link answers 404 even with the right secret.
  it('reads receipts for any client, hands out no cookie and has no pairing link', async () => {
    const phone = await server.from(PHONE);
    const res = await ocr(phone);
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie()).toEqual([]);
    expect((await fetch(server.url)).headers.getSetCookie()).toEqual([]);
    const link = await fetch(`${phone}/api/pair?secret=${TEST_PAIRING_SECRET}`, { redirect: 'manual' });
    expect(link.status).toBe(404);
    expect(await link.json()).toEqual({ error: 'Not found.' });
  });
});

describe('isLoopbackAddress', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:2', true],
    ['0:0:0:0:0:0:0:1', true],
    ['128.0.0.1', false],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['::2', false],
    ['fe80::1', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%j is this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('the kept secret', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvanta-secret-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The file lies two directories below the temporary one, so the missing parents must be made
  // too. 32 random bytes are 256 bits, which at 6 bits a character take 43 characters without
  // padding. The mask 0o777 drops the file type from the mode and leaves the permissions.
  it('is made at the first start, readable by its owner only, and the same at the next', async () => {
    const file = path.join(dir, 'first', '.orvanta', 'pairing-secret');
    const secret = loadPairingSecret(file);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await readFile(file, 'utf8')).trim()).toBe(secret);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect(loadPairingSecret(file)).toBe(secret);
    expect(loadPairingSecret(path.join(dir, 'second', 'pairing-secret'))).not.toBe(secret);
  });

  // The error for a bad format has no ENOENT code, so loadPairingSecret throws it on instead of
  // going on to make a new secret. Replacing the file would unpair every phone that holds the old
  // one.
  it('stops the start when the file holds something else, and leaves the file as it was', async () => {
    const file = path.join(dir, 'spoilt');
    await writeFile(file, 'short\n');
    expect(() => loadPairingSecret(file)).toThrow(`${file} does not hold a pairing secret; remove it and a new one is made at the next start`);
    expect(await readFile(file, 'utf8')).toBe('short\n');
  });
});
