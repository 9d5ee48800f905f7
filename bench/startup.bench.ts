/**
 * Start-up with a long history: from navigation to the paint of the dashboard's
 * "Saldo Real Seguro" figure with its value (not the heading of the empty first
 * drawing), to the end of the first frame that shows it at full opacity (nothing
 * around it still fading in), and the JavaScript heap once started.
 *
 * The floor is a plain page of the same origin that reads the list as the app
 * stores it (its pages, each one JSON text) from IndexedDB, parses it, keeps the
 * list and paints one figure. Both run in the same headless Chromium with a
 * persistent profile, against the production build.
 */
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { DEVICE_DATABASE } from '../src/core/store/schema';
import { startProductionServer } from '../e2e/support/server';
import { safeBalanceText, seedHistory } from './support/app';
import { historyFixture } from './support/history';
import { buildReactOnly } from './support/react-only';
import {
  figureFullyVisible,
  figureShows,
  median,
  openAppDb,
  plainPage,
  printTable,
  servePlainPage,
  summary,
  waitUntil,
} from './support/measure';

const SIZES = [0, 1_000, 10_000, 50_000];
/** Counted navigations, after one that fills the HTTP cache. */
const NAVIGATIONS = 9;

/**
 * Records in `window.__figureAt` the end of the first frame that shows the figure, and in
 * `window.__visibleAt` the end of the first that shows it at full opacity, from navigation start.
 */
function watchFigure(amount: string): string {
  return `(() => {
    const shows = ${figureShows(amount)};
    const visible = ${figureFullyVisible(amount)};
    const afterPaint = (record) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    };
    const frame = () => {
      const body = document.body !== null;
      if (body && window.__figureAt === undefined && !window.__figureSeen && shows()) {
        window.__figureSeen = true;
        afterPaint((at) => { window.__figureAt = at; });
      }
      if (body && window.__figureSeen && visible()) {
        afterPaint((at) => { window.__visibleAt = at; });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`;
}

function floorPage(amount: string): string {
  const db = DEVICE_DATABASE;
  return plainPage(
    '<main id="screen"></main>',
    `(async () => {
      const db = await (${openAppDb(db.name, db.version, [db.texts, db.pictures, db.pages, db.meta])})();
      const pages = await new Promise((resolve, reject) => {
        const request = db.transaction(${JSON.stringify(db.pages)}).objectStore(${JSON.stringify(db.pages)}).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // As the app keeps the list: pages of entries, each one JSON text.
      window.__list = pages.flatMap((page) => JSON.parse(page));
      document.getElementById('screen').innerHTML =
        '<div role="group" aria-labelledby="figure-label"><span id="figure-label">Saldo Real Seguro</span>' +
        '<div><span class="text-3xl font-bold">' + ${JSON.stringify(amount)} + '</span><span>€</span></div></div>';
    })()`,
  );
}

/** Used JS heap after a full collection, in MB. */
async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 1e6;
}

async function measureStarts(page: Page, url: string): Promise<{ times: number[]; visible: number[]; heap: number }> {
  const times: number[] = [];
  const visible: number[] = [];
  for (let i = 0; i <= NAVIGATIONS; i++) {
    await page.goto(url);
    await waitUntil(page, '() => window.__figureAt !== undefined && window.__visibleAt !== undefined');
    if (i > 0) {
      times.push(await page.evaluate<number>('window.__figureAt'));
      visible.push(await page.evaluate<number>('window.__visibleAt'));
    }
  }
  return { times, visible, heap: await heapAfterGc(page) };
}

/** The heap of the smallest React page after start: what any React screen holds before its own code. */
async function reactOnlyHeap(page: Page, baseUrl: string): Promise<number> {
  const files = await buildReactOnly();
  const script = files.find((file) => file.name.endsWith('.js'));
  if (!script) throw new Error('the React-only build has no script');
  const url = `${baseUrl}/__react-only`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><title>React only</title></head><body><div id="root"></div><script type="module">${script.bytes.toString('utf8')}</script></body></html>`,
    }),
  );
  await page.goto(url);
  await page.getByRole('button', { name: '0' }).waitFor();
  return heapAfterGc(page);
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const browser = await launchPersistent({ viewport: { width: 1280, height: 900 } });
  const rows: string[][] = [];
  let reactHeap: number | undefined;
  try {
    const seeder = browser.context.pages()[0] ?? (await browser.context.newPage());
    for (const size of SIZES) {
      const entries = historyFixture(size);
      const amount = safeBalanceText(entries);
      await seedHistory(seeder, server.url, entries);

      const appPage = await browser.context.newPage();
      await appPage.addInitScript(watchFigure(amount));
      const app = await measureStarts(appPage, server.url);
      await appPage.close();

      const floorPageOfSize = await browser.context.newPage();
      await floorPageOfSize.addInitScript(watchFigure(amount));
      const floorUrl = `${server.url}/__startup-floor`;
      await servePlainPage(floorPageOfSize, floorUrl, floorPage(amount));
      const floor = await measureStarts(floorPageOfSize, floorUrl);
      await floorPageOfSize.close();

      rows.push([
        size.toLocaleString('en-US'),
        summary(app.times),
        summary(floor.times),
        `${(median(app.times) / median(floor.times)).toFixed(2)}×`,
        summary(app.visible),
        `${(median(app.visible) / median(floor.times)).toFixed(2)}×`,
        `${app.heap.toFixed(1)} MB`,
        `${floor.heap.toFixed(1)} MB`,
        `${(app.heap / floor.heap).toFixed(2)}×`,
      ]);
      console.log(`measured ${size} entries`);
    }
    const reactPage = await browser.context.newPage();
    reactHeap = await reactOnlyHeap(reactPage, server.url);
    await reactPage.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `\nStart-up: navigation → the "Saldo Real Seguro" figure painted with its value; medians (p90) of ${NAVIGATIONS} navigations after one that fills the HTTP cache.`,
  );
  console.log('Floor: a plain page of the origin reads the stored list (its pages) from IndexedDB, parses it, keeps it and paints one figure.');
  console.log('Fully visible: the end of the first frame that shows the figure at full opacity (it and everything around it), beside the floor\'s paint, which never fades.');
  printTable(
    [
      'entries',
      'app',
      'floor',
      'app ÷ floor',
      'fully visible (app)',
      'fully visible ÷ floor',
      'heap after start (app)',
      'heap (floor, keeps the parsed list)',
      'heap ÷ floor',
    ],
    rows,
  );
  console.log(
    `For reference: the smallest React page (one counter, React and ReactDOM alone) holds ${reactHeap?.toFixed(1) ?? '?'} MB after start; ` +
      `the app at 0 entries holds ${rows[0]?.[6] ?? '?'}.`,
  );
}
