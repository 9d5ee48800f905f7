/**
 * The e-Fatura list from the ledger, in a real browser against the production
 * build: a generated year's list with realistic rows (in Windows-1252, then the
 * same in UTF-8), the three lists, invoices added to the ledger, the "afetar à
 * atividade" ticks surviving a reload, and the real calendar's row counting what
 * is left.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Transaction } from '../src/core/records';
import { STORAGE_KEYS } from '../src/core/store/keys';
import { describeViolations, seriousViolations } from './support/axe';
import { openBlankPageOfOrigin, readStoredTransactions, readStoredValue, writeStoredValues } from './support/device-store';
import { companyNif, encodeExport, portalCsv, rowsFromLedger, shuffled, strangerRows, type PortalRow } from './support/efatura-export';
import { pageOverflow, settle, showTab } from './support/screens';
import { journeySuite } from './support/suite';
import { formatCount } from '../src/core/format';

const suite = journeySuite();
/**
 * Filled again before each test from the suite, so the helpers below must read it when called, not
 * when the module loads.
 */
let page: Page;
beforeEach(() => {
  page = suite.page;
});

// A Monday in January: the allocation of 2026's invoices is due on 1 March 2027.
const NOW = '2027-01-04T10:00:00Z';

/**
 * Name, NIF and IRS category of each supplier. The NIF is what lets a ledger expense take part in
 * the planted rows further down.
 */
const SUPPLIERS = [
  ['PCDIGA - Informática, Lda', '509432811', 'Bens e Serviços Profissionais'],
  ['LACS Cluster, S.A.', '511893122', 'Encargos com Imóveis/Escritório'],
  ['Solar dos Presuntos, Lda', '501432110', 'Atividades Hoteleiras e Restauração'],
  ['Galp Energia, S.A.', '504499777', 'Passes e Transportes'],
  ['MEO - Serviços de Comunicações', '504615947', 'Outras Despesas Gerais / Atividade'],
] as const;

/** A year of a freelancer's books: expenses with and without the supplier's NIF, personal ones, and income. */
function ledgerOf2026(): Transaction[] {
  // Ten months give ten expenses and ten incomes. With the two entries pushed after the loop the
  // ledger holds 22, and the counts checked in the test are derived from its length.
  const entries: Transaction[] = [];
  for (let month = 1; month <= 10; month++) {
    // The remainder walks the five suppliers in turn: month 1 takes index 1, month 5 wraps to
    // index 0, month 6 starts over at index 1. Each supplier therefore appears twice in the year.
    const [merchant, nif, category] = SUPPLIERS[month % SUPPLIERS.length]!;
    // The day stays two digits long because the remainder is one digit: month 1 gives 2026-01-11,
    // month 9 gives 2026-09-10 and month 10 gives 2026-10-11.
    const date = `2026-${String(month).padStart(2, '0')}-1${month % 9}`;
    // Rounded to whole cents, since multiplying by 37.15 can leave a binary fraction. No two
    // months share an amount: month 1 is 77.15, month 2 is 114.30.
    const amount = Math.round((40 + month * 37.15) * 100) / 100;
    entries.push({
      id: `tx-e2e-exp-${month}`,
      date,
      description: `Despesa de ${merchant.split(',')[0]} (${month})`,
      type: 'despesa',
      scope: 'profissional',
      amount,
      categoryIrs: category,
      merchantName: merchant,
      nif,
      vatAmountPaid: Math.round((amount * 23 * 100) / 123) / 100,
    });
    // Income on the same dates as the expenses. It must never be counted among the purchase
    // invoices, and the filter on `despesa` below keeps it out of the planted rows.
    entries.push({
      id: `tx-e2e-inc-${month}`,
      date,
      description: `Prestação de serviços (${month})`,
      type: 'ganho',
      scope: 'profissional',
      amount: 1500,
      hasRetention: true,
      retentionRate: 0.23,
      hasVat: true,
      vatRate: 0.23,
      vatIsentoArt53: false,
    });
  }
  // Two edge cases: a personal expense with a NIF, which is matched but stays out of the
  // professional worklist, and a professional one without a NIF, which gets no row in the list at
  // all.
  entries.push(
    {
      id: 'tx-e2e-personal',
      date: '2026-04-21',
      description: 'Jantar de família',
      type: 'despesa',
      scope: 'pessoal',
      amount: 64.2,
      categoryIrs: 'Atividades Hoteleiras e Restauração',
      merchantName: 'Solar dos Presuntos, Lda',
      nif: '501432110',
    },
    { id: 'tx-e2e-no-nif', date: '2026-05-12', description: 'Papel e tinteiros', type: 'despesa', scope: 'profissional', amount: 23.9 },
  );
  return entries;
}

