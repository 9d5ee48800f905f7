/*
 * Drives the ledger in a real browser: what its CSV export contains, how search, filters, deletion
 * and scope moves change the list and the store, and how a list of 3000 entries scrolls. Each test
 * calls `openLedger`, which seeds a new context with its entries before the app loads and leaves
 * `page` on the history tab for the locators to use. One server and one browser serve all the
 * tests, while the context is closed after each. A problem noted on a page fails the test it
 * happened in, even when its own checks passed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { problemsError, watchPageProblems, type PageProblems } from './support/page-problems';
import { openBlankPageOfOrigin, readStoredTransactions, writeStoredValues } from './support/device-store';
import { PROJECT_ROOT, startProductionServer, type RunningServer } from './support/server';
import { formatCount } from '../src/core/format';

/**
 * The named fields are those the tests read back; the rest of an entry stays loosely typed, so
 * fixtures can carry different sets of fields.
 */
type Entry = Record<string, unknown> & { id: string; description: string; scope?: string };

/**
 * The order here is the order of recording and differs from the order by date, which lets the
 * tests tell the two sorts apart. The descriptions and names hold what a CSV writer must quote or
 * keep: quotation marks, semicolons, a line break, accents, a dash and a euro sign.
 */
const FIXTURE: Entry[] = [
  {
    id: 'tx-e2e-1',
    date: '2026-05-10',
    description: 'Projeto "Atlântico" — fase 1',
    type: 'ganho',
    scope: 'profissional',
    amount: 1500,
    hasRetention: true,
    retentionRate: 0.25,
    hasVat: true,
    vatRate: 0.23,
    vatIsentoArt53: false,
  },
  {
    id: 'tx-e2e-2',
    date: '2026-05-05',
    description: 'Almoço de negócios; 2 pessoas',
    type: 'despesa',
    scope: 'profissional',
    amount: 78.5,
    categoryIrs: 'Atividades Hoteleiras e Restauração',
    merchantName: 'Solar dos Presuntos Lda',
    nif: '501432110',
    vatAmountPaid: 9.03,
  },
  {
    id: 'tx-e2e-3',
    date: '2026-05-20',
    description: 'Material de escritório\nfatura #45 a 100% — 19,99 €',
    type: 'despesa',
    scope: 'profissional',
    amount: 19.99,
    categoryIrs: 'Bens e Serviços Profissionais',
    merchantName: 'Papelaria Central',
    vatAmountPaid: 3.74,
  },
  {
    id: 'tx-e2e-4',
    date: '2026-05-18',
    description: 'Farmácia Sá',
    type: 'despesa',
    scope: 'pessoal',
    amount: 12.4,
    categoryIrs: 'Despesas de Saúde',
  },
  {
    id: 'tx-e2e-5',
    date: '2026-06-01',
    description: 'Explicações de Matemática',
    type: 'ganho',
    scope: 'pessoal',
    amount: 200,
    hasRetention: true,
    retentionRate: 0,
    hasVat: false,
    vatIsentoArt53: true,
  },
  {
    // A NIF typed with a ";" must stay in its own cell.
    id: 'tx-e2e-6',
    date: '2026-06-02',
    description: 'Arquivo de papel',
    type: 'despesa',
    scope: 'profissional',
    amount: 45.3,
    categoryIrs: 'Outras Despesas Gerais / Atividade',
    merchantName: 'Loja "Nova"; Lda',
    nif: '509;432811',
    vatAmountPaid: 8.47,
  },
];

const HEADERS = [
  'ID', 'Data', 'Descricao', 'Tipo (Ganho/Despesa)', 'Ambito (Profissional/Pessoal)', 'Valor Bruto Base (EUR)',
  'Aplica Retencao (IRS)', 'Taxa Retencao', 'Aplica IVA', 'Taxa IVA', 'Isento Artigo 53', 'Categoria IRS (Anexo B)',
  'NIF Fornecedor', 'Designacao Fornecedor', 'IVA Dedutivel',
];

