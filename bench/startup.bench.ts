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
import { BENCH_PIN, safeBalanceText, seedHistory, setPinThroughApp, typePin } from './support/app';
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
/** The sizes measured again with a PIN set: the start shows the lock screen, and the records open with the PIN. */
const PIN_SIZES = [10_000, 50_000];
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

/** Records in `window.__lockAt` the end of the first frame that shows the lock screen's PIN field, and in `__submitAt` when the PIN is sent. */
const WATCH_LOCK = `(() => {
  const frame = () => {
    if (!document.getElementById('vault-lock-pin')) { requestAnimationFrame(frame); return; }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__lockAt = performance.now(); };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
  window.addEventListener('submit', (event) => { window.__submitAt = event.timeStamp; }, true);
})()`;

/**
 * The floor of an unlock: a plain page of the origin that does what opening the
 * records under the PIN cannot do without: the PIN's key (PBKDF2-SHA-256, the
 * record's salt and iterations), the data key unwrapped, every page read and
 * decrypted (AES-256-GCM), the list parsed and kept, one figure painted.
 */
function unlockFloorPage(amount: string, pin: string): string {
  const db = DEVICE_DATABASE;
  return plainPage(
    '<main id="screen"></main>',
    `(async () => {
      window.__floorStart = performance.now();
      const db = await (${openAppDb(db.name, db.version, [db.texts, db.pictures, db.pages, db.meta])})();
      const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
      const tx = db.transaction([${JSON.stringify(db.texts)}, ${JSON.stringify(db.pages)}]);
      const [recordText, pageKeys, pages] = await Promise.all([
        ask(tx.objectStore(${JSON.stringify(db.texts)}).get('orvanta_vault_pin_v1')),
        ask(tx.objectStore(${JSON.stringify(db.pages)}).getAllKeys()),
        ask(tx.objectStore(${JSON.stringify(db.pages)}).getAll()),
      ]);
      const record = JSON.parse(recordText);
      const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const utf8 = (text) => new TextEncoder().encode(text);
      const base = await crypto.subtle.importKey('raw', utf8(${JSON.stringify(pin)}), 'PBKDF2', false, ['deriveBits']);
      const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(record.pin.salt), iterations: record.pin.iterations }, base, 256);
      const wrapKey = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
      const raw = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(record.pin.iv), additionalData: utf8('orvanta-vault:' + record.key + ':pin') }, wrapKey, bytes(record.pin.data));
      const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
      const texts = await Promise.all(pages.map(async (page, i) => new TextDecoder().decode(await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: page.iv, additionalData: utf8('orvanta:pages:number:' + pageKeys[i] + ':' + record.key) }, key, page.data))));
      window.__list = texts.flatMap((text) => JSON.parse(text));
      document.getElementById('screen').innerHTML =
        '<div role="group" aria-labelledby="figure-label"><span id="figure-label">Saldo Real Seguro</span>' +
        '<div><span class="text-3xl font-bold">' + ${JSON.stringify(amount)} + '</span><span>€</span></div></div>';
    })()`,
  );
}

/** With a PIN: navigation → the lock screen, and the PIN sent → the figure painted. */
async function measureLockedStarts(page: Page, url: string, pin: string): Promise<{ lock: number[]; unlock: number[] }> {
  const lock: number[] = [];
  const unlock: number[] = [];
  for (let i = 0; i <= NAVIGATIONS; i++) {
    await page.goto(url);
    await waitUntil(page, '() => window.__lockAt !== undefined');
    await typePin(page, pin);
    await waitUntil(page, '() => window.__figureAt !== undefined');
    if (i === 0) continue;
    lock.push(await page.evaluate<number>('window.__lockAt'));
    unlock.push(await page.evaluate<number>('window.__figureAt - window.__submitAt'));
  }
  return { lock, unlock };
}

async function measureUnlockFloor(page: Page, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i <= NAVIGATIONS; i++) {
    await page.goto(url);
    await waitUntil(page, '() => window.__figureAt !== undefined');
    if (i > 0) times.push(await page.evaluate<number>('window.__figureAt - window.__floorStart'));
  }
  return times;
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
  const pinRows: string[][] = [];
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
    for (const size of PIN_SIZES) {
      const entries = historyFixture(size);
      const amount = safeBalanceText(entries);
      await seedHistory(seeder, server.url, entries);
      const plainFloorPage = await browser.context.newPage();
      await plainFloorPage.addInitScript(watchFigure(amount));
      const plainFloorUrl = `${server.url}/__startup-floor-plain-${size}`;
      await servePlainPage(plainFloorPage, plainFloorUrl, floorPage(amount));
      const plainFloor = await measureStarts(plainFloorPage, plainFloorUrl);
      await plainFloorPage.close();

      await setPinThroughApp(seeder, server.url, BENCH_PIN);
      const appPage = await browser.context.newPage();
      await appPage.addInitScript(watchFigure(amount));
      await appPage.addInitScript(WATCH_LOCK);
      const app = await measureLockedStarts(appPage, server.url, BENCH_PIN);
      await appPage.close();

      const unlockFloor = await browser.context.newPage();
      await unlockFloor.addInitScript(watchFigure(amount));
      const unlockFloorUrl = `${server.url}/__unlock-floor-${size}`;
      await servePlainPage(unlockFloor, unlockFloorUrl, unlockFloorPage(amount, BENCH_PIN));
      const floor = await measureUnlockFloor(unlockFloor, unlockFloorUrl);
      await unlockFloor.close();

      pinRows.push([
        size.toLocaleString('en-US'),
        summary(app.lock),
        summary(plainFloor.times),
        `${(median(app.lock) / median(plainFloor.times)).toFixed(2)}×`,
        summary(app.unlock),
        summary(floor),
        `${(median(app.unlock) / median(floor)).toFixed(2)}×`,
      ]);
      console.log(`measured ${size} entries with a PIN set`);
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
    `\nWith a PIN set (the records encrypted on the device): navigation → the lock screen's PIN field painted, beside the plain floor above; ` +
      `and the PIN sent → the figure painted, beside the floor of an unlock (PBKDF2 of the PIN, the data key unwrapped, every page read and decrypted, parsed, one figure painted). Medians (p90) of ${NAVIGATIONS}.`,
  );
  printTable(['entries', 'lock screen (app)', 'floor: read, parse, paint (no PIN)', 'lock ÷ floor', 'unlock → figure (app)', 'floor: unlock', 'unlock ÷ floor'], pinRows);
  console.log(
    `For reference: the smallest React page (one counter, React and ReactDOM alone) holds ${reactHeap?.toFixed(1) ?? '?'} MB after start; ` +
      `the app at 0 entries holds ${rows[0]?.[6] ?? '?'}.`,
  );
}
