/*
 * Checks the dashboard's provision, account separation, tax fields and cash-flow forecast on a
 * first start. The module rebuilds the 13 entries from the seed and the recurring templates,
 * derives totals from them once, and the tests compare those totals with the text and meter values
 * on screen. Each test opens the app and waits for the posted templates to be counted before
 * reading a figure. Texts go through one whitespace-normalising reader, so expected strings can be
 * written on a single line with plain spaces.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_RECURRING, SEED_TRANSACTIONS } from '../src/core/seed';
import { JOURNEY_MONTH } from './support/browser';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

// What a first start holds: the seed entries, then the three templates posted for the journeys' month (their days have come).
const month = JOURNEY_MONTH;
const firstStart = [
  ...SEED_TRANSACTIONS,
  ...SEED_RECURRING.map((template) => ({
    ...template,
    date: `${month}-${String(template.dayOfMonth).padStart(2, '0')}`,
  })),
];

/**
 * Starts from 0, so a category or scope without entries adds up to 0 instead of throwing.
 */
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
// As a Portuguese reader writes them (the no-break spaces are read as spaces by textOf).
const euros = (value: number) => {
  // Two decimals, a space between thousands and a decimal comma: 1234.5 becomes "1 234,50".
  const [whole, cents] = value.toFixed(2).split('.');
  return `${whole!.replace(/\B(?=(\d{3})+$)/g, ' ')},${cents}`;
};
/**
 * Rounds to whole euros before grouping, so 1234.5 becomes "1 235".
 */
const wholeEuros = (value: number) => String(Math.round(value)).replace(/\B(?=(\d{3})+$)/g, ' ');

const professional = firstStart.filter((entry) => entry.scope === 'profissional');
const income = professional.filter((entry) => entry.type === 'ganho');
const expenses = professional.filter((entry) => entry.type === 'despesa');
const personalExpenses = sum(firstStart.filter((e) => e.scope === 'pessoal' && e.type === 'despesa').map((e) => e.amount));
const personalIncome = sum(firstStart.filter((e) => e.scope === 'pessoal' && e.type === 'ganho').map((e) => e.amount));
const gross = sum(income.map((entry) => entry.amount));
/**
 * VAT is charged on top of the amount, and only on income that has it and is not exempt: 1500 at a
 * rate of 0.23 adds 345. The "in" test is needed because not every entry of the merged list has
 * the exemption member.
 */
const vat = sum(
  income.map((entry) => (entry.hasVat && !('vatIsentoArt53' in entry && entry.vatIsentoArt53) ? entry.amount * (entry.vatRate ?? 0) : 0)),
);
const withholding = sum(income.map((entry) => (entry.hasRetention ? entry.amount * (entry.retentionRate ?? 0) : 0)));
const spent = sum(expenses.map((entry) => entry.amount));
/**
 * VAT plays no part here, since gross is the amount before it. With 1500 gross, 345 withheld and
 * 200 spent, 955 is left.
 */
const safeBalance = gross - withholding - spent;

/**
 * The share of each category's spending that counts as deductible, written out here rather than
 * taken from the app, so a changed share there shows up as a failing figure. A category used below
 * but absent from this table would turn the sum into NaN.
 */
const COEFFICIENTS: Record<string, number> = {
  'Encargos com Imóveis/Escritório': 1,
  'Passes e Transportes': 1,
  'Atividades Hoteleiras e Restauração': 0.1,
  'Bens e Serviços Profissionais': 1,
  'Outras Despesas Gerais / Atividade': 0.25,
  'Despesas de Saúde': 1,
};
const spentIn = (category: string) => sum(expenses.filter((entry) => entry.categoryIrs === category).map((entry) => entry.amount));

/**
 * \s also covers no-break spaces and line breaks, so text spread over several elements reads as
 * one line.
 */
async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

async function openFirstStart() {
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  // The screen draws with empty lists first; wait for the posted month.
  await expect
    .poll(() => textOf(page.getByRole('article', { name: 'Separação de Contas (Atividade)' })), { timeout: 10_000 })
    .toContain(`${firstStart.length} Lançamentos`);
}

