/*
 * Checks over HTTP what the app answers in production mode, with a small built front end, and in
 * development mode, where the page is built from its sources. Each of the two groups starts its
 * server in beforeAll and shares it among its cases, so a case that changed the server would
 * affect those after it. The API mistakes are one table run in both modes, because unknown API
 * paths must get JSON whichever hosting stands behind the routes. Requests go through fetch,
 * except where the Host header itself is under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { SELF_REMOVING_WORKER } from './app';
import { makeDist, startTestApp, type TestApp } from './test-support';

/** A GET with a Host header of our choosing (fetch will not send one). */
function getWithHost(url: string, pathname: string, host: string): Promise<{ status: number; body: string }> {
  // Settles once: with the whole body at the end of the answer, or with the error when the request
  // fails. A refused host is an ordinary answer here, so its status reaches the caller instead of
  // a rejection.
  return new Promise((resolve, reject) => {
    // The explicit Host replaces the one Node would derive from the URL, while the connection
    // still goes to the URL's address. That is how a foreign name reaches the local server without
    // any DNS.
    const req = request(`${url}${pathname}`, { headers: { Host: host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Method, path, expected status and expected Allow header. A known route with the wrong method
 * gives 405 and lists what it takes; an unknown path gives 404. The null is what headers.get
 * returns for an absent header, so those rows also require that no Allow is sent.
 */
const API_MISTAKES: Array<[string, string, number, string | null]> = [
  ['GET', '/api/ocr', 405, 'POST'],
  ['PUT', '/api/ocr', 405, 'POST'],
  ['POST', '/api/health', 405, 'GET, HEAD'],
  ['DELETE', '/api/health', 405, 'GET, HEAD'],
  ['GET', '/api/helth', 404, null],
  ['POST', '/api/ocr/extra', 404, null],
  ['GET', '/api', 404, null],
  ['GET', '/api/', 404, null],
];

const INDEX = '<!doctype html><html><body><div id="root"></div><script src="/assets/app-1a2b.js"></script></body></html>';
const SCRIPT = 'console.log("orvanta");';
const STYLE = 'body{margin:0}';

describe('production hosting', () => {
  let dist: Awaited<ReturnType<typeof makeDist>>;
  let server: TestApp;

  beforeAll(async () => {
    // No .br or .gz names are among these files, so the cases below compare plain content. The
    // stylesheet and script carry hashed names, as the missing ones asked for later do.
    dist = await makeDist({
      'index.html': INDEX,
      'assets/app-1a2b.js': SCRIPT,
      'assets/app-1a2b.css': STYLE,
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      // A stray build file must not shadow the route.
      'api/health': 'stale',
    });
    // The listed name is what lets the orvanta.lan:3000 row through further down; without it that
    // Host would get a 421.
    server = await startTestApp({ nodeEnv: 'production', distDir: dist.dir, allowedHosts: ['orvanta.lan'] });
  });
  afterAll(async () => {
    // The server goes first, so that it never runs over a directory already removed.
    await server.close();
    await dist.remove();
  });

  it.each([
    ['/assets/app-1a2b.js', /^text\/javascript/, SCRIPT],
    ['/assets/app-1a2b.css', /^text\/css/, STYLE],
    ['/favicon.svg', /^image\/svg\+xml/, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('serves %s from dist with its content type', async (pathname, type, content) => {
    const res = await fetch(server.url + pathname);
    expect(res.status).toBe(200);
    // The patterns are anchored only at the start, so a charset may follow: "text/javascript;
    // charset=utf-8" matches the first row.
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toBe(content);
  });

  it.each(['/', '/history/x', '/ledger/2026/Q1?filter=despesa', '/index.html', '/notes/2026.03', '/old-page.html'])(
    'answers GET %s with the page',
    async (pathname) => {
      // A dot alone does not make a path a file: /notes/2026.03 and /old-page.html are not in the
      // build and still get the page, as does a path with a query.
      const res = await fetch(server.url + pathname);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toBe(INDEX);
    },
  );

  // The page in place of a script, a style sheet or a picture would be read as one, and fail in a way that hides the cause.
  it.each(['/assets/missing.js', '/assets/app-0000.css', '/assets/', '/assets/deep/missing.wasm', '/robots.txt', '/apple-touch-icon.png', '/app.js.map'])(
    'answers GET %s, a file the build does not have, with a JSON 404',
    async (pathname) => {
      // Under assets/ even a path without an extension, such as /assets/ itself, is a 404; outside
      // it, the .txt, .png and .map endings are enough to keep the page away.
      const res = await fetch(server.url + pathname);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found.' });
    },
  );

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('does not answer %s /history/x with the page', async (method) => {
    const res = await fetch(`${server.url}/history/x`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found.' });
  });

  it('keeps the API routes ahead of the files', async () => {
    const res = await fetch(`${server.url}/api/health`);
    // The build holds an api/health file containing "stale". Were files looked up first, parsing
    // that text as JSON would throw here.
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });

  it.each(API_MISTAKES)('answers %s %s with a JSON %i, never the page', async (method, pathname, status, allow) => {
    const res = await fetch(server.url + pathname, { method });
    expect(res.status).toBe(status);
    // Compared as an exact string, so the order and spacing in "GET, HEAD" count too.
    expect(res.headers.get('allow')).toBe(allow);
    expect(await res.json()).toEqual({ error: status === 405 ? 'Method not allowed.' : 'Not found.' });
  });

  it.each(['/', '/assets/app-1a2b.js', '/api/health', '/api/nothing'])('sends the protective headers with %s', async (pathname) => {
    const res = await fetch(server.url + pathname);
    // The whole policy is one string, so a directive added, dropped or moved fails the case. The
    // four paths cover the page, a built file, an API route and an API 404.
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; " +
        "img-src 'self' data: blob:; connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'self'; " +
        "form-action 'self'; frame-ancestors 'none'",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Express adds this header by default, so its absence has to be arranged.
    expect(res.headers.get('x-powered-by')).toBeNull();
  });

  it.each([
    '127.0.0.1',
    '127.0.0.1:3000',
    '192.168.1.20:3000',
    '[::1]:3000',
    '[fe80::1]',
    'localhost',
    'LOCALHOST:3000',
    'localhost.',
    'orvanta.lan:3000',
  ])('answers a Host of %j', async (host) => {
    // Address literals pass with or without a port. Names are lower-cased and lose one trailing
    // dot first: LOCALHOST:3000 becomes localhost, and so does "localhost.".
    const res = await getWithHost(server.url, '/api/health', host);
    expect(res.status).toBe(200);
  });

  it.each([
    // What a rebinding page sends: its own name, now pointing at this machine.
    'attacker.example:3000',
    'attacker.example',
    'localhost.attacker.example',
    '127.0.0.1.nip.io',
    'orvanta.lan.attacker.example',
    '::1',
    '[::1',
    '[127.0.0.1]',
    '127.0.0.1:3000:1',
    '127.0.0.1:http',
    '0x7f.1',
  ])('refuses a Host of %j with a JSON 421, on the API and the page alike', async (host) => {
    for (const pathname of ['/api/health', '/']) {
      const res = await getWithHost(server.url, pathname, host);
      expect(res.status).toBe(421);
      expect(JSON.parse(res.body)).toEqual({ error: 'This server does not answer to that host name.' });
    }
  });

  it('answers a JSON 404 when the build has no page', async () => {
    const empty = await makeDist({});
    const bare = await startTestApp({ nodeEnv: 'production', distDir: empty.dir });
    // This server and directory belong to this case alone and afterAll does not know them, so they
    // are released here even when an expectation fails.
    try {
      const res = await fetch(`${bare.url}/history/x`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found.' });
      expect(bare.lines).toEqual([]);
    } finally {
      await bare.close();
      await empty.remove();
    }
  });
});

describe('development hosting', () => {
  const KEY = 'dev-key-Hh27Pq';
  let server: TestApp;
  let savedKey: string | undefined;

  beforeAll(async () => {
    // The build tool reads the environment, so the key is put where a careless config would pick it up.
    savedKey = process.env.GEMINI_API_KEY;
    // This changes the environment of the whole test process, which is why the earlier value is
    // kept and put back afterwards.
    process.env.GEMINI_API_KEY = KEY;
    server = await startTestApp({ nodeEnv: 'development', apiKey: KEY, modelBaseUrl: 'http://127.0.0.1:9' });
  }, 30_000);
  afterAll(async () => {
    // The server is undefined when its start failed; the optional call lets the environment still
    // be restored.
    await server?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a key
    // that was not set before must be deleted.
    if (savedKey === undefined) delete process.env.GEMINI_API_KEY;
    else process.env.GEMINI_API_KEY = savedKey;
  });

  it('builds the page from its sources for any page path', async () => {
    for (const pathname of ['/', '/history/x']) {
      const res = await fetch(server.url + pathname);
      expect(res.status).toBe(200);
      const html = await res.text();
      // The client script shows that the page went through Vite, and the root element that it is
      // the app's own page.
      expect(html).toContain('/@vite/client');
      expect(html).toContain('<div id="root"></div>');
    }
  });

  it('keeps the API routes ahead of the middleware', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(await res.json()).toMatchObject({ status: 'ok', geminiConfigured: true });
    // The empty image draws a 400, an answer only the route can give.
    const ocr = await server.postJson('/api/ocr', { image: '' });
    expect(ocr.status).toBe(400);
  });

  it.each(API_MISTAKES)('answers %s %s with a JSON %i, never the page', async (method, pathname, status) => {
    const res = await fetch(server.url + pathname, { method });
    expect(res.status).toBe(status);
    // The Allow column is not checked in this mode; the JSON type is enough to tell the answer
    // from the page.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it.each([
    '/server/app.ts',
    '/server/index.ts',
    '/server/fake-model-service.ts?import',
    '/server/app.ts?raw',
    '/package.json',
    '/package-lock.json',
    '/vite.config.ts',
    '/e2e/support/server.ts',
    '/.ci/run',
    '/@fs/ROOT/server/app.ts',
    '/@fs/ROOT/package.json',
  ])('does not serve %s', async (pathname) => {
    const res = await fetch(server.url + pathname.replace('ROOT', process.cwd().slice(1)));
    const text = await res.text();
    // Either refused, or answered with the page as any unknown path is: never the file itself.
    if (res.status === 200) expect(text).toContain('<div id="root"></div>');
    else expect(res.status).toBeGreaterThanOrEqual(400);
    // Checked whichever branch ran, so an error answer that quotes a source fails as well.
    expect(text).not.toContain('createApp');
    expect(text).not.toContain('"devDependencies"');
    expect(text).not.toContain('startProductionServer');
  });

  it('sends a policy that lets live reload run, and the other protective headers', async () => {
    const res = await fetch(`${server.url}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Production's policy has no 'unsafe-inline' for scripts; only this mode adds it.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' 'unsafe-inline'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-powered-by')).toBeNull();
  });

  it('answers the service worker with one that removes itself, so a worker of the built app cannot stay', async () => {
    const res = await fetch(`${server.url}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(SELF_REMOVING_WORKER);
  });

  it('sends the key to the page in none of the served code', async () => {
    for (const pathname of ['/', '/@vite/env', '/@vite/client', '/src/main.tsx']) {
      const res = await fetch(server.url + pathname);
      // Without this check a 404 would pass as code free of the key.
      expect(res.status).toBe(200);
      expect(await res.text()).not.toContain(KEY);
    }
  });
});
