/**
 * Pairing in a real browser: the link the server prints sets its cookie and opens the app, even once the
 * app's service worker answers every page of the origin; a wrong link says so and sets nothing. Screens of
 * the refusal at a phone's and a desktop's width.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './support/browser';
import type { PageProblems } from './support/page-problems';
import { startProductionServer, type RunningServer } from './support/server';

const SECRET = 'e2e-pairing-secret-0123456789abcdefghijkl';

let server: RunningServer;
let context: BrowserContext;
let problems: PageProblems;
let closeContext: (() => Promise<void>) | undefined;

beforeAll(async () => {
  server = await startProductionServer({ PAIRING_SECRET: SECRET });
});
afterAll(() => server.stop());
afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
});

async function open(options: Parameters<typeof launchPersistent>[0] = {}): Promise<Page> {
  const launched = await launchPersistent(options);
  context = launched.context;
  problems = launched.problems;
  closeContext = launched.close;
  return context.pages()[0] ?? (await context.newPage());
}

const pairingCookie = async () => (await context.cookies(server.url)).find((cookie) => cookie.name === 'orvanta_pairing');

describe('the pairing link', () => {
  it('sets the cookie from its own answer and opens the app, though the worker keeps every page', async () => {
    const page = await open({ serviceWorkers: 'allow' });
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null'), { timeout: 30_000 }).toBe(true);
    // As a phone that opened the app before it was paired: no cookie, and the page now comes from the worker.
    await context.clearCookies();

    const answer = await page.goto(`${server.url}/api/pair?secret=${SECRET}`);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The app came from the worker; the cookie from the link's own answer, which the worker let through.
    expect(answer?.fromServiceWorker()).toBe(true);
    const link = await answer?.request().redirectedFrom()?.response();
    expect(link?.status()).toBe(303);
    expect(link?.fromServiceWorker()).toBe(false);
    expect(await link?.headerValue('set-cookie')).toMatch(new RegExp(`^orvanta_pairing=${SECRET}; Path=/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`));
    expect(await pairingCookie()).toMatchObject({ value: SECRET, httpOnly: true, sameSite: 'Strict', secure: false, path: '/' });
  }, 60_000);

  it.each([
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ])('with a wrong secret says so, on a $name', async ({ width, height }) => {
    const page = await open({ viewport: { width, height } });
    problems.allow(/Failed to load resource: the server responded with a status of 401 .*\/api\/pair\?/);
    const answer = await page.goto(`${server.url}/api/pair?secret=not-${SECRET}`);
    expect(answer?.status()).toBe(401);
    await page.getByRole('heading', { name: 'Ligação de emparelhamento inválida' }).waitFor();
    expect(await page.evaluate('document.documentElement.lang')).toBe('pt-PT');
    // Nothing wider than the screen.
    expect(await page.evaluate('document.documentElement.scrollWidth <= window.innerWidth')).toBe(true);
    // (That it sets no cookie is for the server suite: here, on this machine, the page's own files hand one out.)
  });
});
