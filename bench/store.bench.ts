/**
 * The device store at a year's scale. For each number of stored receipts it
 * measures, in headless Chromium against the production build with a persistent
 * profile:
 * - one handler's save (toggling one entry's scope), from the call until IndexedDB
 *   has committed it, and the part of it that holds the page's thread;
 * - the same save written as one JSON text with the pictures inside (the baseline:
 *   how the list was first kept), into a scratch database of the same profile;
 * - the time from navigation to the paint of the dashboard's "Saldo Real Seguro"
 *   figure with its value;
 * - the size of the origin's IndexedDB on disk.
 * The same runs with a long history and no receipts, where the baseline is the
 * list as the earlier version stored it: one JSON text, one put (the app now keeps
 * it in pages, of which a toggle rewrites one).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { evaluateOnStore } from '../e2e/support/device-store';
import { startProductionServer } from '../e2e/support/server';
import { openStoreHarness } from '../e2e/support/store-harness';
import { lisbonYearOf } from '../src/core/fiscal-year';
import type { Transaction } from '../src/core/records';
import { STORAGE_KEYS } from '../src/core/store/keys';
import { safeBalanceText, seedHistory } from './support/app';
import { historyFixture } from './support/history';
import { figureShows, waitUntil } from './support/measure';

const MB = 1_000_000;
const MIB = 1024 * 1024;

interface Scenario {
  label: string;
  /** Receipts stored through LocalStore, ten to a save. */
  count: number;
  bytes: number;
  /** Entries without pictures stored before, as a long history. */
  entries: number;
}

const SCENARIOS: readonly Scenario[] = [
  { label: '0', count: 0, bytes: 3 * MB, entries: 0 },
  { label: '20 × 3 MB', count: 20, bytes: 3 * MB, entries: 0 },
  { label: '200 × 3 MB', count: 200, bytes: 3 * MB, entries: 0 },
  { label: '20 × 10 MiB', count: 20, bytes: 10 * MIB, entries: 0 },
  { label: '0, 10,000 entries', count: 0, bytes: 0, entries: 10_000 },
  { label: '0, 50,000 entries', count: 0, bytes: 0, entries: 50_000 },
];

const SAVES = 15;
const BASELINE_SAVES = 3;
const NAVIGATIONS = 5;
/** Pictures read back for the baseline; past these, the list reuses them (the text costs the same). */
const BASELINE_DISTINCT_PICTURES = 20;
/** The longest string V8 makes. */
const MAX_STRING_LENGTH = 2 ** 29 - 24;

interface Timing {
  total: number;
  thread: number;
}