const LEDGER = ledgerOf2026();
/** Two professional expenses the portal never got: they are the ledger's own. */
const NOT_COMMUNICATED = new Set(['tx-e2e-exp-3', 'tx-e2e-exp-7']);
/**
 * Of the 12 expenses, one has no NIF and two were not communicated, which leaves 9 that the list
 * also contains. One of those is personal, so the professional count on the next line is 8.
 */
const PLANTED = LEDGER.filter((entry) => entry.type === 'despesa' && entry.nif !== undefined && !NOT_COMMUNICATED.has(entry.id));
const PLANTED_PROFESSIONAL = PLANTED.filter((entry) => entry.scope === 'profissional').length;
const STRANGERS = strangerRows(24, '2026', 3);
/**
 * Taken out by index because the credit note below must copy its issuer and negate its total
 * exactly. Changing either would leave the invoice only partly cancelled and break the count of
 * missing ones.
 */
const CANCELLED = STRANGERS[5]!;
const EXTRA: PortalRow[] = [
  // Cancels the sixth stranger's invoice whole: that one is missing from nothing.
  { ...CANCELLED, number: 'NC 2026/3-1', atcud: 'AB03NC0001-1', type: 'Nota de crédito', date: '2026-12-20', slashedDate: false, total: -CANCELLED.total, vat: undefined },
  { ...STRANGERS[0]!, number: 'FT 2026/ANUL-1', atcud: 'AB03AN0001-1', status: 'Documento Anulado pelo Emitente' },
];
/**
 * Shuffled so that matching cannot lean on the file being in ledger order. The credit note and the
 * annulled copy are rows too, so both count in DOCUMENTS although neither is offered as missing.
 */
const ROWS = shuffled([...rowsFromLedger(PLANTED, '2026'), ...STRANGERS, ...EXTRA]);
const DOCUMENTS = ROWS.length;

/**
 * Writes the same documents twice into a fresh temporary directory. Only the Windows-1252 file
 * carries the broken row, so the UTF-8 import later reads the same DOCUMENTS and reports no bad
 * line.
 */
function listFiles(): { windows1252: string; utf8: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-efatura-'));
  const text = portalCsv(ROWS, { above: ['Consulta de Faturas e Recibos - Adquirente', 'Período: 01/01/2026 a 31/12/2026'] });
  // One row the portal would never write, to be listed and skipped.
  const broken = `${text}\r\nOutros;${companyNif(99)} - Loja Fantasma;FT 9/9 / ZZ99ZZ99-9;Fatura;2026-02-30;10,00 €;;;Registado;Sim;Não`;
  const windows1252 = join(dir, 'faturas-2026.csv');
  const utf8 = join(dir, 'faturas-2026-utf8.csv');
  writeFileSync(windows1252, encodeExport(broken, 'windows-1252'));
  writeFileSync(utf8, encodeExport(text, 'utf-8'));
  return { windows1252, utf8 };
}

/**
 * Used after the first load and again after the reload. Waiting for the heading means the panel is
 * there before a test touches its file input.
 */
async function openLedgerWithImport(): Promise<void> {
  await showTab(page, 'history');
  await page.getByRole('button', { name: 'Importar do e-Fatura (CSV)' }).click();
  await page.getByRole('heading', { name: 'Faturas do e-Fatura' }).waitFor();
}

/**
 * The count is part of the exact name, so waiting for this button also waits for the list to reach
 * that size. A wrong count shows up as a timeout.
 */
const listButton = (label: string, count: number) => page.getByRole('button', { name: `${label} (${count})`, exact: true });
const worklist = () => page.getByRole('region', { name: 'Afetar à atividade no e-Fatura (2026)' });

