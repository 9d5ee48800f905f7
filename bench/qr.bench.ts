/**
 * Reading the invoice's QR code from receipt photos of about 3 MB, in headless
 * Chromium on the app's origin, with the app's own reader (the production build's
 * code and WASM). A set of generated scenes varies the photo's size, the receipt's
 * rotation, the code's size in the picture, blur, noise and JPEG quality. For each
 * way of reading it gives the median and worst time per picture (decoding the JPEG
 * included) and the share of scenes whose code was read, beside the first read of a
 * page (which also loads and compiles the reader). It also prints the size of what
 * the first screen loads, which the reader must not add to.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { openQrHarness, type SceneOptions } from '../e2e/support/qr-harness';
import { PROJECT_ROOT, startProductionServer } from '../e2e/support/server';

const CODE_TEXT =
  'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*' +
  'I1:PT*I3:1.89*I4:0.11*I5:3.54*I6:0.46*I7:15.45*I8:3.55*N:4.12*O:24.40*Q:a7Xb*R:2345*' +
  'S:NU;24.40';

const SIZES = [
  [4032, 3024],
  [3024, 4032],
  [4000, 3000],
  [3264, 2448],
  [4624, 3468],
] as const;
const SCENE_COUNT = 24;
const REPEATS = 3;

/** The ways of reading compared: the longest side of each attempt, 0 for the picture as taken. */
const STRATEGIES: ReadonlyArray<{ label: string; sides: number[] | undefined }> = [
  { label: 'the app: 1600 px, then whole', sides: undefined },
  { label: 'whole picture only', sides: [0] },
  { label: '1024 px, then whole', sides: [1024, 0] },
  { label: '2400 px, then whole', sides: [2400, 0] },
];

function scenes(): SceneOptions[] {
  const list: SceneOptions[] = [];
  for (let i = 0; i < SCENE_COUNT; i++) {
    const [width, height] = SIZES[i % SIZES.length]!;
    list.push({
      text: CODE_TEXT,
      width,
      height,
      angle: [-14, -7, -2, 0, 3, 8, 15, 90][i % 8]!,
      // Pixels per module: from a receipt photographed at arm's length to one filling the frame.
      module: [4, 5, 6, 8, 10, 12, 16][i % 7]!,
      blur: [0, 0.7, 1.4, 2.1][i % 4]!,
      noise: [16, 22, 28][i % 3]!,
      quality: [0.95, 0.92, 0.88, 0.84, 0.8][i % 5]!,
      seed: 1000 + i,
    });
  }
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Read {
  texts: string[];
  ms: number;
}

function decode(page: Page, id: number, sides: number[] | undefined): Promise<Read> {
  return page.evaluate<Read>(`window.orvantaQr.decode(${id}${sides ? `, ${JSON.stringify(sides)}` : ''})`);
}

function firstScreenSizes(): string[] {
  const dist = join(PROJECT_ROOT, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const [, path] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) {
    const bytes = readFileSync(join(dist, path!));
    const total = path!.endsWith('.css') ? totals.css : totals.js;
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes).length;
  }
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
  return [
    `First screen (dist/index.html's scripts and styles): JS ${kb(totals.js.raw)} (gzip ${kb(totals.js.gzip)}), ` +
      `CSS ${kb(totals.css.raw)} (gzip ${kb(totals.css.gzip)}).`,
  ];
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const launched = await launchPersistent();
  try {
    const page = launched.context.pages()[0] ?? (await launched.context.newPage());
    await openQrHarness(page, server.url);
    const made: Array<{ id: number; bytes: number }> = [];
    for (const options of scenes()) {
      made.push(await page.evaluate<{ id: number; bytes: number }>(`window.orvantaQr.scene(${JSON.stringify(options)})`));
    }
    const first = await decode(page, made[0]!.id, undefined);
    const bytes = made.map((scene) => scene.bytes);
    console.log(
      `${made.length} scenes, JPEG ${(Math.min(...bytes) / 1e6).toFixed(1)}–${(Math.max(...bytes) / 1e6).toFixed(1)} MB ` +
        `(median ${(median(bytes) / 1e6).toFixed(1)} MB). First read in the page, the reader's loading included: ${first.ms.toFixed(0)} ms.`,
    );

    const appTimes: number[] = [];
    const header = ['reading', 'median per picture', 'worst', 'median of the decoded', 'decoded'];
    const lines: string[][] = [];
    const misses: string[] = [];
    for (const strategy of STRATEGIES) {
      const times: number[] = [];
      const decodedTimes: number[] = [];
      let decoded = 0;
      for (const [index, scene] of made.entries()) {
        const reads: Read[] = [];
        for (let i = 0; i < REPEATS; i++) reads.push(await decode(page, scene.id, strategy.sides));
        const ms = median(reads.map((read) => read.ms));
        times.push(ms);
        if (strategy.sides === undefined) appTimes.push(ms);
        if (reads[0]!.texts.includes(CODE_TEXT)) {
          decoded += 1;
          decodedTimes.push(ms);
        } else {
          misses.push(`${strategy.label}: scene ${index} ${JSON.stringify({ ...scenes()[index], text: undefined })}`);
        }
      }
      lines.push([
        strategy.label,
        `${median(times).toFixed(1)} ms`,
        `${Math.max(...times).toFixed(1)} ms`,
        decodedTimes.length ? `${median(decodedTimes).toFixed(1)} ms` : '—',
        `${decoded}/${made.length} (${((100 * decoded) / made.length).toFixed(0)} %)`,
      ]);
      console.log(`measured: ${strategy.label}`);
    }
    console.log(`\n| ${header.join(' | ')} |`);
    console.log(`|${header.map(() => '---').join('|')}|`);
    for (const line of lines) console.log(`| ${line.join(' | ')} |`);
    console.log(`\nEach time is the median of ${REPEATS} reads of the scene; the JPEG's decoding is included.`);
    if (misses.length) console.log(`Not read:\n  ${misses.join('\n  ')}`);
    console.log('\nThe app\'s reading, scene by scene:\n');
    console.log('| scene | picture | JPEG | rotation | px per module | blur | noise | quality | time |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const [index, options] of scenes().entries()) {
      const { width, height, angle, module, blur, noise, quality } = options;
      console.log(
        `| ${index} | ${width}×${height} | ${(made[index]!.bytes / 1e6).toFixed(1)} MB | ${angle}° | ${module} | ${blur} px | ${noise} | ${quality} | ${appTimes[index]!.toFixed(1)} ms |`,
      );
    }
    const app = lines[0]!;
    const appMedian = Number.parseFloat(app[1]!);
    const appShare = Number.parseFloat(app[4]!.split('(')[1]!);
    console.log(
      `Targets (the app's reading): median under 100 ms: ${appMedian < 100 ? 'met' : 'MISSED'} (${app[1]}); ` +
        `at least 90 % decoded: ${appShare >= 90 ? 'met' : 'MISSED'} (${app[4]}).`,
    );
    for (const line of firstScreenSizes()) console.log(line);
  } finally {
    await launched.close();
    await server.stop();
  }
}
