/**
 * Two real builds served in turn: this one, and a copy of it whose database is
 * one version lower, as the build before a change of the schema would be. A
 * page of the older build never takes a change it cannot store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JOURNEY_START, launchPersistent } from './support/browser';
import { openBlankPageOfOrigin, readStoredTransactions } from './support/device-store';
import { PROJECT_ROOT, startProductionServer, type RunningServer } from './support/server';

const OUTDATED = 'Esta página é de uma versão antiga. Recarrega para continuar.';

let olderRoot: string;
let context: BrowserContext;
let closeContext: (() => Promise<void>) | undefined;
const servers: RunningServer[] = [];

// The same code with the database's version one lower.
beforeAll(async () => {
  olderRoot = mkdtempSync(join(tmpdir(), 'orvanta-older-build-'));
  const oneVersionLower: Plugin = {
    name: 'database-one-version-lower',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/src/core/store/schema.ts')) return undefined;
      const lowered = code.replace(/export const SCHEMA_VERSION = (\d+);/, (_line, version: string) => `export const SCHEMA_VERSION = ${Number(version) - 1};`);
      if (lowered === code) throw new Error('the schema version was not found');
      return lowered;
    },
  };
  // A build as users get it: the test runner's NODE_ENV would otherwise make a development one, without its worker.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: PROJECT_ROOT,
      mode: 'production',
      logLevel: 'warn',
      plugins: [oneVersionLower],
      build: { outDir: join(olderRoot, 'dist'), emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}, 120_000);
afterAll(() => {
  rmSync(olderRoot, { recursive: true, force: true });
});

afterEach(async () => {
  await closeContext?.();
  closeContext = undefined;
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function serve(place: Parameters<typeof startProductionServer>[1] = {}): Promise<RunningServer> {
  const server = await startProductionServer({}, place);
  servers.push(server);
  return server;
}

/** Stops `server` and serves the other build on its address. */
async function replace(server: RunningServer, place: Parameters<typeof startProductionServer>[1] = {}): Promise<RunningServer> {
  await server.stop();
  servers.splice(servers.indexOf(server), 1);
  return serve({ ...place, port: Number(new URL(server.url).port) });
}

async function openContext(serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const launched = await launchPersistent({ serviceWorkers, clock: JOURNEY_START });
  context = launched.context;
  closeContext = launched.close;
  return context.pages()[0] ?? (await context.newPage());
}

async function dashboard(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
}

/** How many transactions wrote to the database, read at whatever version it is (opening it at another would upgrade it). */
const storedWrites = (page: Page) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const request = indexedDB.open('orvanta');
    request.onsuccess = () => {
      const db = request.result;
      const read = db.transaction('meta').objectStore('meta').get('state');
      read.onsuccess = () => { db.close(); resolve(read.result?.seq ?? 0); };
    };
    request.onerror = () => reject(request.error);
  })`) as Promise<number>;

/** What the page holds in localStorage of the app's own keys. */
const appKeysInLocalStorage = (page: Page) =>
  page.evaluate(`Object.keys(localStorage).filter((key) => key.startsWith('orvanta_'))`) as Promise<string[]>;

async function expectOutdated(page: Page): Promise<void> {
  await page.getByRole('alert').filter({ hasText: OUTDATED }).waitFor();
  await page.getByRole('button', { name: 'Recarregar' }).waitFor();
  // Nothing left to change anything with.
  for (const control of ['#quick-actions-trigger', '#nav-transactions', '#nav-history']) {
    expect(await page.locator(control).count()).toBe(0);
  }
}

describe('an older build', () => {
  it('stops taking changes the moment a newer build, chosen with "Atualizar" in another tab, opens the database', async () => {
    const older = await serve({ root: olderRoot });
    const page = await openContext('allow');
    await page.goto(older.url);
    await dashboard(page);
    // Kept by its worker, as a phone keeps the app.
    await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => storedWrites(page)).toBeGreaterThan(0);

    const newer = await replace(older);
    const other = await context.newPage();
    await other.goto(newer.url);
    await dashboard(other);
    // Coming back online is one of the moments the app asks for a new version; on a loaded machine the page may
    // not be listening yet the first time, so it is asked again until the new version is found.
    const offered = other.getByRole('status', { name: 'Nova versão disponível' });
    await expect
      .poll(
        async () => {
          await context.setOffline(true);
          await context.setOffline(false);
          return offered.isVisible();
        },
        { timeout: 60_000, interval: 2_000 },
      )
      .toBe(true);
    await Promise.all([other.waitForEvent('load'), other.getByRole('button', { name: 'Atualizar' }).click()]);
    await dashboard(other);

    await expectOutdated(page);
    expect(await readStoredTransactions(other)).toHaveLength(13);
    expect(await appKeysInLocalStorage(page)).toEqual([]);

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Recarregar' }).click()]);
    await dashboard(page);
    expect(await page.getByRole('alert').filter({ hasText: OUTDATED }).count()).toBe(0);
  });

  it('that starts on a database a newer build has opened shows nothing to change and stores nothing anywhere', async () => {
    const newer = await serve();
    const page = await openContext('block');
    await page.goto(newer.url);
    await dashboard(page);
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
    await openBlankPageOfOrigin(page, newer.url);

    const older = await replace(newer, { root: olderRoot });
    await page.goto(older.url);
    await expectOutdated(page);
    expect(await appKeysInLocalStorage(page)).toEqual([]);

    const reader = await context.newPage();
    await openBlankPageOfOrigin(reader, older.url);
    expect(await readStoredTransactions(reader)).toHaveLength(13);
  });
});