describe('bringing in the e-Fatura list', () => {
  it('imports, matches, adds the chosen invoices, and keeps the allocation ticks', async () => {
    const files = listFiles();
    // Fixed before the app loads, so that its first reading of the date already falls in January
    // 2027. The deadline countdown further down depends on it.
    await page.clock.setFixedTime(new Date(NOW));
    // Browser storage belongs to an origin, so a page of the server's origin has to be open before
    // the ledger can be written. The app is loaded only afterwards and starts with these values.
    await openBlankPageOfOrigin(page, suite.server.url);
    // The inner stringify makes the stored JSON text, and the outer one turns that text into a
    // string literal inside the expression sent to the page. With one of them missing, an array
    // would be passed instead of text.
    await writeStoredValues(
      page,
      `({ ${STORAGE_KEYS.transactions}: ${JSON.stringify(JSON.stringify(LEDGER))}, ${STORAGE_KEYS.recurring}: '[]', ${STORAGE_KEYS.exampleDataChoice}: 'removed' })`,
    );
    await page.goto(suite.server.url);
    await openLedgerWithImport();

    await page.locator('#efatura-panel input[type=file]').setInputFiles(files.windows1252);
    await page.getByText(`Lidos ${formatCount(DOCUMENTS)} documentos de «faturas-2026.csv» (${formatCount(DOCUMENTS)} novos).`, { exact: false }).waitFor();
    await page.getByText('1 linha não foi lida: o resto do ficheiro foi lido').click();
    // The broken row comes last. Its own line and the two title lines above the table make three,
    // and one further line before the documents, the column header, makes the four added to
    // DOCUMENTS.
    await page.getByText(`Linha ${DOCUMENTS + 4}: data de emissão ilegível («2026-02-30»).`).waitFor();
    // The issuers' accents came through the Windows-1252 bytes.
    expect(await page.getByText('Escola de Línguas São João').count()).toBeGreaterThan(0);

    // One fewer than the strangers, because the credit note cancels one of them whole. The
    // annulled copy adds nothing here and is reported separately below.
    await listButton('Em falta nos teus registos', STRANGERS.length - 1).waitFor();
    await listButton('Já registados', PLANTED.length).waitFor();
    await listButton('Só nos teus registos', NOT_COMMUNICATED.size).click();
    const onlyMine = page.getByRole('list', { name: 'Só nos teus registos' });
    // Compares length and order as well as text: exactly the two uncommunicated expenses, in
    // ledger order. The entry without a NIF must not turn up here.
    expect(await onlyMine.getByRole('listitem').allTextContents()).toEqual(
      LEDGER.filter((entry) => NOT_COMMUNICATED.has(entry.id)).map((entry) => expect.stringContaining(entry.description)),
    );
    await page.getByText('1 documento anulado não conta.').waitFor();
    // Importing and matching alone must not write to the ledger. Only the add button further down
    // may change it.
    const ledgerBefore = await readStoredTransactions(page);
    expect(ledgerBefore).toHaveLength(LEDGER.length);

    // Three of the missing ones, by keyboard, as professional expenses.
    await listButton('Em falta nos teus registos', STRANGERS.length - 1).click();
    const missing = page.getByRole('list', { name: 'Em falta nos teus registos' });
    const boxes = missing.getByRole('checkbox');
    // Focus and Space, not a click, so this fails if a box cannot be worked from the keyboard.
    for (let i = 0; i < 3; i++) {
      await boxes.nth(i).focus();
      await page.keyboard.press('Space');
    }
    // Read before adding, because the chosen rows leave this list once they are in the ledger and
    // their labels could no longer be found.
    const chosen = await Promise.all([0, 1, 2].map((i) => boxes.nth(i).getAttribute('aria-label')));
    await page.getByRole('button', { name: 'Adicionar selecionados (3)' }).click();
    await page.getByText('Foram adicionados 3 lançamentos profissionais.').waitFor();
    // One cancelled and three added are gone from the strangers. The same three must reappear
    // among the registered ones, so an added invoice is matched to its own row straight away.
    await listButton('Em falta nos teus registos', STRANGERS.length - 4).waitFor();
    await listButton('Já registados', PLANTED.length + 3).waitFor();

    const stored = await readStoredTransactions<Transaction>(page);
    // New entries are expected at the front of the stored list, so the first three are the ones
    // just added.
    const added = stored.slice(0, 3);
    expect(stored).toHaveLength(LEDGER.length + 3);
    // Each its own id, though the clock stood still: a delete of one never takes another.
    expect(new Set(stored.map((entry) => entry.id)).size).toBe(stored.length);
    for (const entry of added) {
      // The document number leads back from the stored entry to its source row. Row totals are in
      // cents and ledger amounts in euros, hence the division by 100 below.
      const row = STRANGERS.find((stranger) => stranger.number === entry.documentNumber)!;
      expect(chosen).toContain(`Selecionar ${row.type} ${row.number}`);
      expect(entry).toMatchObject({ type: 'despesa', scope: 'profissional', nif: row.nif, merchantName: row.issuer, amount: row.total / 100 });
      if (row.atcud !== undefined) expect(entry.atcud).toBe(row.atcud);
    }
    await page.getByText(`A filtrar ${formatCount(LEDGER.length + 3)} lançamentos.`).waitFor();

    // The worklist: the planted professional expenses and the three just added.
    const total = PLANTED_PROFESSIONAL + 3;
    await worklist().getByText(`Faltam ${total} de ${total} faturas por afetar à atividade no portal.`).waitFor();
    // From 4 January to 1 March 2027 there are 27 days left in January, 28 in February and 1 in
    // March, which makes 56.
    await worklist().getByText('Prazo: 1 de Março, 2027 (faltam 56 dias)').waitFor();
    const ticks = worklist().getByRole('checkbox', { name: /^feito no portal: / });
    expect(await ticks.count()).toBe(total);
    await ticks.nth(0).check();
    await ticks.nth(2).check();
    await worklist().getByText(`Faltam ${total - 2} de ${total} faturas por afetar à atividade no portal.`).waitFor();
    // Kept by label, not by position, so that the check after the reload finds the same invoices
    // even if the order changes.
    const ticked = [await ticks.nth(0).getAttribute('aria-label'), await ticks.nth(2).getAttribute('aria-label')];
    // Exactly two values: boxes left unticked must leave no entry in the stored marks.
    expect(Object.values(JSON.parse((await readStoredValue(page, STORAGE_KEYS.efaturaPortalMarks))!))).toEqual([true, true]);

    expect(await seriousViolations(page, '#efatura-panel'), describeViolations(await seriousViolations(page, '#efatura-panel'))).toEqual([]);

    // After a reload, the list and the ticks are still there.
    await page.reload();
    // No file is chosen this time, so what the worklist shows now can only come from what was
    // stored.
    await openLedgerWithImport();
    await worklist().getByText(`Faltam ${total - 2} de ${total} faturas por afetar à atividade no portal.`).waitFor();
    for (const label of ticked) expect(await worklist().getByRole('checkbox', { name: label!, exact: true }).isChecked()).toBe(true);

    // The same list again, in UTF-8 this time: nothing is new, and nothing is offered twice.
    await page.locator('#efatura-panel input[type=file]').setInputFiles(files.utf8);
    // The whole list is read again, but every document is recognised in spite of the other
    // encoding and file name. The missing count and ledger length below must therefore stay as
    // they were.
    await page.getByText(`Lidos ${formatCount(DOCUMENTS)} documentos de «faturas-2026-utf8.csv» (0 novos).`, { exact: false }).waitFor();
    await listButton('Em falta nos teus registos', STRANGERS.length - 4).waitFor();
    expect(await readStoredTransactions(page)).toHaveLength(LEDGER.length + 3);

    // At a phone's width the section stays within the screen, and stays usable.
    await page.setViewportSize({ width: 390, height: 844 });
    await settle(page);
    const { scrollWidth, innerWidth } = await pageOverflow(page);
    expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
    expect(await seriousViolations(page, '#efatura-panel')).toEqual([]);
    // Back to a desktop width, so that the calendar steps below do not run in the phone layout.
    await page.setViewportSize({ width: 1280, height: 900 });

    // The real calendar's row says how many are left.
    await showTab(page, 'dashboard');
    await page.getByRole('button', { name: 'Os meus prazos', exact: true }).click();
    await page.getByRole('heading', { name: 'Janeiro 2027' }).waitFor();
    // Two steps, January to February to March, the month in which the allocation falls due.
    await page.getByRole('button', { name: 'Mês seguinte' }).click();
    await page.getByRole('button', { name: 'Mês seguinte' }).click();
    const row = page.getByRole('listitem', { name: 'Validação de Faturas e Afetação à Atividade (2026)' });
    await row.getByText(`No e-Fatura: faltam ${total - 2} de ${total} faturas profissionais por afetar à atividade.`).waitFor();
  });
});
