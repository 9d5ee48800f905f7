/**
 * The app on a given day of the year, with a device clock set and a device whose own
 * time zone is far from Lisbon's: data spanning 2025 to 2027, seen on 2 January 2027
 * (last year's IRS still to file, the fourth quarter just closed) and on 1 July 2027.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './support/browser';
import { openBlankPageOfOrigin, readStoredTransactions, readStoredValue, writeStoredValues } from './support/device-store';
import { startProductionServer, type RunningServer } from './support/server';

/**
 * Milliseconds in a day; the last test divides it by 24 to let the clock run one hour.
 */
const DAY = 86_400_000;
// A template the user added on 1 December 2026, with day 5.
const TEMPLATE = {
  id: `rec-${Date.parse('2026-12-01T12:00:00Z')}`,
  description: 'Software de faturação',
  amount: 12,
  type: 'despesa',
  scope: 'profissional',
  dayOfMonth: 5,
  categoryIrs: 'Bens e Serviços Profissionais',
};
/**
 * Amounts are net of VAT at 23 %, with no retention, so the bank figure expected later is the
 * amount plus its VAT: 800 gives 184 of VAT and 984 in the bank.
 */
const income = (id: string, date: string, amount: number, description: string) => ({
  id, date, description, type: 'ganho', scope: 'profissional', amount, hasVat: true, vatRate: 0.23, hasRetention: false,
});
const expense = (id: string, date: string, amount: number) => ({
  id, date, description: `Despesa ${id}`, type: 'despesa', scope: 'profissional', amount, categoryIrs: 'Bens e Serviços Profissionais',
});
/**
 * Each year has its own income total (800, 2000, 2500), so a figure read from the wrong year can't
 * pass unnoticed. The last entry carries 9999 and a date with no year: if it leaked into any
 * total, that total would be far off.
 */
const ENTRIES = [
  income('tx-2025', '2025-10-15', 800, 'Projeto de 2025'),
  expense('tx-2025-e', '2025-11-20', 50),
  income('tx-2026-nov', '2026-11-15', 2000, 'Projeto de novembro'),
  expense('tx-2026-dez', '2026-12-10', 100),
  income('tx-2027-jan', '2027-01-02', 1000, 'Projeto de janeiro'),
  income('tx-2027-mai', '2027-05-10', 1500, 'Projeto de maio'),
  { ...income('tx-restored', 'sem data', 9999, 'Restaurado de uma cópia antiga') },
];

/**
 * The server serves the whole suite, while `context`, `close` and `page` are replaced by `openOn`
 * in each test. The helpers below read `page`, so they work only once `openOn` has run.
 */
let server: RunningServer;
let context: BrowserContext;
let close: () => Promise<void>;
let page: Page;

beforeAll(async () => {
  server = await startProductionServer();
});
afterAll(async () => {
  await server?.stop();
});
// Closing the context also closes any extra tab a test opened in it. The `?.` covers a test that
// fails before the first launch has handed over its `close`.
afterEach(async () => {
  await close?.();
});

/** A device whose clock reads `instant` and whose own zone is UTC+14, holding the entries and the template. */
async function openOn(instant: string): Promise<void> {
  // At 10:00 UTC on 2 January it is 10:00 in Lisbon but already midnight of 3 January at UTC+14.
  // Code that took the date from the device's zone would be a day ahead in these tests.
  const launched = await launchPersistent({ clock: new Date(instant), timezoneId: 'Pacific/Kiritimati' });
  ({ context, close } = launched);
  page = context.pages()[0] ?? (await context.newPage());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Stored values belong to an origin, so the page has to be on the server's origin before they
  // are written. The app is loaded only afterwards, and so finds the entries on its first read.
  await openBlankPageOfOrigin(page, server.url);
  // The lists are encoded twice: the inner call makes the string kept under each key, the outer
  // one encodes the set of keys for the page. The example-data choice is a plain string and gets
  // no inner encoding.
  await writeStoredValues(
    page,
    JSON.stringify({
      orvanta_transactions_v1: JSON.stringify(ENTRIES),
      orvanta_recurring_v1: JSON.stringify([TEMPLATE]),
      orvanta_example_data_choice: 'removed',
    }),
  );
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
}