/** Every cell of the file, as a spreadsheet reads it back. */
const EXPECTED_CELLS = [
  HEADERS,
  ['tx-e2e-1', '2026-05-10', 'Projeto "Atlântico" — fase 1', 'GANHO (RECEITA)', 'PROFISSIONAL', '1500.00', 'SIM', '25%', 'SIM', '23%', 'NAO', 'Isento/Nao Aplicavel', '', '', '0.00'],
  ['tx-e2e-2', '2026-05-05', 'Almoço de negócios; 2 pessoas', 'DESPESA', 'PROFISSIONAL', '78.50', 'NAO', '0%', 'NAO', '0%', 'NAO', 'Atividades Hoteleiras e Restauração', '501432110', 'Solar dos Presuntos Lda', '9.03'],
  ['tx-e2e-3', '2026-05-20', 'Material de escritório\nfatura #45 a 100% — 19,99 €', 'DESPESA', 'PROFISSIONAL', '19.99', 'NAO', '0%', 'NAO', '0%', 'NAO', 'Bens e Serviços Profissionais', '', 'Papelaria Central', '3.74'],
  ['tx-e2e-4', '2026-05-18', 'Farmácia Sá', 'DESPESA', 'PESSOAL', '12.40', 'NAO', '0%', 'NAO', '0%', 'NAO', 'Despesas de Saúde', '', '', '0.00'],
  ['tx-e2e-5', '2026-06-01', 'Explicações de Matemática', 'GANHO (RECEITA)', 'PESSOAL', '200.00', 'SIM', '0%', 'NAO', '0%', 'SIM', 'Isento/Nao Aplicavel', '', '', '0.00'],
  ['tx-e2e-6', '2026-06-02', 'Arquivo de papel', 'DESPESA', 'PROFISSIONAL', '45.30', 'NAO', '0%', 'NAO', '0%', 'NAO', 'Outras Despesas Gerais / Atividade', '509;432811', 'Loja "Nova"; Lda', '8.47'],
];

const SEARCH = 'Pesquisar lançamentos, NIF ou designação fiscal...';

/**
 * `server` and `browser` last for the whole file; `context`, `page` and `problems` are set anew by
 * `openLedger`.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let problems: PageProblems | undefined;

beforeAll(async () => {
  // Neither needs the other to start, so they are started side by side.
  [server, browser] = await Promise.all([startProductionServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(async () => {
  // The problems are collected first and thrown last, so the context is closed whether or not
  // there were any.
  const found = problems?.unexpected() ?? [];
  await context?.close();
  if (found.length > 0) throw problemsError(found);
});

/** A fresh context whose store holds `entries` and no templates, with the ledger tab open. */
async function openLedger(entries: Entry[], options: { timezoneId?: string; now?: string } = {}): Promise<void> {
  context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 900 }, timezoneId: options.timezoneId });
  // The watch is set on the context before it has a page, so that problems during the first load
  // are noted too.
  problems = await watchPageProblems(context);
  page = await context.newPage();
  // A fixed time freezes what the page reads as now, while its timers keep running. It is set
  // before the app loads, so the app never sees the real date.
  if (options.now) await page.clock.setFixedTime(new Date(options.now));
  await openBlankPageOfOrigin(page, server.url);
  // The second argument is the source of an object, not an object. The entries are therefore
  // encoded twice: once into the string to be stored, and once more to make that string a quoted
  // literal in the source.
  await writeStoredValues(
    page,
    `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(entries))}, orvanta_recurring_v1: '[]' }`,
  );
  await page.goto(server.url);
  await page.click('#nav-history');
  // The count is written with the app's own formatter, so the wait also fits 3000 entries, however
  // the screen groups the digits. It doubles as proof that all the seeded entries were read.
  await page.getByText(`A filtrar ${formatCount(entries.length)} lançamentos.`).waitFor();
}

/**
 * A function and not a constant, because `page` is replaced in each test and a stored locator
 * would stay tied to the old one.
 */
const listed = () => page.getByRole('listitem');
const row = (description: string) => listed().filter({ hasText: description });

async function listedCount(): Promise<number> {
  return listed().count();
}

