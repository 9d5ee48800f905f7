/**
 * Measuring in the page: from an input event to the paint that shows its effect,
 * and to the commit of the IndexedDB writes it caused; the statistics and the
 * tables the benchmarks print.
 *
 * Scripts run in the page are text, so nothing of the runner's transform leaks
 * into them.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PROJECT_ROOT } from '../../e2e/support/server';
import { formatCount } from '../../src/core/format';

/**
 * Logs every read-write IndexedDB transaction of every page: when it was opened
 * and when it completed (or aborted). Listeners added here run before the page's
 * own `oncomplete`, so `end` is the commit as the page could first learn of it.
 */
const WRITE_LOG = `(() => {
  const log = [];
  window.__writeLog = log;
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const transaction = open.call(this, names, mode, options);
    if (mode === 'readwrite') {
      const record = { start: performance.now(), end: undefined, ok: undefined };
      log.push(record);
      transaction.addEventListener('complete', () => { record.end = performance.now(); record.ok = true; });
      transaction.addEventListener('abort', () => { record.end = performance.now(); record.ok = false; });
    }
    return transaction;
  };
})()`;

export async function logWrites(context: BrowserContext): Promise<void> {
  await context.addInitScript(WRITE_LOG);
}

/** No write started within this long after the last one finished: the change is committed. */
const WRITES_QUIET_MS = 200;
const GIVE_UP_MS = 30_000;

/**
 * `window.__arm(eventName, condition, expectWrite)`: from the next such event (its
 * own timestamp) to the end of its dispatch, or of the `handledBy` event it leads
 * to (a click's form submission, say) ("handled"), to the end of the first
 * frame in which `condition()` holds ("painted"), and, when a write is expected, to the completion of the last
 * read-write transaction opened after the event ("committed"). A change that
 * writes nothing, or a write that aborts, is an error, not a fast result.
 */
const PROBE = `(() => {
  const afterPaint = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };
  window.__arm = (eventName, condition, expectWrite, handledBy) => {
    window.__result = new Promise((resolve) => {
      let handled;
      const onEvent = (event) => {
        window.removeEventListener(eventName, onEvent, true);
        const t0 = event.timeStamp;
        // Last on the way back up: the page's handlers and what they ran at once (React's render) are done.
        window.addEventListener(handledBy, () => { handled = performance.now() - t0; }, { once: true });
        const frame = () => {
          if (performance.now() - t0 > ${GIVE_UP_MS}) { resolve({ error: 'the change never showed' }); return; }
          if (!condition()) { requestAnimationFrame(frame); return; }
          afterPaint((paintedAt) => {
            const painted = paintedAt - t0;
            if (!expectWrite) { resolve({ painted, handled }); return; }
            const check = () => {
              const now = performance.now();
              const mine = (window.__writeLog ?? []).filter((record) => record.start >= t0);
              const open = mine.some((record) => record.end === undefined);
              const lastEnd = mine.reduce((latest, record) => Math.max(latest, record.end ?? 0), 0);
              if (now - t0 > ${GIVE_UP_MS}) { resolve({ error: 'no committed write' }); return; }
              // The commit's time is taken by the log's listener; polling seldom keeps the thread free.
              if (mine.length === 0 || open || now - lastEnd < ${WRITES_QUIET_MS}) { setTimeout(check, 50); return; }
              if (mine.some((record) => !record.ok)) { resolve({ error: 'a write aborted' }); return; }
              resolve({ painted, handled, committed: lastEnd - t0 });
            };
            check();
          });
        };
        requestAnimationFrame(frame);
      };
      window.addEventListener(eventName, onEvent, true);
    });
  };
})()`;

export interface Timing {
  painted: number;
  /** From the event to the end of its dispatch: the work done in the event's own task before any paint. */
  handled?: number;
  committed?: number;
}

/** The timings of one kind of change, over its repetitions. */
export interface Series {
  painted: number[];
  committed: number[];
  handled: number[];
}

export function series(): Series {
  return { painted: [], committed: [], handled: [] };
}

/** Adds one timing; a change that wrote nothing adds no commit. */
export function record(into: Series, timing: Timing): void {
  into.painted.push(timing.painted);
  if (timing.committed !== undefined) into.committed.push(timing.committed);
  into.handled.push(timing.handled ?? Number.NaN);
}

export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

/**
 * Arms the probe with `condition` (the text of a function run in the page each
 * frame), runs `act` (which causes the event), and gives the timing.
 */
export async function timeEvent(
  page: Page,
  options: { event?: string; handledBy?: string; condition: string; expectWrite: boolean },
  act: () => Promise<void>,
): Promise<Timing> {
  await page.evaluate(
    `window.__arm(${JSON.stringify(options.event ?? 'click')}, ${options.condition}, ${options.expectWrite}, ${JSON.stringify(options.handledBy ?? options.event ?? 'click')})`,
  );
  await act();
  const result = (await page.evaluate('window.__result')) as Timing & { error?: string };
  if (result.error !== undefined) throw new Error(result.error);
  return result;
}