async function textOf(locator: Locator): Promise<string> {
  // Blanks of every kind, the no-break spaces of the figures included, read as one space.
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * The default is evaluated at each call, so it is the current test's page; passing another page
 * reads a second tab with the same locator.
 */
const yearSelect = (on: Page = page) => on.getByRole('combobox', { name: 'Ano fiscal' });
const inflow = (on: Page = page) =>
  textOf(on.getByRole('article', { name: 'Dinheiro Realmente Teu' }).getByRole('group', { name: 'Valor Total Entrado no Banco' }));
/**
 * The card is found from its heading by climbing to the enclosing article, which lets the tests
 * read the rows and text around that heading.
 */
const ssCard = () => page.getByRole('heading', { name: 'Estimativa Trimestral Segurança Social' }).locator('xpath=ancestor::article');

describe('on 2 January 2027', () => {
  it('shows 2027 alone, offers 2026 for its IRS, remembers the choice in every tab, and reads the fourth quarter of 2026', async () => {
    await openOn('2027-01-02T10:00:00Z');
    expect(await yearSelect().inputValue()).toBe('2027');
    expect(await yearSelect().locator('option').allTextContents()).toEqual(['2027', '2026', '2025']);
    // Both 2027 incomes count, though the one of 10 May is still in the future: 1000 + 1500 =
    // 2500, and 23 % of it is 575.
    expect(await inflow()).toBe('Valor Total Entrado no Banco 3 075,00 € (Bruto 2 500,00 € + IVA 575,00 €)');

    // The Social Security estimate reads what is declared this month: October to December 2026.
    const ss = ssCard();
    expect(await textOf(ss)).toContain('Rendimentos do 4.º trimestre de 2026');
    // November's 2000 is the one income between October and December 2026, and 70 % of it is 1400.
    // The December expense of 100 is not taken off, and neither 2027 income is in it.
    expect(await textOf(ss.getByRole('row', { name: /1\. Rendimento Relevante Trimestral/ }))).toContain('70 % de 2 000 € = 1 400,00 €');
    expect(await textOf(ss)).toContain('fixa a contribuição mensal de janeiro, fevereiro e março de 2027');

    // The day-5 template has not posted yet; the entry with no year counts in none and can be found.
    expect((await readStoredTransactions(page)).map((entry) => entry.date)).not.toContain('2027-01-05');
    expect(await page.getByText('1 lançamento tem uma data sem ano e não conta em nenhum ano.').isVisible()).toBe(true);

    const offer = page.getByText(/^O IRS de 2026 entrega-se de 1 de abril a 30 de junho/);
    await offer.getByRole('button', { name: 'ver 2026' }).click();
    expect(await yearSelect().inputValue()).toBe('2026');
    expect(await inflow()).toBe('Valor Total Entrado no Banco 2 460,00 € (Bruto 2 000,00 € + IVA 460,00 €)');
    expect(await textOf(page.getByText(/^⚠️ Faltam registar/))).toBe(
      '⚠️ Faltam registar 200,00 € de despesas em 2026 para reteres o benefício dos 25 % de dedução fiscal presumida do IRS.',
    );
    // The second tab is opened only once the choice is in the store, because that is where it can
    // learn of a choice made before it existed.
    await expect.poll(() => readStoredValue(page, 'orvanta_fiscal_year')).toBe('2026');

    // Another tab shows the same year, and follows a choice made here.
    const other = await context.newPage();
    await other.goto(server.url);
    await other.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await yearSelect(other).inputValue()).toBe('2026');
    await yearSelect().selectOption('2025');
    // The other tab is not reloaded or touched: it has to pick up the change by itself, a moment
    // later, hence the polling of both its year and its figures.
    await expect.poll(() => yearSelect(other).inputValue()).toBe('2025');
    await expect.poll(() => inflow(other)).toBe('Valor Total Entrado no Banco 984,00 € (Bruto 800,00 € + IVA 184,00 €)');
    await other.close();

    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // After a reload the year is the stored 2025, not the 2027 a first visit opens on.
    expect(await yearSelect().inputValue()).toBe('2025');

    // The calendar opens on the worker's own deadlines, on Lisbon's date.
    expect(await page.getByRole('group', { name: 'Vista do calendário' }).getByRole('button', { name: 'Os meus prazos' }).getAttribute('aria-pressed')).toBe('true');
    // On the device's own calendar it would already be 3 January, so this text tells Lisbon's date
    // from the local one.
    await page.getByText(/^Hoje: 0?2 de Janeiro, 2027$/).waitFor();
  });

  it('opens the documents and the export on the fourth quarter of 2026, and finds the entries with unusual dates', async () => {
    await openOn('2027-01-02T10:00:00Z');
    await page.getByRole('button', { name: 'Configurar & Emitir Relatório PDF' }).click();
    const statement = page.getByRole('dialog', { name: 'Exportador & Gerador de PDF Fiscal' });
    // The dashboard is still on 2027 here, so the window takes its year from the quarter that just
    // closed and not from the dashboard's choice.
    expect(await statement.getByLabel('Ano Fiscal').inputValue()).toBe('2026');
    expect(await statement.getByLabel('Período / Trimestre').inputValue()).toBe('Q4');
    await statement.getByText('4.º Trimestre (Outubro a Dezembro)').waitFor();
    expect(await textOf(statement.getByRole('group', { name: '1. Rendimentos Brutos' }))).toContain('2000,00 €');
    // The whole of 2026 holds the same two entries as its last quarter, the November income and
    // the December expense, so a third record would mean one from another year or the one with no
    // year.
    await statement.getByLabel('Período / Trimestre').selectOption({ label: 'Ano inteiro' });
    await statement.getByText('Anexo de Lançamentos do Período (2 registos)').waitFor();
    await statement.getByRole('button', { name: 'Fechar', exact: true }).click();

    await page.click('#nav-vault');
    expect(await page.locator('#export-year-select').inputValue()).toBe('2026');
    expect(await page.locator('#export-quarter-select').inputValue()).toBe('Q4');
    // The total of 7 does include the entry with no year, even though no period selects it.
    await page.getByText('Lançamentos selecionados: 2 de 7 totais').waitFor();
    await page.locator('#export-pdf-action').click();
    const report = page.getByRole('dialog', { name: 'Gerador PDF Simplificado (A4)' });
    expect(await report.getByLabel('Trimestre').inputValue()).toBe('Q4');
    await report.getByText('ORV-RES-2026-Q4').waitFor();
    await report.getByRole('button', { name: 'Cancelar' }).click();

    // A date surely mistyped asks first; it then joins the restored entry under the ledger's filter.
    await page.click('#nav-transactions');
    await page.getByLabel('Data do Lançamento').fill('0001-01-01');
    await page.getByLabel('Descrição do Lançamento').fill('Avença de janeiro');
    await page.getByLabel('Valor Bruto (€)').fill('300');
    await page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' }).click();
    await page.getByText('Tens a certeza? A data é 0001-01-01.').waitFor();
    // The form's own heading is still there, so the first press has only asked. The move to the
    // history screen comes after the confirmation.
    expect(await page.getByRole('heading', { name: 'Lançamentos', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Sim, guardar com esta data' }).click();
    await page.getByRole('heading', { name: 'E-Fatura & Histórico' }).waitFor();
    // The two are the restored entry dated 'sem data' and the one just saved for the year 1.
    const filter = page.getByRole('button', { name: 'Datas fora do normal (2)' });
    await filter.click();
    await page.getByText('A filtrar 2 lançamentos.').waitFor();

    // From the dashboard, straight to the entry with no year.
    await page.click('#nav-dashboard');
    await page.getByRole('button', { name: 'Ver no histórico' }).click();
    expect(await page.getByRole('button', { name: 'Datas fora do normal (2)' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('on 1 July 2027', () => {
  it('offers no earlier year, reads the second quarter of 2027, and posts the template on its day at midnight', async () => {
    await openOn('2027-07-01T10:00:00Z');
    expect(await yearSelect().inputValue()).toBe('2027');
    // The dates in the January offer run to 30 June, so on 1 July it is gone.
    expect(await page.getByText(/^O IRS de 2026/).count()).toBe(0);
    const ss = ssCard();
    expect(await textOf(ss)).toContain('Rendimentos do 2.º trimestre de 2027');
    // Only May's 1500 falls between April and June, and 70 % of it is 1050; January's 1000 belongs
    // to the first quarter.
    expect(await textOf(ss.getByRole('row', { name: /1\. Rendimento Relevante Trimestral/ }))).toContain('70 % de 1 500 € = 1 050,00 €');

    await page.getByRole('button', { name: 'Configurar & Emitir Relatório PDF' }).click();
    const statement = page.getByRole('dialog', { name: 'Exportador & Gerador de PDF Fiscal' });
    expect(await statement.getByLabel('Período / Trimestre').inputValue()).toBe('Q2');
    expect(await statement.getByLabel('Ano Fiscal').inputValue()).toBe('2027');
    await statement.getByRole('button', { name: 'Fechar', exact: true }).click();

    // The template's id itself starts with `rec-`, so the ids looked for begin with `tx-rec-rec-`.
    // The closing dash keeps a longer template id from matching.
    const posted = async () => (await readStoredTransactions(page)).filter((entry) => String(entry.id).startsWith(`tx-rec-${TEMPLATE.id}-`));
    // Opening on 1 July posts nothing: neither July's entry, whose day has not come, nor the
    // months gone by since the template was added.
    expect(await posted()).toEqual([]);
    // The page stays open until 5 July, past Lisbon's midnight (23:00 UTC in summer).
    await page.clock.setSystemTime(new Date(Date.parse('2027-07-04T22:59:50Z')));
    await page.clock.runFor(DAY / 24);
    // The whole list is compared, so an hour of timers after midnight must leave exactly one
    // entry, not one per check.
    await expect.poll(async () => (await posted()).map((entry) => [entry.date, entry.description])).toEqual([
      ['2027-07-05', 'Software de faturação (Autolançamento Mensal)'],
    ]);
  });
});
