/**
 * Importing a year's e-Fatura list of 5,000 rows in the ledger, with 10,000 and
 * 50,000 entries stored: from the file input's change (the user picked the file)
 * to the paint that shows the year's three lists with their counts ("painted"),
 * and to the commit of the list on the device ("committed"); then every missing
 * invoice chosen and added to the ledger at once. In between, on the import, the app
 * reads the file's bytes, decodes them, parses them with csv-parse, reads each
 * row, merges the documents with those already kept, matches them with the
 * ledger's expenses and draws the lists.
 *
 * The floor, measured in the same run in the same headless Chromium: a plain
 * page of the same origin that reads the same file from the same kind of input,
 * decodes it the same way and parses it with csv-parse's browser build alone,
 * then shows the number of records.
 *
 * The file is in Windows-1252, the slower case (the bytes are first tried as
 * UTF-8): its rows are the ledger's 2026 expenses with a NIF but one in twenty
 * (dates up to 3 days off, shuffled) and, to make 5,000, invoices of shops and
 * services the ledger does not hold.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { encodeExport, portalCsv, rowsFromLedger, shuffled, strangerRows } from '../e2e/support/efatura-export';
import { startProductionServer } from '../e2e/support/server';
import { writeStoredValues } from '../e2e/support/device-store';
import type { Transaction } from '../src/core/records';
import { STORAGE_KEYS } from '../src/core/store/keys';
import { reconcile, yearLists } from '../src/ledger/efatura/efatura-match';
import { readEfaturaExport } from '../src/ledger/efatura/efatura-reader';
import { openApp, openTab, seedHistory } from './support/app';
import { historyFixture } from './support/history';
import {
  installProbe,
  logWrites,
  median,
  plainPage,
  printTable,
  ratio,
  record,
  servePlainPage,
  series,
  settle,
  summary,
  timeEvent,
  waitUntil,
  type Series,
} from './support/measure';
import { formatCount } from '../src/core/format';

const SIZES = [10_000, 50_000];
const ROWS = 5_000;
const YEAR = '2026';
const ROUNDS = 5;
const TARGET_MS = 1_000;
const FILE_INPUT = 'input[type=file]';

interface Expected {
  missing: number;
  registered: number;
  onlyMine: number;
}

/** The year's list made from `entries`, written to a file; with what the app must show for it, worked out here. */
function exportFile(entries: readonly Transaction[], dir: string): { path: string; expected: Expected } {
  // One expense in twenty never reached the portal: the ledger's own.
  const planted = rowsFromLedger(entries, YEAR)
    .filter((_, i) => i % 20 !== 7)
    .slice(0, ROWS / 2);
  const rows = shuffled([...planted, ...strangerRows(ROWS - planted.length, YEAR, 7)]);
  const bytes = encodeExport(portalCsv(rows, { above: ['Consulta de Faturas e Recibos - Adquirente'] }), 'windows-1252');
  const path = join(dir, `faturas-${entries.length}.csv`);
  writeFileSync(path, bytes);
  const reading = readEfaturaExport(new Uint8Array(bytes));
  if (!reading.ok || reading.documents.length !== ROWS) throw new Error('the generated list does not read as 5,000 documents');
  const lists = yearLists(reconcile(reading.documents, entries), reading.documents, entries, YEAR);
  return { path, expected: { missing: lists.missing.length, registered: lists.registered.length, onlyMine: lists.onlyMine.length } };
}

/** The three list buttons show the expected counts. */
function listsShow(expected: Expected): string {
  const names = [
    `Em falta nos teus registos (${formatCount(expected.missing)})`,
    `Já registados (${formatCount(expected.registered)})`,
    `Só nos teus registos (${formatCount(expected.onlyMine)})`,
  ];
  return `() => {
    const buttons = [...document.querySelectorAll('#efatura-panel button')].map((button) => button.textContent);
    return ${JSON.stringify(names)}.every((name) => buttons.includes(name));
  }`;
}

const panelReady = `() => [...document.querySelectorAll('#efatura-panel label')].some((label) => label.textContent.includes('Escolher ficheiro'))`;

/** After the import, every missing invoice chosen and added: the three lists move. */
function addedShow(expected: Expected): Expected {
  return { missing: 0, registered: expected.registered + expected.missing, onlyMine: expected.onlyMine };
}