/**
 * Waits until `condition` (the text of a function run in the page) holds, checking
 * once a frame. Playwright's own waitForFunction evaluates text with eval, which
 * the app's Content-Security-Policy refuses; an evaluation from the driver is not
 * the page's script and passes.
 */
export async function waitUntil(page: Page, condition: string, timeoutMs = 60_000): Promise<void> {
  const held = await page.evaluate<boolean>(`new Promise((resolve) => {
    const holds = ${condition};
    const until = performance.now() + ${timeoutMs};
    const step = () => {
      if (holds()) resolve(true);
      else if (performance.now() > until) resolve(false);
      else requestAnimationFrame(step);
    };
    step();
  })`);
  if (!held) throw new Error(`timed out after ${timeoutMs} ms waiting for ${condition}`);
}

/** Lets the page go idle: a few frames, no write open or just finished. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const step = () => {
      const log = window.__writeLog ?? [];
      const busy = log.some((record) => record.end === undefined || performance.now() - record.end < 50);
      if (++frames < 4 || busy) { requestAnimationFrame(step); return; }
      setTimeout(resolve, 30);
    };
    requestAnimationFrame(step);
  })`);
}

// ---------------------------------------------------------------- conditions, as page text

/** The element of the dashboard's provision card "Saldo Real Seguro" that shows `amount` (not a heading), or null. */
export function figureElement(amount: string): string {
  return `() => {
    for (const group of document.querySelectorAll('[role="group"][aria-labelledby]')) {
      const label = document.getElementById(group.getAttribute('aria-labelledby'));
      if (!label || label.textContent !== 'Saldo Real Seguro') continue;
      for (const span of group.querySelectorAll('span')) {
        if (span.childElementCount === 0 && span.textContent === ${JSON.stringify(amount)}) return span;
      }
    }
    return null;
  }`;
}

/** The dashboard's provision card "Saldo Real Seguro" shows `amount` (its own figure element, not a heading). */
export function figureShows(amount: string): string {
  return `() => (${figureElement(amount)})() !== null`;
}

/** The figure shows `amount` at full opacity: neither it nor anything around it is still fading in. */
export function figureFullyVisible(amount: string): string {
  return `() => {
    const figure = (${figureElement(amount)})();
    if (figure === null) return false;
    for (let element = figure; element !== null; element = element.parentElement) {
      if (getComputedStyle(element).opacity !== '1') return false;
    }
    return true;
  }`;
}

/** The ledger lists `count` entries and its first row holds `firstText` (when given). */
export function ledgerShows(count: number, firstText?: string): string {
  return `() => {
    const card = document.querySelector('main section');
    if (!card) return false;
    let summary = null;
    for (const span of card.querySelectorAll('span')) {
      if (span.childElementCount === 0 && span.textContent.startsWith('A filtrar ')) { summary = span.textContent; break; }
    }
    if (summary !== ${JSON.stringify(`A filtrar ${formatCount(count)} lançamentos.`)}) return false;
    ${firstText === undefined ? 'return true;' : `const first = card.nextElementSibling?.querySelector('ul > li');
    return first !== null && first !== undefined && first.textContent.includes(${JSON.stringify(firstText)});`}
  }`;
}

// ---------------------------------------------------------------- statistics and tables

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

/** "median (p90)" of a series. */
export function summary(values: readonly number[]): string {
  return `${ms(median(values))} (${ms(percentile(values, 90))})`;
}

export function ratio(app: readonly number[], floor: readonly number[]): string {
  return `${(median(app) / median(floor)).toFixed(2)}×`;
}

// ---------------------------------------------------------------- plain pages of the app's origin

/** The built stylesheet, so plain pages lay out with the app's own rules. */
export function builtCssHref(): string | undefined {
  const name = readdirSync(join(PROJECT_ROOT, 'dist', 'assets')).find((file) => file.endsWith('.css'));
  return name === undefined ? undefined : `/assets/${name}`;
}

/** Serves `html` at `path` of the app's origin for this page. */
export async function servePlainPage(page: Page, url: string, html: string): Promise<void> {
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
}

export function plainPage(body: string, script: string): string {
  const css = builtCssHref();
  return `<!doctype html><html lang="pt-PT"><head><meta charset="utf-8"><title>floor</title>
    ${css ? `<link rel="stylesheet" href="${css}">` : ''}</head>
    <body class="bg-slate-950 text-slate-100">${body}<script>${script}</script></body></html>`;
}

/** Opens the app's IndexedDB in a plain page (text), as the app keeps it. */
export function openAppDb(name: string, version: number, stores: readonly string[]): string {
  return `() => new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(name)}, ${version});
    request.onupgradeneeded = () => {
      for (const store of ${JSON.stringify(stores)}) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  })`;
}