describe('ledger CSV export', () => {
  it('downloads the listed entries byte for byte, named by the UTC date, and reads back cell by cell', async () => {
    // 00:30 on 6 June in Lisbon is still 5 June in UTC.
    await openLedger(FIXTURE, { timezoneId: 'Europe/Lisbon', now: '2026-06-05T23:30:00Z' });
    // In the order they were recorded, the file is the same, byte for byte, as before the ledger could sort.
    await page.getByRole('button', { name: 'Ordem de registo' }).click();
    // The wait for the download is in place before the click; the other way round, a quick
    // download could be over before anything listened for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar Contabilista / Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('orvanta_export_contabilista_2026-06-05.csv');

    const bytes = readFileSync(await download.path());
    const expected = readFileSync(join(PROJECT_ROOT, 'e2e', 'ledger-export.expected.csv'));
    // The texts are compared first because their difference is readable on failure. The comparison
    // of bytes is still needed: invalid bytes decode to the same replacement character, so two
    // different files could give equal text.
    expect(bytes.toString('utf8')).toBe(expected.toString('utf8'));
    expect(bytes.equals(expected)).toBe(true);
    // These three bytes are the UTF-8 byte order mark, by which a spreadsheet can tell the
    // encoding and show the accents correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // Lines with a different number of cells are let through by the parser, so that a stray
    // separator shows up in the comparison below, with the cells in view, and not as a parsing
    // error.
    const cells = parse(bytes, { delimiter: ';', bom: true, relax_column_count: true }) as string[][];
    expect(cells).toEqual(EXPECTED_CELLS);
  });

  it('writes the same lines in the date order, newest first, and keeps the chosen order after a reload', async () => {
    await openLedger(FIXTURE);
    const exported = async () => {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Exportar Contabilista / Excel' }).click(),
      ]);
      return parse(readFileSync(await download.path()), { delimiter: ';', bom: true, relax_column_count: true }) as string[][];
    };
    const byId = (id: string) => EXPECTED_CELLS.find((line) => line[0] === id)!;
    // Nothing has been chosen in this fresh context, so the order by date is the one the ledger
    // starts with.
    expect(await page.getByRole('button', { name: 'Data', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // From 2 June down to 5 May. Entries 3 and 4 were recorded in that order and also stay so
    // here, as 20 May is later than 18 May.
    expect(await exported()).toEqual([HEADERS, ...['tx-e2e-6', 'tx-e2e-5', 'tx-e2e-3', 'tx-e2e-4', 'tx-e2e-1', 'tx-e2e-2'].map(byId)]);

    await page.getByRole('button', { name: 'Ordem de registo' }).click();
    await page.reload();
    await page.click('#nav-history');
    await page.getByText(`A filtrar ${FIXTURE.length} lançamentos.`).waitFor();
    expect(await page.getByRole('button', { name: 'Ordem de registo' }).getAttribute('aria-pressed')).toBe('true');
    expect(await exported()).toEqual(EXPECTED_CELLS);
  });

  it('exports only what the filters list, and not at all when nothing is listed', async () => {
    await openLedger(FIXTURE);
    await page.getByRole('button', { name: 'Pessoal', exact: true }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar Contabilista / Excel' }).click(),
    ]);
    // Column counts are not relaxed here, so a line with a missing or extra cell makes the parser
    // throw.
    const cells = parse(readFileSync(await download.path()), { delimiter: ';', bom: true }) as string[][];
    // In the date order: 1 June before 18 May.
    expect(cells.map((line) => line[0])).toEqual(['ID', 'tx-e2e-5', 'tx-e2e-4']);

    // The "Pessoal" filter is still on, but this search matches none of the entries, so the list
    // is empty either way.
    await page.getByPlaceholder(SEARCH).fill('nada disto');
    expect(await page.getByRole('button', { name: 'Exportar Contabilista / Excel' }).isDisabled()).toBe(true);
  });
});

