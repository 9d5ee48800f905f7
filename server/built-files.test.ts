/*
 * Starts one production server over a temporary build folder and checks over real HTTP how built
 * files are answered: cache lifetimes, choice of encoding, validators, HEAD, the page for app
 * paths and the 404 for missing assets. The folder and server are made once and shared; the tests
 * only read from them, so they do not depend on each other's order. Requests go through get, which
 * keeps the bytes as sent, and decoded undoes the encoding where content is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { makeDist, startTestApp, type TestApp } from './test-support';

/**
 * The body is still compressed when content-encoding is set, so its length can be compared with
 * content-length. Node gives header names in lower case.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is kept as sent: fetch would undo the encoding. */
function get(url: string, pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An answer without a body (304, HEAD) also reaches this event, and concatenating no chunks
      // gives an empty buffer.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the answer's own header: a body labelled with the wrong encoding makes the decompression
 * throw, which fails the test.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

const INDEX = '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/app-1a2b.js"></script></body></html>';
const SCRIPT = `export const figures = [${Array.from({ length: 400 }, (_, i) => i * 3).join(',')}];`;
const STYLE = `body{margin:0}${'.card{padding:1rem}'.repeat(80)}`;
const WORKER = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;

describe('the built files', () => {
  let dist: Awaited<ReturnType<typeof makeDist>>;
  let server: TestApp;

  beforeAll(async () => {
    // A compressed form is a neighbour file with .br or .gz added. The script has both, the style
    // only gzip and the worker only brotli; the page and the manifest have neither, so they are
    // expected plain whatever the client accepts.
    dist = await makeDist({
      'index.html': INDEX,
      'sw.js': WORKER,
      'manifest.webmanifest': '{"name":"Orvanta","lang":"pt-PT"}',
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'pwa-192x192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      'assets/app-1a2b.js': SCRIPT,
      'assets/app-1a2b.js.br': brotliCompressSync(SCRIPT),
      'assets/app-1a2b.js.gz': gzipSync(SCRIPT),
      // Only gzip written: a client that takes both gets gzip.
      'assets/app-1a2b.css': STYLE,
      'assets/app-1a2b.css.gz': gzipSync(STYLE),
      'sw.js.br': brotliCompressSync(WORKER),
    });
    server = await startTestApp({ nodeEnv: 'production', distDir: dist.dir });
  });
  afterAll(async () => {
    // The server stops first, so the folder is not removed while it is still being served.
    await server.close();
    await dist.remove();
  });

  // 31536000 is 365 × 86400 seconds, one year, for names under /assets/. The other names stay the
  // same from build to build, so a cache may keep them but must ask again before use.
  // /history/2026 is no file: it gets the page, with the page's header.
  it.each([
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/history/2026', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/pwa-192x192.png', 'no-cache'],
  ])('answers %s with Cache-Control %j', async (pathname, cacheControl) => {
    for (const acceptEncoding of ['gzip, deflate, br, zstd', 'identity']) {
      const answer = await get(server.url, pathname, { 'Accept-Encoding': acceptEncoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  // Weights decide what is allowed, not which compression wins: br at 0.4 still beats gzip at 0.5,
  // while q=0 rules br out and leaves gzip. Identity at 0.5 against br at 0.1 gives the plain
  // file.
  it.each([
    ['/assets/app-1a2b.js', 'gzip, deflate, br, zstd', 'br', SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.js', 'br', 'br', SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.js', 'br;q=0, gzip', 'gzip', SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.js', 'gzip;q=0.5, br;q=0.4', 'br', SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.js', 'br;q=0.1, identity;q=0.5', undefined, SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.js', 'identity', undefined, SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.js', '', undefined, SCRIPT, /^text\/javascript/],
    ['/assets/app-1a2b.css', 'gzip, deflate, br', 'gzip', STYLE, /^text\/css/],
    ['/sw.js', 'gzip, br', 'br', WORKER, /^text\/javascript/],
    ['/', 'gzip, br', undefined, INDEX, /^text\/html/],
    ['/manifest.webmanifest', 'gzip, br', undefined, '{"name":"Orvanta","lang":"pt-PT"}', /^application\/manifest\+json/],
  ])('serves %s to Accept-Encoding %j as %s', async (pathname, acceptEncoding, encoding, content, type) => {
    const answer = await get(server.url, pathname, { 'Accept-Encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(type);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(content);
    // Expected on plain answers too, even for the manifest, which has no compressed form here.
    if (pathname !== '/') expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('revalidates a compressed file with its own validator, and answers HEAD without a body', async () => {
    const first = await get(server.url, '/assets/app-1a2b.js', { 'Accept-Encoding': 'br' });
    const plain = await get(server.url, '/assets/app-1a2b.js', { 'Accept-Encoding': 'identity' });
    expect(first.headers.etag).toBeDefined();
    // Two encodings of a file are two representations: a cache must not take one for the other.
    expect(first.headers.etag).not.toBe(plain.headers.etag);

    // The same Accept-Encoding is sent again, so the tag is compared with the brotli form it came
    // from.
    const again = await get(server.url, '/assets/app-1a2b.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const head = await get(server.url, '/assets/app-1a2b.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD announces the length of the compressed body that GET would send.
    expect(head.headers['content-length']).toBe(first.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  // Neither path lies under /assets/ or ends in a known file extension, so namesMissingFile lets
  // the catch-all route send index.html.
  it.each(['/history/x', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers %s with the plain page, never with an encoding it does not have',
    async (pathname) => {
      const answer = await get(server.url, pathname, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body.toString('utf8')).toBe(INDEX);
    },
  );

  // A missing asset answered with the page would be run as a script (or kept a year under the asset's name).
  it.each(['/assets/gone-9z9z.js', '/assets/..%2f..%2fsw.js'])('answers %s with a JSON 404 in any encoding', async (pathname) => {
    for (const acceptEncoding of ['gzip, deflate, br', 'identity']) {
      const answer = await get(server.url, pathname, { 'Accept-Encoding': acceptEncoding });
      expect(answer.status).toBe(404);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // A year-long lifetime on this 404 would keep the asset missing in caches after it exists.
      expect(answer.headers['cache-control']).toBeUndefined();
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'Not found.' });
    }
  });
});