interface Row {
  label: string;
  save: Timing;
  baseline: Timing | string;
  dashboard: number;
  diskBytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function medianTiming(timings: Timing[]): Timing {
  return { total: median(timings.map((t) => t.total)), thread: median(timings.map((t) => t.thread)) };
}

/** Stores `count` receipts of random bytes through LocalStore, ten to a save, as a user's scans would arrive. */
async function storeReceipts(page: Page, count: number, bytes: number): Promise<void> {
  await page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    const picture = () => {
      const raw = new Uint8Array(${bytes});
      for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, Math.min(raw.length, i + 65536)));
      return 'data:image/jpeg;base64,' + raw.toBase64();
    };
    let list = h.LocalStore.loadTransactions();
    for (let done = 0; done < ${count}; ) {
      const batch = [];
      for (let k = 0; k < 10 && done < ${count}; k++, done++) {
        batch.push({ id: 'tx-bench-' + done, date: '2026-03-' + String(1 + (done % 28)).padStart(2, '0'),
          description: 'Recibo digitalizado ' + done, type: 'despesa', scope: 'profissional', amount: 10 + done,
          categoryIrs: 'Bens e Serviços Profissionais', merchantName: 'Fornecedor ' + done, nif: '509432811',
          vatAmountPaid: 2.3, receiptImage: picture() });
      }
      list = [...batch.reverse(), ...list];
      h.LocalStore.saveTransactions(list);
      await h.deviceStore().settled();
      if (h.isLastWriteRefused()) throw new Error('the device refused the receipts');
      // As a reload gives them: without the pictures.
      list = list.map(({ receiptImage, ...rest }) => rest);
    }
    // This month's recurring entries, so that the app's start has nothing to post.
    await h.mountShell();
    await h.deviceStore().settled();
  })()`);
}

async function measureSaves(page: Page, baseUrl: string, id: string): Promise<Timing> {
  await openStoreHarness(page, baseUrl);
  const timings = await page.evaluate<Timing[]>(`(async () => {
    const h = window.orvantaHarness;
    await h.mountShell();
    await h.deviceStore().settled();
    const timings = [];
    for (let i = 0; i < ${SAVES}; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const start = performance.now();
      h.shell.handlers.onToggleScope(${JSON.stringify(id)});
      const thread = performance.now() - start;
      await h.deviceStore().settled();
      timings.push({ total: performance.now() - start, thread });
    }
    if (h.isLastWriteRefused()) throw new Error('a save was refused');
    return timings;
  })()`);
  return medianTiming(timings);
}

/** The same toggle, written as the list was first kept: one JSON text with every picture inside. */
async function measureBaseline(page: Page, baseUrl: string, id: string): Promise<Timing | string> {
  await openStoreHarness(page, baseUrl);
  const result = await page.evaluate<Timing[] | string>(`(async () => {
    const h = window.orvantaHarness;
    const stored = h.LocalStore.loadTransactions();
    const pictures = [];
    for (const entry of stored) {
      if (pictures.length === ${BASELINE_DISTINCT_PICTURES}) break;
      const picture = await h.LocalStore.loadReceiptImage(entry.id);
      if (picture !== undefined) pictures.push(picture);
    }
    let next = 0;
    let list = stored.map((entry) => entry.id.startsWith('tx-bench-') ? { ...entry, receiptImage: pictures[next++ % pictures.length] } : entry);
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('orvanta-baseline', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const timings = [];
    for (let i = 0; i < ${BASELINE_SAVES}; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const start = performance.now();
      list = list.map((entry) => entry.id === ${JSON.stringify(id)} ? { ...entry, scope: entry.scope === 'profissional' ? 'pessoal' : 'profissional' } : entry);
      let text;
      try {
        text = JSON.stringify(list);
      } catch (error) {
        const length = list.reduce((sum, entry) => sum + (entry.receiptImage?.length ?? 0), 0);
        return 'fails after ' + (performance.now() - start).toFixed(0) + ' ms: ' + error.name + ' (' + (length / 1e6).toFixed(0) + ' M characters of pictures > ${MAX_STRING_LENGTH})';
      }
      const transaction = db.transaction('kv', 'readwrite');
      transaction.objectStore('kv').put(text, 'orvanta_transactions_v1');
      const thread = performance.now() - start;
      await new Promise((resolve, reject) => {
        transaction.oncomplete = resolve;
        transaction.onabort = () => reject(transaction.error);
      });
      timings.push({ total: performance.now() - start, thread });
    }
    db.close();
    return timings;
  })()`);
  return typeof result === 'string' ? result : medianTiming(result);
}

/** Navigation start → the end of the first frame that shows the "Saldo Real Seguro" figure for what is stored. */
async function measureDashboard(page: Page, baseUrl: string): Promise<number> {
  const [text, chosenYear] = await evaluateOnStore<[string, string | undefined]>(
    page,
    `[values[${JSON.stringify(STORAGE_KEYS.transactions)}], values[${JSON.stringify(STORAGE_KEYS.fiscalYear)}]]`,
  );
  // The dashboard's year: the one stored with the history, else this year in Lisbon.
  const amount = safeBalanceText(JSON.parse(text) as Transaction[], chosenYear ?? String(lisbonYearOf(Date.now())));
  await page.addInitScript(`(() => {
    const shows = ${figureShows(amount)};
    const frame = () => {
      if (!document.body || !shows()) { requestAnimationFrame(frame); return; }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__dashboardShownAt = performance.now(); };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  })()`);
  const times: number[] = [];
  // The first navigation fills the HTTP cache and is not counted.
  for (let i = 0; i <= NAVIGATIONS; i++) {
    await page.goto(baseUrl);
    await waitUntil(page, '() => window.__dashboardShownAt !== undefined');
    if (i > 0) times.push(await page.evaluate<number>('window.__dashboardShownAt'));
  }
  return median(times);
}

function diskBytes(profileDir: string): number {
  const dir = join(profileDir, 'Default', 'IndexedDB');
  if (!existsSync(dir)) return 0;
  return Number(execFileSync('du', ['-sb', dir]).toString().split('\t')[0]);
}

function times(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)}×`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function size(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(2)} GB` : `${(bytes / 1e6).toFixed(1)} MB`;
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const rows: Row[] = [];
  try {
    for (const scenario of SCENARIOS) {
      const launched = await launchPersistent();
      try {
        const page = launched.context.pages()[0] ?? (await launched.context.newPage());
        const history = historyFixture(scenario.entries);
        if (history.length > 0) await seedHistory(page, server.url, history);
        await openStoreHarness(page, server.url);
        await storeReceipts(page, scenario.count, scenario.bytes);
        const id = scenario.count > 0 ? 'tx-bench-0' : (history[0]?.id ?? 'tx-001');
        const save = await measureSaves(page, server.url, id);
        const dashboard = await measureDashboard(page, server.url);
        const disk = diskBytes(launched.profileDir);
        const baseline = await measureBaseline(page, server.url, id);
        rows.push({ label: scenario.label, save, baseline, dashboard, diskBytes: disk });
        console.log(`measured ${scenario.label}`);
      } finally {
        await launched.close();
      }
    }
  } finally {
    await server.stop();
  }

  const none = rows[0]!.save.total;
  const header = [
    'receipts stored',
    'save: toggle one scope (to commit) [on the thread]',
    '× the save with none',
    'baseline: one JSON text with the pictures (to commit) [on the thread]',
    'baseline ÷ save',
    'navigation → dashboard figure painted',
    'store on disk',
  ];
  const lines = rows.map((row) => [
    row.label,
    `${ms(row.save.total)} [${ms(row.save.thread)}]`,
    (row.save.total / none).toFixed(2),
    typeof row.baseline === 'string' ? row.baseline : `${ms(row.baseline.total)} [${ms(row.baseline.thread)}]`,
    typeof row.baseline === 'string' ? '—' : times(row.baseline.total / row.save.total),
    ms(row.dashboard),
    size(row.diskBytes),
  ]);
  console.log(`\n| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);
  console.log(
    `\nMedians of ${SAVES} saves, ${BASELINE_SAVES} baseline saves and ${NAVIGATIONS} navigations (after one that fills the HTTP cache).`,
  );
  console.log(
    `Baseline pictures: the first ${BASELINE_DISTINCT_PICTURES} stored, reused past that; the text to write is as long either way.`,
  );
  // The receipts' targets; the long histories are the edits benchmark's.
  const receiptRows = rows.filter((_row, i) => SCENARIOS[i]!.entries === 0);
  const worst = Math.max(...receiptRows.map((row) => row.save.total));
  const slowestOpen = rows.find((row) => row.label.startsWith('200'))!.dashboard;
  console.log(`Targets: every save under 20 ms: ${worst < 20 ? 'met' : 'MISSED'} (slowest ${ms(worst)}); ` +
    `within 2 × the save with none: ${receiptRows.every((row) => row.save.total <= 2 * none) ? 'met' : 'MISSED'}; ` +
    `dashboard within 1 s with 200 receipts: ${slowestOpen <= 1000 ? 'met' : 'MISSED'} (${ms(slowestOpen)}).`);
}
