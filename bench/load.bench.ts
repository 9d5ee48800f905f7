/**
 * The first load and the heaviest thing the page does on the main thread.
 *
 * 1. What the first screen fetches: every script and style sheet the page asks for until the dashboard has
 *    opened and the network is quiet, raw, gzip-compressed (level 9, computed here the same way for both) and
 *    as the server sent it. Beside it, the floor: a page of React and ReactDOM alone, built by the same Vite.
 * 2. Picking a receipt of almost 10 MiB: the long tasks (over 50 ms, as Chromium reports them) from the pick
 *    until the form has the answer (here: not read, for want of a model key), summed and the longest one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as zlibConstants, crc32, deflateSync, gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { openEntryForm, receiptPicker } from '../e2e/support/capture';
import { PROJECT_ROOT, startProductionServer } from '../e2e/support/server';
import { MAX_RECEIPT_BYTES, notReadMessage } from '../src/capture/receipt-scan';
import { buildReactOnly } from './support/react-only';

const PICK_ROUNDS = 5;

// ---------------------------------------------------------------- sizes

interface FileSize {
  name: string;
  raw: number;
  gzip: number;
  /** Bytes on the wire as the server sent them (compressed or not); undefined for a build that is not served. */
  sent?: number;
}

const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const isCode = (name: string) => /\.(m?js|css)$/.test(name);

/** React and ReactDOM alone, built by the same Vite with the same React plugin. */
async function reactOnlySizes(): Promise<FileSize[]> {
  return (await buildReactOnly())
    .filter((file) => isCode(file.name))
    .map((file) => ({ name: file.name, raw: file.bytes.length, gzip: gzipSize(file.bytes) }));
}

interface Fetched {
  path: string;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** The scripts and style sheets a fresh visit fetches until the dashboard is open and the network is quiet. */
async function firstLoadSizes(page: Page, baseUrl: string): Promise<FileSize[]> {
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const fetched = (await page.evaluate(`performance.getEntriesByType('resource').map((entry) => ({
    path: new URL(entry.name).pathname,
    encodedBodySize: entry.encodedBodySize,
    decodedBodySize: entry.decodedBodySize,
  }))`)) as Fetched[];
  return fetched
    .filter((entry) => isCode(entry.path))
    .map((entry) => {
      const bytes = readFileSync(join(PROJECT_ROOT, 'dist', entry.path));
      if (bytes.length !== entry.decodedBodySize) {
        throw new Error(`${entry.path}: the page got ${entry.decodedBodySize} bytes, dist/ holds ${bytes.length}`);
      }
      return { name: entry.path.slice(1), raw: bytes.length, gzip: gzipSize(bytes), sent: entry.encodedBodySize };
    });
}

const sum = (files: FileSize[], key: 'raw' | 'gzip' | 'sent') => files.reduce((total, file) => total + (file[key] ?? 0), 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function sizeTable(app: FileSize[], floor: FileSize[]): string[] {
  const lines = ['| build | files | JS+CSS raw | JS+CSS gzip | as sent |', '|---|---|---|---|---|'];
  lines.push(`| app, first load | ${app.length} | ${kb(sum(app, 'raw'))} | ${kb(sum(app, 'gzip'))} | ${kb(sum(app, 'sent'))} |`);
  lines.push(`| React + ReactDOM only | ${floor.length} | ${kb(sum(floor, 'raw'))} | ${kb(sum(floor, 'gzip'))} | |`);
  lines.push(
    `| app / floor | | ${(sum(app, 'raw') / sum(floor, 'raw')).toFixed(2)} | ${(sum(app, 'gzip') / sum(floor, 'gzip')).toFixed(2)} | |`,
  );
  lines.push('', '| file fetched at start | raw | gzip | as sent |', '|---|---|---|---|');
  for (const file of app) lines.push(`| ${file.name} | ${kb(file.raw)} | ${kb(file.gzip)} | ${kb(file.sent ?? 0)} |`);
  return lines;
}

// ---------------------------------------------------------------- the big receipt

/** A real PNG of random pixels, stored without compression, just under the 10 MiB the scanner takes. */
export function bigPng(): Buffer {
  const side = 1860;
  const rowBytes = 1 + side * 3;
  const pixels = randomBytes(rowBytes * side);
  for (let row = 0; row < side; row++) pixels[row * rowBytes] = 0;
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: zlibConstants.Z_NO_COMPRESSION })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  if (png.length > MAX_RECEIPT_BYTES) throw new Error(`the picture is ${png.length} bytes, over what the scanner takes`);
  return png;
}

const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
})()`;

interface PickTiming {
  total: number;
  longest: number;
  count: number;
}

/** One pick on a freshly opened form, by path so the browser reads the file as a user's pick does. */
async function pickOnce(page: Page, baseUrl: string, picturePath: string): Promise<PickTiming> {
  await openEntryForm(page, baseUrl);
  await page.waitForLoadState('networkidle');
  await page.evaluate(WATCH_LONG_TASKS);
  // Lets the long tasks of the opening itself be reported before the pick starts.
  await page.waitForTimeout(300);
  const pickedAt = (await page.evaluate('performance.now()')) as number;
  await receiptPicker(page).setInputFiles(picturePath);
  await page.getByText(notReadMessage('no-key')).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(300);
  const tasks = ((await page.evaluate('window.__longTasks')) as { start: number; duration: number }[]).filter(
    (task) => task.start >= pickedAt,
  );
  return {
    total: tasks.reduce((total, task) => total + task.duration, 0),
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    count: tasks.length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// ---------------------------------------------------------------- run

export async function run(): Promise<void> {
  const floor = await reactOnlySizes();
  // No model: the receipt is refused and the form says so.
  const server = await startProductionServer();
  const browser = await launchPersistent();
  // The server without a model refuses the receipt, and the browser logs the refusal.
  browser.problems.allow(/status of 503 .*\/api\/ocr/);
  const scratch = mkdtempSync(join(tmpdir(), 'orvanta-load-bench-'));
  const picturePath = join(scratch, 'recibo-grande.png');
  writeFileSync(picturePath, bigPng());
  const lines: string[] = [];
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const app = await firstLoadSizes(page, server.url);
    lines.push('First load (a fresh profile, until the dashboard is open and the network is quiet):', '', ...sizeTable(app, floor));

    const picks: PickTiming[] = [];
    for (let round = 0; round < PICK_ROUNDS; round++) picks.push(await pickOnce(page, server.url, picturePath));
    lines.push(
      '',
      `Picking a receipt of ${(readFileSync(picturePath).length / 1024 / 1024).toFixed(2)} MiB, ${PICK_ROUNDS} rounds (long tasks from the pick until the form has the answer):`,
      '',
      '| measurement | median | min | max |',
      '|---|---|---|---|',
    );
    const row = (what: string, values: number[], unit: string) =>
      lines.push(
        `| ${what} | ${median(values).toFixed(0)}${unit} | ${Math.min(...values).toFixed(0)}${unit} | ${Math.max(...values).toFixed(0)}${unit} |`,
      );
    row('long tasks, summed', picks.map((pick) => pick.total), ' ms');
    row('longest task', picks.map((pick) => pick.longest), ' ms');
    row('long tasks, count', picks.map((pick) => pick.count), '');
  } finally {
    await browser.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
}