describe('dashboard on a first start', () => {
  it('shows the provision from the 13 entries', async () => {
    // If the seed or the templates change in number, this fails before the figures do and points
    // to the cause.
    expect(firstStart).toHaveLength(13);
    await openFirstStart();
    const panel = page.getByRole('article', { name: 'Dinheiro Realmente Teu' });
    // Cards are looked up inside the panel, so a group of the same name elsewhere on the dashboard
    // cannot be picked up.
    const card = (name: string) => textOf(panel.getByRole('group', { name }));

    expect(await card('Valor Total Entrado no Banco')).toBe(
      `Valor Total Entrado no Banco ${euros(gross + vat)} € (Bruto ${euros(gross)} € + IVA ${euros(vat)} €)`,
    );
    expect(await card('Saldo Real Seguro')).toContain(
      `${euros(safeBalance)} € Disponível para fins pessoais após deduzidas todas as retenções na fonte de IRS (${euros(withholding)} €) e despesas de atividade (${euros(spent)} €).`,
    );
    expect(await card('Previsão IRS Retido')).toContain(`Retenção Fonte ${euros(withholding)} €`);
    expect(await card('IVA Cobrado a Entregar')).toContain(`Estado ${euros(vat)} €`);
    expect(await textOf(panel.getByText(/Guarda pelo menos/))).toBe(
      `Reserva Recomendada: Guarda pelo menos ${euros(vat + withholding)} € em conta paralela para responder às tuas liquidações trimestrais e anuais.`,
    );
  });

  it('shows the account separation and the Anexo B fields from the 13 entries', async () => {
    await openFirstStart();
    const accounts = page.getByRole('article', { name: 'Separação de Contas (Atividade)' });
    const accountText = await textOf(accounts);
    for (const text of [
      `${euros(gross)} € faturados`,
      `Ganhos: +${euros(gross)} €`,
      `Despesas Atividade: -${euros(spent)} €`,
      `${euros(personalExpenses)} € despesas`,
      `Outros Ganhos: +${euros(personalIncome)} €`,
      `Despesas Pessoais: -${euros(personalExpenses)} €`,
    ]) {
      expect(accountText).toContain(text);
    }
    // A meter without the attribute would read as 0, because Number(null) is 0.
    const fill = async (name: string) => Number(await accounts.getByRole('meter', { name }).getAttribute('aria-valuenow'));
    // The two bars measure different things. The professional one is its share of income (3000
    // against 1000 personal gives 75), the personal one its share of expenses. The comparison to
    // six decimals absorbs floating-point noise.
    expect(await fill('Profissional (Freelance)')).toBeCloseTo((gross / (gross + personalIncome)) * 100, 6);
    expect(await fill('Pessoal (Privado)')).toBeCloseTo((personalExpenses / (personalExpenses + spent)) * 100, 6);

    const fields = page.getByRole('article', { name: 'Deduções Globais IRS (Anexo B - Quadro 7)' });
    for (const [label, cats] of [
      ['Imóveis & Custos Coworking', ['Encargos com Imóveis/Escritório']],
      ['Transportes & Estadas (Deslocações)', ['Passes e Transportes', 'Atividades Hoteleiras e Restauração']],
      ['Despesas Gerais de Atividade', ['Bens e Serviços Profissionais', 'Outras Despesas Gerais / Atividade']],
      ['Outros Encargos & Saúde', ['Despesas de Saúde']],
    ] as const) {
      const block = fields.getByRole('group', { name: label });
      const groupSpent = sum(cats.map(spentIn));
      // The shares apply per category before adding up: 100 € on transport and 50 € on restaurants
      // is 150 € spent, but 100 + 5 = 105 € deductible.
      const deductible = sum(cats.map((cat) => spentIn(cat) * COEFFICIENTS[cat]!));
      const blockText = await textOf(block);
      expect(blockText, label).toContain(`${euros(groupSpent)} € Dedução: ${euros(deductible)} €`);
      // The meter shows the block's part of the professional spending, not of what is deductible.
      expect(Number(await block.getByRole('meter').getAttribute('aria-valuenow')), label).toBeCloseTo((groupSpent / spent) * 100, 6);
      // Categories without spending get no chip. The name loses "Outras " before it is cut to 15
      // characters, so "Outras Despesas Gerais / Atividade" reads "Despesas Gerais...".
      const chips = cats
        .filter((cat) => spentIn(cat) > 0)
        // Read as they are: the figure's no-break spaces included.
        .map((cat) => `${cat.replace('Outras ', '').slice(0, 15)}...: ${wholeEuros(spentIn(cat)).replaceAll(' ', '\u00a0')}\u00a0€`);
      expect(await block.getByRole('listitem').allTextContents(), label).toEqual(chips);
    }
  });

  it('shows the cash-flow forecast over the months that hold entries', async () => {
    await openFirstStart();
    const forecast = page.getByRole('article', { name: 'Previsão de Fluxo de Caixa Adaptativa' });
    // The first seven characters of a date are its year and month, so the set counts distinct
    // months. A month without entries in between is not counted and does not lower the averages.
    const months = new Set(firstStart.map((entry) => entry.date.slice(0, 7))).size;
    const profit = (gross - spent) / months;
    // The safe balance divided by the average monthly spending: 6000 € with 1500 € spent over
    // three months lasts 12 months. That prints as "12,0", since "12+" starts strictly above 12.
    const reserve = safeBalance / (spent / months);
    expect(await textOf(forecast.getByRole('group', { name: 'Média Lucro Mensal Lqd' }))).toBe(
      `Média Lucro Mensal Lqd ${profit >= 0 ? '+' : ''}${euros(profit)} €`,
    );
    expect(await textOf(forecast.getByRole('group', { name: 'Reservas Operacionais' }))).toBe(
      `Reservas Operacionais ${reserve > 12 ? '12+' : reserve.toFixed(1).replace('.', ',')} meses`,
    );

    const info = forecast.getByRole('button', { name: 'Sabe mais sobre a nossa estimativa' });
    await info.click();
    expect(await textOf(forecast.getByText(/^Esta previsão usa/))).toBe(
      `Esta previsão usa uma média móvel de rendimentos ${months} meses anteriores (${wholeEuros(gross / months)} €/mês bruto) contra despesas operacionais (${wholeEuros(spent / months)} €/mês) para prever tempos de vacas magras ("runway") com base no teu saldo real seguro em conta.`,
    );
    // The same button closes the explanation, which must then leave the page rather than just be
    // hidden.
    await info.click();
    await forecast.getByText(/^Esta previsão usa/).waitFor({ state: 'detached' });
  });
});
