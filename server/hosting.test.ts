import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDist, startTestApp, type TestApp } from './test-support';

const INDEX = '<!doctype html><html><body><div id="root"></div><script src="/assets/app-1a2b.js"></script></body></html>';
const SCRIPT = 'console.log("orvanta");';
const STYLE = 'body{margin:0}';

describe('production hosting', () => {
  let dist: Awaited<ReturnType<typeof makeDist>>;
  let server: TestApp;

  beforeAll(async () => {
    dist = await makeDist({
      'index.html': INDEX,
      'assets/app-1a2b.js': SCRIPT,
      'assets/app-1a2b.css': STYLE,
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      // A stray build file must not shadow the route.
      'api/health': 'stale',
    });
    server = await startTestApp({ nodeEnv: 'production', distDir: dist.dir });
  });
  afterAll(async () => {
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
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toBe(content);
  });

  it.each(['/', '/history/x', '/ledger/2026/Q1?filter=despesa', '/assets/missing.js'])(
    'answers GET %s with the page',
    async (pathname) => {
      const res = await fetch(server.url + pathname);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toBe(INDEX);
    },
  );

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('does not answer %s /history/x with the page', async (method) => {
    const res = await fetch(`${server.url}/history/x`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found.' });
  });

  it('keeps the API routes ahead of the files', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });

  it('answers a JSON 404 when the build has no page', async () => {
    const empty = await makeDist({});
    const bare = await startTestApp({ nodeEnv: 'production', distDir: empty.dir });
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
    process.env.GEMINI_API_KEY = KEY;
    server = await startTestApp({ nodeEnv: 'development', apiKey: KEY, modelBaseUrl: 'http://127.0.0.1:9' });
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    if (savedKey === undefined) delete process.env.GEMINI_API_KEY;
    else process.env.GEMINI_API_KEY = savedKey;
  });

  it('builds the page from its sources for any page path', async () => {
    for (const pathname of ['/', '/history/x']) {
      const res = await fetch(server.url + pathname);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('/@vite/client');
      expect(html).toContain('<div id="root"></div>');
    }
  });

  it('keeps the API routes ahead of the middleware', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(await res.json()).toMatchObject({ status: 'ok', geminiConfigured: true });
    const ocr = await server.postJson('/api/ocr', { image: '' });
    expect(ocr.status).toBe(400);
  });

  it('sends the key to the page in none of the served code', async () => {
    for (const pathname of ['/', '/@vite/env', '/@vite/client', '/src/main.tsx']) {
      const res = await fetch(server.url + pathname);
      expect(res.status).toBe(200);
      expect(await res.text()).not.toContain(KEY);
    }
  });
});
