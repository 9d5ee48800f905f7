/**
 * Printing a page to PDF through Chromium and reading the file back with
 * poppler-utils (pdfinfo, pdftotext, pdftoppm): page sizes, text per page, word
 * positions and how light each page is, all taken from the file itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const MISSING_POPPLER =
  'pdfinfo/pdftotext/pdftoppm were not found. Install poppler-utils (Debian/Ubuntu: `sudo apt-get install -y poppler-utils`).';

function run(tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(MISSING_POPPLER, { cause: error });
    throw error;
  }
}

export interface PrintedPdf {
  path: string;
  dir: string;
  remove: () => void;
}

/**
 * What the user's "Guardar como PDF" gives: print media, the page's own @page
 * size and margins when it sets them, else `format`.
 */
export async function printToPdf(page: Page, name: string, format: 'A4' | 'Letter'): Promise<PrintedPdf> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-pdf-'));
  const path = join(dir, `${name}.pdf`);
  await page.emulateMedia({ media: 'print' });
  writeFileSync(path, await page.pdf({ preferCSSPageSize: true, format }));
  await page.emulateMedia({ media: 'screen' });
  return { path, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface PdfPage {
  /** In PostScript points (1/72 in). */
  width: number;
  height: number;
}

/** Every page's size, from the file. */
export function pdfPages(path: string): PdfPage[] {
  const count = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [path]))?.[1]);
  const sizes = run('pdfinfo', ['-f', '1', '-l', String(count), path]);
  return [...sizes.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((match) => ({
    width: Number(match[1]),
    height: Number(match[2]),
  }));
}

/**
 * The text of each page: laid out as printed (columns side by side on one line),
 * or in reading order (each block whole, blocks one after another).
 */
export function pdfPageTexts(path: string, mode: 'layout' | 'reading' = 'layout'): string[] {
  const args = mode === 'layout' ? ['-layout'] : [];
  const pages = run('pdftotext', [...args, '-enc', 'UTF-8', path, '-']).split('\f');
  // pdftotext ends the last page with a form feed too.
  return pages.at(-1)?.trim() === '' ? pages.slice(0, -1) : pages;
}

export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box, in points from the page's top left. */
export function pdfWords(path: string): PdfWord[] {
  const html = run('pdftotext', ['-bbox', '-enc', 'UTF-8', path, '-']);
  const words: PdfWord[] = [];
  let pageNumber = 0;
  for (const match of html.matchAll(/<page [^>]*>|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (match[0].startsWith('<page')) {
      pageNumber += 1;
      continue;
    }
    words.push({
      page: pageNumber,
      text: match[5]!,
      xMin: Number(match[1]),
      yMin: Number(match[2]),
      xMax: Number(match[3]),
      yMax: Number(match[4]),
    });
  }
  return words;
}

/** How light each page is, 0 (black) to 1 (white), from a small grey rendering. */
export function pdfPageLightness(pdf: PrintedPdf): number[] {
  const prefix = join(pdf.dir, 'light');
  run('pdftoppm', ['-gray', '-r', '20', pdf.path, prefix]);
  return readdirSync(pdf.dir)
    .filter((file) => file.startsWith('light') && file.endsWith('.pgm'))
    .sort()
    .map((file) => {
      const bytes = readFileSync(join(pdf.dir, file));
      // Binary PGM: "P5", width, height, maximum, then one byte a pixel.
      const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'))!;
      const pixels = bytes.subarray(header[0].length);
      let sum = 0;
      for (const value of pixels) sum += value;
      return sum / pixels.length / Number(header[3]);
    });
}

/** Renders the pages to PNG for a person to look at; returns the files. */
export function renderPdfPages(path: string, outputPrefix: string, resolution = 60): void {
  run('pdftoppm', ['-png', '-r', String(resolution), path, outputPrefix]);
}

/** A4 is 595.28 × 841.89 pt; Chromium rounds the sheet to whole CSS pixels (595.92 × 842.88). */
export const A4 = { width: 595.28, height: 841.89 };

export function isA4(size: PdfPage): boolean {
  return Math.abs(size.width - A4.width) < 1.5 && Math.abs(size.height - A4.height) < 1.5;
}
export const POINTS_PER_CM = 72 / 2.54;
