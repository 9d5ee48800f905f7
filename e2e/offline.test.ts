/**
 * The app kept on the device by its service worker: installable, working with the server stopped after one
 * visit, and taking a new version only when the user chooses it. These journeys run with the worker on
 * (the rest of the suite keeps it out).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JOURNEY_START, launchPersistent } from './support/browser';
import { SMALL_PNG, entryField, receiptPicker } from './support/capture';
import { readStoredTransactions } from './support/device-store';
import type { PageProblems } from './support/page-problems';
import { PROJECT_ROOT, startProductionServer, type RunningServer } from './support/server';

const PROVISION_FIGURES = ['Saldo Real Seguro', 'Previsão IRS Retido', 'IVA Cobrado a Entregar'];

let context: BrowserContext;
let problems: PageProblems;
let closeContext: () => Promise<void>;
const servers: RunningServer[] = [];

async function openContext(): Promise<Page> {
  const launched = await launchPersistent({ serviceWorkers: 'allow', clock: JOURNEY_START });
  context = launched.context;
  problems = launched.problems;
  closeContext = launched.close;
  return context.pages()[0] ?? (await context.newPage());
}

async function serve(place: Parameters<typeof startProductionServer>[1] = {}): Promise<RunningServer> {
  const server = await startProductionServer({}, place);
  servers.push(server);
  return server;
}

afterEach(async () => {
  await closeContext?.();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

const portOf = (server: RunningServer) => Number(new URL(server.url).port);

/** The first visit: the dashboard, then the worker in charge of the page with every file kept. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  // Polled from here: a function waited on inside the page would need eval, which the page's policy forbids.
  await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null'), { timeout: 30_000 }).toBe(true);
}

async function provisionFigures(page: Page): Promise<string[]> {
  return Promise.all(PROVISION_FIGURES.map((name) => page.getByRole('group', { name }).innerText()));
}

async function openTab(page: Page, id: string, heading: string): Promise<void> {
  await page.click(`#nav-${id}`);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

describe('installing', () => {
  it('serves a manifest Chromium parses without errors, and the worker takes charge of the page', async () => {
    const server = await serve();
    const page = await openContext();
    await firstVisit(page, server.url);

    const cdp = await context.newCDPSession(page);
    const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string; url: string };
    expect(errors).toEqual([]);
    expect(url).toBe(`${server.url}/manifest.webmanifest`);
    expect(JSON.parse(data)).toMatchObject({
      lang: 'pt-PT',
      name: 'Orvanta — Finanças Privadas e Impostos',
      short_name: 'Orvanta',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#020617',
      background_color: '#020617',
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    // Every icon the manifest and the page name is there, as a picture of the size it claims.
    const icons = (JSON.parse(data) as { icons: { src: string; sizes: string }[] }).icons;
    expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
    for (const { src, sizes } of [...icons, { src: '/apple-touch-icon-180x180.png', sizes: '180x180' }]) {
      const size = await page.evaluate(`new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth + 'x' + image.naturalHeight);
        image.onerror = () => reject(new Error('no icon at ${src}'));
        image.src = ${JSON.stringify(src)};
      })`);
      expect(size).toBe(sizes);
    }
    expect(await page.evaluate('navigator.serviceWorker.controller.scriptURL')).toBe(`${server.url}/sw.js`);
  });
});

describe('offline, with the server stopped', () => {
  it('opens, shows the stored figures, records an entry that stays, goes to every tab and exports', async () => {
    const server = await serve();
    const page = await openContext();
    await firstVisit(page, server.url);
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
    const figures = await provisionFigures(page);
    expect(figures.every((text) => /\d+,\d{2}/.test(text))).toBe(true);
    // Opened as a page, a server path is the server's answer, never the app from the worker.
    const health = await page.goto(`${server.url}/api/health`);
    expect(await health!.json()).toMatchObject({ status: 'ok' });
    await page.goBack();

    await server.stop();
    // The requests to the server below fail as they do with no network, and the browser logs them.
    problems.allow(/Failed to load resource: net::ERR_CONNECTION_REFUSED \(http:\/\/127\.0\.0\.1:\d+\/api\/(ocr|health):0\)$/);
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await provisionFigures(page)).toEqual(figures);

    await page.click('#quick-actions-trigger');
    await page.getByLabel('Montante do Lançamento').fill('7.2');
    await page.locator('#quick-actions-panel').getByRole('button', { name: 'Café Trabalho' }).click();
    await page.getByText('Lançado: +7,20\u00a0€ em "Café de Negócios / Cowork"!').waitFor();
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(14);
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect((await readStoredTransactions(page))[0]).toMatchObject({ description: 'Café de Negócios / Cowork', amount: 7.2 });
    expect(await provisionFigures(page)).not.toEqual(figures);

    await openTab(page, 'history', 'E-Fatura & Histórico');
    expect(await page.getByRole('listitem').first().innerText()).toContain('Café de Negócios / Cowork');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar Contabilista / Excel' }).click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv.split('\n').length).toBeGreaterThan(14);
    expect(csv).toContain('Café de Negócios / Cowork');

    await openTab(page, 'transactions', 'Dados da Transação');
    // The scanner says the server could not be reached: the worker does not answer the receipt route.
    await receiptPicker(page).setInputFiles({ name: 'almoço.png', mimeType: 'image/png', buffer: SMALL_PNG });
    await page
      .getByText(
        'Não foi possível ler o recibo: não foi possível contactar o servidor. Confirma que o servidor está a funcionar e tenta de novo, ou preenche os campos à mão; a foto fica guardada com o lançamento.',
      )
      .waitFor();
    expect(await entryField(page, 'supplier').inputValue()).toBe('');
    await openTab(page, 'vault', 'Cofre & Cópias');
    await openTab(page, 'dashboard', 'Painel Geral');

    // Any page path opens the app; no path of the server's is answered by the worker.
    await page.goto(`${server.url}/historico/2026?filtro=despesa`);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    const apiAnswer = await page.evaluate(`fetch('/api/health').then((res) => 'answered ' + res.status, (failure) => failure.name)`);
    expect(apiAnswer).toBe('TypeError');
    await expect(page.goto(`${server.url}/api/health`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });
});

describe('a new version', () => {
  let changedRoot: string;

  // Another build of the app, as a deployment would bring: the same code with a mark in its page.
  beforeAll(async () => {
    changedRoot = mkdtempSync(join(tmpdir(), 'orvanta-next-build-'));
    const mark: Plugin = {
      name: 'mark-next-build',
      transformIndexHtml: (html) => html.replace('</head>', '<meta name="orvanta-build" content="next" /></head>'),
    };
    await build({
      root: PROJECT_ROOT,
      logLevel: 'warn',
      plugins: [mark],
      build: { outDir: join(changedRoot, 'dist'), emptyOutDir: true },
    });
  });
  afterAll(() => {
    rmSync(changedRoot, { recursive: true, force: true });
  });

  const buildMark = (page: Page) =>
    page.evaluate(`document.querySelector('meta[name="orvanta-build"]')?.getAttribute('content') ?? 'first'`);

  it('waits while entry forms are being filled in two tabs, and comes in only when the user chooses it', async () => {
    const first = await serve();
    const page = await openContext();
    await firstVisit(page, first.url);
    const other = await context.newPage();
    await other.goto(first.url);
    await other.getByRole('heading', { name: 'Painel Geral' }).waitFor();

    for (const [tab, text] of [
      [page, 'Almoço com a cliente Nova Digital'],
      [other, 'Jantar de equipa'],
    ] as const) {
      await openTab(tab, 'transactions', 'Dados da Transação');
      await entryField(tab, 'description').fill(text);
      // Set in this document only: a reload would take it away.
      await tab.evaluate('window.__sameDocument = true');
    }

    await first.stop();
    const next = await serve({ root: changedRoot, port: portOf(first) });
    expect(next.url).toBe(first.url);
    // Coming back online is one of the moments the app asks for a new version.
    await context.setOffline(true);
    await context.setOffline(false);

    for (const tab of [page, other]) await tab.getByRole('status', { name: 'Nova versão disponível' }).waitFor({ timeout: 30_000 });
    // Give an unwanted reload every chance to happen.
    await page.waitForTimeout(1500);
    for (const [tab, text] of [
      [page, 'Almoço com a cliente Nova Digital'],
      [other, 'Jantar de equipa'],
    ] as const) {
      expect(await entryField(tab, 'description').inputValue()).toBe(text);
      expect(await tab.evaluate('window.__sameDocument === true')).toBe(true);
      expect(await buildMark(tab)).toBe('first');
    }

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Atualizar' }).click()]);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await buildMark(page)).toBe('next');
    expect(await page.evaluate('window.__sameDocument ?? false')).toBe(false);

    // The other tab now runs under the new worker, but its form stays until its own user chooses.
    await other.waitForTimeout(1000);
    expect(await entryField(other, 'description').inputValue()).toBe('Jantar de equipa');
    expect(await other.evaluate('window.__sameDocument === true')).toBe(true);
    await other.getByRole('status', { name: 'Nova versão disponível' }).waitFor();
    await Promise.all([other.waitForEvent('load'), other.getByRole('button', { name: 'Atualizar' }).click()]);
    expect(await buildMark(other)).toBe('next');
  });
});