async function measureApp(
  page: Page,
  baseUrl: string,
  entries: readonly Transaction[],
  file: string,
  expected: Expected,
): Promise<{ imported: Series; added: Series }> {
  const result = series();
  const added = series();
  for (let round = 0; round < ROUNDS; round++) {
    // Each round a first import: nothing of the e-Fatura kept yet.
    await seedHistory(page, baseUrl, entries);
    await writeStoredValues(
      page,
      `({ ${STORAGE_KEYS.efaturaInvoices}: '{}', ${STORAGE_KEYS.efaturaPortalMarks}: '{}', ${STORAGE_KEYS.efaturaMatches}: '{}' })`,
    );
    await openApp(page, baseUrl, entries);
    await openTab(page, 'history', `() => document.querySelector('section[aria-label="Lançamentos listados"] ul > li') !== null`);
    await page.getByRole('button', { name: 'Importar do e-Fatura (CSV)' }).click();
    await waitUntil(page, panelReady);
    await settle(page);
    const timing = await timeEvent(page, { event: 'change', condition: listsShow(expected), expectWrite: true }, () =>
      page.setInputFiles(`#efatura-panel ${FILE_INPUT}`, file),
    );
    record(result, timing);

    await page.getByRole('checkbox', { name: `Selecionar todos (${formatCount(expected.missing)})` }).check();
    await settle(page);
    const add = page.getByRole('button', { name: `Adicionar selecionados (${formatCount(expected.missing)})` });
    record(added, await timeEvent(page, { condition: listsShow(addedShow(expected)), expectWrite: true }, () => add.click()));
  }
  return { imported: result, added };
}

const CSV_PARSE_URL = '/__efatura-floor/csv-parse-sync.js';

function floorHtml(): string {
  return plainPage(
    `<main><input type="file" id="file"><p id="count"></p></main>`,
    `import(${JSON.stringify(CSV_PARSE_URL)}).then(({ parse }) => {
      const WINDOWS_1252 = new TextDecoder('windows-1252');
      document.getElementById('file').addEventListener('change', async (event) => {
        const bytes = new Uint8Array(await event.target.files[0].arrayBuffer());
        let text;
        try { text = new TextDecoder('utf-8', { fatal: true }).decode(bytes); } catch { text = WINDOWS_1252.decode(bytes); }
        const records = parse(text.replace(/\\r\\n?/g, '\\n'), { delimiter: ';', record_delimiter: '\\n', relax_quotes: true, relax_column_count: true, skip_empty_lines: true });
        document.getElementById('count').textContent = records.length + ' records';
      });
      window.__floorReady = true;
    })`,
  );
}

async function measureFloor(page: Page, url: string, file: string): Promise<Series> {
  const result = series();
  const source = readFileSync(createRequire(import.meta.url).resolve('csv-parse/browser/esm/sync'), 'utf8');
  await page.route(new URL(CSV_PARSE_URL, url).href, (route) => route.fulfill({ contentType: 'text/javascript', body: source }));
  await servePlainPage(page, url, floorHtml());
  // The header and the line of text above it are records too.
  const shows = `() => document.getElementById('count').textContent === '${ROWS + 2} records'`;
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto(url);
    await waitUntil(page, '() => window.__floorReady === true');
    await installProbe(page);
    await settle(page);
    record(result, await timeEvent(page, { event: 'change', condition: shows, expectWrite: false }, () => page.setInputFiles('#file', file)));
  }
  return result;
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const browser = await launchPersistent({ viewport: { width: 1280, height: 900 } });
  await logWrites(browser.context);
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-efatura-bench-'));
  const rows: string[][] = [];
  const addRows: string[][] = [];
  const targets: string[] = [];
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    for (const size of SIZES) {
      const entries = historyFixture(size);
      const { path, expected } = exportFile(entries, dir);
      const { imported: app, added } = await measureApp(page, server.url, entries, path, expected);
      const floor = await measureFloor(page, `${server.url}/__efatura-floor-${size}`, path);
      const label = size.toLocaleString('en-US');
      rows.push([
        label,
        `${expected.missing} / ${expected.registered} / ${expected.onlyMine}`,
        summary(app.painted),
        summary(floor.painted),
        ratio(app.painted, floor.painted),
        summary(app.committed),
        summary(app.handled),
      ]);
      addRows.push([label, String(expected.missing), summary(added.painted), summary(added.committed), summary(added.handled)]);
      const painted = median(app.painted);
      targets.push(`${label} entries: import + match ≤ ${TARGET_MS} ms ${painted <= TARGET_MS ? 'met' : 'MISSED'} (${painted.toFixed(1)})`);
      console.log(`measured a list of ${ROWS} rows with ${size} entries`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nA list of ${ROWS.toLocaleString('en-US')} rows (Windows-1252): file picked → the three lists painted, and → the list committed; medians (p90) of ${ROUNDS}.`);
  console.log('Floor: the same file read from a file input, decoded the same way and parsed with csv-parse alone, in a plain page of the origin.');
  printTable(
    ['entries', 'missing / registered / only mine', 'painted (app)', 'parsed (floor)', 'app ÷ floor', 'committed (app)', 'handled (app)'],
    rows,
  );
  console.log('\nThen every missing invoice chosen and added at once ("Adicionar selecionados"): click → the lists painted, → committed.');
  printTable(['entries', 'invoices added', 'painted', 'committed', 'handled'], addRows);
  console.log('\nTargets:');
  for (const line of targets) console.log(`- ${line}`);
}