describe('ledger screen', () => {
  // Each search fits the restaurant expense and no other entry. The short '50143' doesn't reach
  // the other NIF, '509;432811', which parts from it at the third digit.
  it.each([
    ['its accented category', 'restauração'],
    ['its category typed without the accents', 'RESTAURACAO'],
    ['its NIF', '501432110'],
    ['the first digits of its NIF', '50143'],
    ['its amount with a comma', '78,50'],
    ['its amount with a point', '78.5'],
  ])('finds the restaurant expense by %s', async (_name, search) => {
    await openLedger(FIXTURE);
    await page.getByPlaceholder(SEARCH).fill(search);
    await page.getByText('A filtrar 1 lançamentos.').waitFor();
    expect(await listedCount()).toBe(1);
    expect(await listed().first().textContent()).toContain('Almoço de negócios; 2 pessoas');

    // One more letter and nothing matches, which shows that the whole text counts: '78,50x' must
    // not be read as 78,50.
    await page.getByPlaceholder(SEARCH).fill(`${search}x`);
    await page.getByText('Nenhum lançamento localizado').waitFor();
    expect(await listedCount()).toBe(0);
  });

  it('lists personal income only under "Ganhos" with "Pessoal", with no outgoings', async () => {
    await openLedger(FIXTURE);
    await page.getByRole('button', { name: 'Ganhos' }).click();
    await page.getByRole('button', { name: 'Pessoal', exact: true }).click();
    await page.getByText('A filtrar 1 lançamentos.').waitFor();
    expect(await listed().first().textContent()).toContain('Explicações de Matemática');
    // The totals follow the listed entries and not the whole ledger: the outgoings are zero
    // although the fixture has four expenses.
    expect(await page.getByText('Saídas: -0,00\u00a0€').isVisible()).toBe(true);
    expect(await page.getByText('Faturado: +200,00\u00a0€').isVisible()).toBe(true);
  });

  it('deletes only on the second press; "Cancelar" keeps the row and the store as they were', async () => {
    await openLedger(FIXTURE);
    // The row is looked up again at each use, so it can still be used after its buttons have
    // changed.
    const lunch = row('Almoço de negócios');
    await lunch.getByRole('button', { name: 'Apagar registo local' }).click();
    await lunch.getByRole('button', { name: 'Cancelar' }).click();
    await lunch.getByRole('button', { name: 'Apagar registo local' }).waitFor();
    expect(await listedCount()).toBe(6);
    expect((await readStoredTransactions<Entry>(page)).map((e) => e.id)).toContain('tx-e2e-2');

    await lunch.getByRole('button', { name: 'Apagar registo local' }).click();
    expect((await readStoredTransactions<Entry>(page)).map((e) => e.id)).toContain('tx-e2e-2');
    // `exact` matters: without it 'Apagar' would also fit the name 'Apagar registo local'.
    await lunch.getByRole('button', { name: 'Apagar', exact: true }).click();
    await page.getByText('A filtrar 5 lançamentos.').waitFor();
    expect(await row('Almoço de negócios').count()).toBe(0);
    // The remaining entries are compared as a list, so they must also keep the order in which they
    // were recorded.
    await expect
      .poll(async () => (await readStoredTransactions<Entry>(page)).map((e) => e.id))
      .toEqual(['tx-e2e-1', 'tx-e2e-3', 'tx-e2e-4', 'tx-e2e-5', 'tx-e2e-6']);
  });

  it('drops a row from a scope-filtered list as soon as its scope is moved, and stores the move', async () => {
    await openLedger(FIXTURE);
    await page.getByRole('button', { name: 'Profissional', exact: true }).click();
    // The four are entries 1, 2, 3 and 6. Moving entry 6 to personal leaves three, with the filter
    // still on and no reload.
    await page.getByText('A filtrar 4 lançamentos.').waitFor();
    await row('Arquivo de papel').getByRole('switch', { name: /^Mover Âmbito/ }).click();
    await page.getByText('A filtrar 3 lançamentos.').waitFor();
    expect(await row('Arquivo de papel').count()).toBe(0);
    await expect
      .poll(async () => (await readStoredTransactions<Entry>(page)).find((e) => e.id === 'tx-e2e-6')?.scope)
      .toBe('pessoal');

    await page.getByRole('button', { name: 'Pessoal', exact: true }).click();
    // The switch is on for professional and off for personal, so the moved row turns up under
    // "Pessoal" with 'false'.
    expect(await row('Arquivo de papel').getByRole('switch', { name: /^Mover Âmbito/ }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('a long history', () => {
  // All the dates are equal, so the order by date has to leave ties as they were recorded, from
  // number 0 to 2999. Every seventh entry has a long supplier name, which makes row heights differ
  // and keeps a fixed height per row from working.
  const LONG = Array.from({ length: 3000 }, (_, i) => ({
    id: `tx-long-${i}`,
    date: '2026-03-01',
    description: `Lançamento número ${i}`,
    type: i % 3 === 0 ? 'ganho' : 'despesa',
    scope: 'profissional',
    amount: 10 + i,
    ...(i % 7 === 0 ? { merchantName: `Fornecedor ${i} com um nome bastante comprido para quebrar a linha em ecrãs estreitos` } : {}),
  }));

  it.each([
    ['wide', { width: 1280, height: 900 }],
    ['narrow', { width: 390, height: 844 }],
  ])('scrolls through every entry on a %s screen, down to the last one', async (_name, viewport) => {
    await openLedger(LONG);
    // The size changes after the list has been drawn, so the narrow case also has it lay out again
    // for the new width.
    await page.setViewportSize(viewport);
    // Only what is near the viewport is in the page.
    expect(await listedCount()).toBeLessThan(100);
    expect(await listed().first().textContent()).toContain('Lançamento número 0');

    await page.keyboard.press('End');
    const last = row('Lançamento número 2999');
    await last.waitFor();
    await expect.poll(() => last.isVisible()).toBe(true);
    const box = await last.boundingBox();
    // The bottom edge of the last row must be inside the window: a page that ended too early would
    // leave it cut off.
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);

    // Halfway down, the rows drawn are the neighbours of those in view.
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight / 2)');
    // The rows drawn must be consecutive and lie around the middle, between 500 and 2500. While no
    // rows are drawn, the first number is undefined and its comparison false, so the polling goes
    // on; a row without a number gives NaN and fails likewise.
    await expect
      .poll(async () => {
        const numbers = (await listed().allTextContents()).map((text) => Number(/número (\d+)/.exec(text)?.[1]));
        return numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1) && numbers[0]! > 500 && numbers.at(-1)! < 2500;
      })
      .toBe(true);
  });

  it('keeps the rows in view steady while scrolling up into rows not measured yet', async () => {
    await openLedger(LONG);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press('End');
    await expect.poll(() => row('Lançamento número 2999').isVisible()).toBe(true);
    // The lookahead keeps 'número 29' from matching 'número 299'. The backslash is written four
    // times because both this template and the string inside the page's script consume one level.
    // A row that isn't drawn gives null.
    const topOf = (number: string) =>
      page.evaluate<number | null>(`(() => {
        const item = [...document.querySelectorAll('li')].find((li) => new RegExp('número ${number}(?!\\\\d)').test(li.textContent));
        return item ? item.getBoundingClientRect().top : null;
      })()`);
    // The jump to the end skipped the middle of the list, so each step of 700 pixels brings in
    // rows whose real heights were not known before.
    for (let step = 0; step < 6; step++) {
      // The row followed is the first one drawn more than 300 pixels down. After the scroll it may
      // lie below the 844-pixel window, as 320 becomes 1020, and it still has to be drawn: a null
      // position would count as 0 below and fail.
      const watched = await page.evaluate<string>(`(() => {
        const item = [...document.querySelectorAll('li')].find((li) => li.getBoundingClientRect().top > 300);
        return /número (\\d+)/.exec(item.textContent)[1];
      })()`);
      const before = (await topOf(watched))!;
      await page.evaluate('window.scrollBy(0, -700)');
      // Two frames: one to draw the rows scrolled in, one for anything that follows.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      const after = (await topOf(watched))!;
      // Scrolling up by 700 must move the row down by 700. If the rows entering above turned out
      // taller than estimated and nothing made up for it, the difference would show here; one
      // pixel is allowed for rounding.
      expect(Math.abs(after - (before + 700))).toBeLessThanOrEqual(1);
    }
  });

  it('finds an entry deep in the list by searching', async () => {
    await openLedger(LONG);
    // The entry is far outside the rows drawn at the start, so the search has to go through the
    // data and not through what is on the page.
    await page.getByPlaceholder(SEARCH).fill('número 2718');
    await page.getByText('A filtrar 1 lançamentos.').waitFor();
    expect(await listed().first().textContent()).toContain('Lançamento número 2718');
  });
});
