/*
 * Checks three parts of the dashboard against the seed data: the Social Security choice, the
 * deduction advisor and the tax guide. Expected figures are computed here from the seed constants
 * and formatted as the screen writes them, then looked up as text in the page. The storage checks
 * read the settings record directly and record which keys the page writes. The portal link is
 * followed into a popup whose requests are answered locally.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from '../src/core/seed';
import { E_FATURA_URL } from '../src/dashboard/tax-guide';
import { readStoredValue } from './support/device-store';
import { journeySuite } from './support/suite';

/** A figure as the screens write it, read with its no-break spaces as spaces (Playwright's text matching does). */
const euros = (value: number, decimals: number) => {
  // With zero decimals toFixed gives no point, so fraction is undefined and no comma is written:
  // 3000 becomes "3 000", while 1234.5 with two decimals becomes "1 234,50".
  const [whole, fraction] = value.toFixed(decimals).split('.');
  // Puts a space wherever the digits left to the end form whole groups of three; \B keeps one from
  // appearing before the first digit.
  const grouped = whole!.replace(/\B(?=(\d{3})+$)/g, ' ');
  return fraction === undefined ? grouped : `${grouped},${fraction}`;
};

const suite = journeySuite();
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  page = suite.page;
  context = suite.context;
});

const SS_KEY = 'orvanta_ss_settings_v1';

async function openDashboard(): Promise<void> {
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Estimativa Trimestral Segurança Social' }).waitFor();
}

/**
 * The name is used as an unanchored pattern, so the button may carry more text than this.
 * Characters special to a regular expression would need escaping.
 */
function regimeCard(name: string) {
  return page.getByRole('button', { name: new RegExp(name) });
}

/**
 * Gives null while nothing is stored yet, which lets a poll start before the first write has
 * landed.
 */
async function storedSettings(): Promise<unknown> {
  const text = await readStoredValue(page, SS_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Keys the page writes to its store from the next navigation on. */
async function recordWrittenKeys(): Promise<void> {
  // An init script runs before the page's own scripts, so put is already wrapped when the app
  // first writes. The list starts empty again on each navigation and therefore holds just the
  // writes since the last load.
  await page.addInitScript(`(() => {
    window.__writtenKeys = [];
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      // The store's own record of each transaction is not a value of the app.
      if (this.name !== 'meta') window.__writtenKeys.push(String(key));
      return put.call(this, value, key);
    };
  })()`);
}

function writtenKeys(): Promise<string[]> {
  return page.evaluate('window.__writtenKeys');
}

describe('Social Security choice', () => {
  it('stores the chosen regime and a typed figure as the whole settings record and shows both after a reload', async () => {
    await openDashboard();
    // The first start has settled its own writes before the user acts.
    await expect.poll(storedSettings).toEqual(SEED_SS_SETTINGS);
    // The order matters: the seed must be stored first, then the recorder registered, and the
    // reload puts it in place. Recording from the first start would also catch the seed's own
    // writes.
    await recordWrittenKeys();
    await page.reload();
    await page.getByRole('heading', { name: 'Estimativa Trimestral Segurança Social' }).waitFor();

    expect(await regimeCard('Trabalhadores Independentes').getAttribute('aria-pressed')).toBe('true');
    await regimeCard('Com Fins Lucrativos').click();
    await page.getByRole('button', { name: 'Simulador Manual' }).click();
    await page.getByLabel('Mês 1 (Faturação)').fill('3000');

    // Choosing the regime brings its rate and multiplier along, and the typed figure replaces the
    // first month. The other members must keep their seed values, since the record is stored
    // whole.
    const expected = { ...SEED_SS_SETTINGS, incomeMonth1: 3000, regimeId: 'empresa_lucrativo', customRate: 0.11, baseMultiplier: 1 };
    await expect.poll(storedSettings).toEqual(expected);
    // Compared as sets, because the same key may be written several times; a write under another
    // key fails the test.
    expect(new Set(await writtenKeys())).toEqual(new Set([SS_KEY]));

    await page.reload();
    await page.getByRole('heading', { name: 'Estimativa Trimestral Segurança Social' }).waitFor();
    expect(await regimeCard('Com Fins Lucrativos').getAttribute('aria-pressed')).toBe('true');
    expect(await regimeCard('Trabalhadores Independentes').getAttribute('aria-pressed')).toBe('false');

    // Right after the reload the expected base is the professional income in the ledger, not the
    // 3000 typed before.
    const income = SEED_TRANSACTIONS.filter((e) => e.scope === 'profissional' && e.type === 'ganho').reduce((s, e) => s + e.amount, 0);
    await page.getByText(`100 % de ${euros(income, 0)} € = ${euros(income, 2)} €`).waitFor();
    // The third step and the quarter's total write the same figure.
    await page.getByText(`${euros(income * 0.11, 2)} €`, { exact: true }).first().waitFor();

    // The mode starts again from automatic; the typed figure is still there.
    await page.getByRole('button', { name: 'Simulador Manual' }).click();
    expect(await page.getByLabel('Mês 1 (Faturação)').inputValue()).toBe('3000');
    // Manual mode averages the typed month with the two seed months. The multiplier is 1, so the
    // base equals the average, and the contribution is 11 % of it: an average of 3000 would give
    // 330,00.
    const average = (3000 + SEED_SS_SETTINGS.incomeMonth2 + SEED_SS_SETTINGS.incomeMonth3) / 3;
    await page.getByText(`Base relevante: ${euros(average, 2)} € (100 % de ${euros(average, 0)} €/mês)`).waitFor();
    await page.getByText(`${euros(average * 0.11, 2)} €`, { exact: true }).waitFor();
  });
});

describe('deduction advisor on a first start', () => {
  it('counts the tips and warnings of the ten seed entries and the three posted this month', async () => {
    // Worked out by hand from the seed: every category used there gives two tips, a good
    // over 1000 € without "fat"/"recibo" in its description one more; restaurants carry
    // one warning, and an entry without a nine-character NIF (the posted ones) another.
    const expenses = [
      ...SEED_TRANSACTIONS.filter((e) => e.scope === 'profissional' && e.type === 'despesa'),
      ...SEED_RECURRING.map((t) => ({ ...t, description: `${t.description} (Autolançamento Mensal)`, nif: undefined })),
    ];
    // An expense of 1200 € gives three tips, or two if its description contains "fatura". Exactly
    // 1000 € gives two, as the comparison is strict.
    const tipsOf = (e: (typeof expenses)[number]) =>
      2 + (e.amount > 1000 && !/fat|recibo/.test(e.description.toLowerCase()) ? 1 : 0);
    // The two warnings add up: a restaurant expense without a NIF has two, one with a
    // nine-character NIF has one, and another category with such a NIF has none.
    const warningsOf = (e: (typeof expenses)[number]) =>
      (e.categoryIrs === 'Atividades Hoteleiras e Restauração' ? 1 : 0) + ((e.nif ?? '').trim().length === 9 ? 0 : 1);
    const tips = expenses.reduce((sum, e) => sum + tipsOf(e), 0);
    const warnings = expenses.reduce((sum, e) => sum + warningsOf(e), 0);
    // Counts entries, while warnings counts messages. A restaurant expense without a NIF adds one
    // here and two there, so the button's number and the filtered list's length may differ.
    const flagged = expenses.filter((e) => warningsOf(e) > 0).length;

    await openDashboard();
    await page.getByRole('button', { name: `Todos os Gastos (${expenses.length})` }).waitFor();
    await page.getByRole('button', { name: `Dicas de Poupança (${tips})` }).waitFor();
    const warningsFilter = page.getByRole('button', { name: `Erros de Conformidade (${warnings})` });
    await warningsFilter.waitFor();
    await page.getByText(`Filtrado ${expenses.length} de ${expenses.length} despesas`).waitFor();

    await warningsFilter.click();
    await page.getByText(`Filtrado ${flagged} de ${expenses.length} despesas`).waitFor();
    const list = page.getByRole('list', { name: 'Despesas analisadas' });
    // Counts direct children only, so list items nested inside an expense would not inflate the
    // number.
    await expect.poll(() => list.locator(':scope > li').count()).toBe(flagged);
  });
});

describe('tax guide', () => {
  it('opens on "Calendário" each time the dashboard tab is opened', async () => {
    await openDashboard();
    const calendar = page.getByRole('tab', { name: 'Calendário' });
    const firstDeadline = page.getByRole('heading', { name: 'Declaração de IVA Periódica' });
    expect(await calendar.getAttribute('aria-selected')).toBe('true');

    for (const [tab, heading] of [
      ['Regras IVA', 'Isenção de IVA (Artigo 53.º do CIVA)'],
      ['Deduções IRS', 'Regime Simplificado (Anexo B)'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      // The calendar's content must be gone first; otherwise the wait after returning could be
      // satisfied by a heading that had never left.
      await firstDeadline.waitFor({ state: 'detached' });
      await page.click('#nav-history');
      await page.click('#nav-dashboard');
      await firstDeadline.waitFor();
      expect(await calendar.getAttribute('aria-selected')).toBe('true');
      expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('false');
    }
  });

  it('opens the e-Fatura portal in a new browsing context with no referrer and no way back', async () => {
    const requests: { referer: string | undefined }[] = [];
    // Routed on the context because the popup is a page of its own, and before the click so that
    // its first request is caught. The answer is made here, so the journey does not depend on the
    // real portal.
    await context.route(`${E_FATURA_URL}**`, (route: Route) => {
      requests.push({ referer: route.request().headers()['referer'] });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>e-Fatura (stub)</title><p>stub</p>' });
    });
    await openDashboard();
    const link = page.getByRole('link', { name: 'Ir para o e-Fatura' });
    expect(await link.getAttribute('href')).toBe(E_FATURA_URL);
    expect(await link.getAttribute('target')).toBe('_blank');
    // Split into tokens, so that their order and any extra ones do not matter. A missing attribute
    // gives undefined, which fails the comparison.
    expect((await link.getAttribute('rel'))?.split(/\s+/)).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));

    // The wait for the new page starts before the click; the other way round, the event could pass
    // unobserved.
    const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(E_FATURA_URL);
    expect(await popup.title()).toBe('e-Fatura (stub)');
    // Checks the effect in the opened page itself, beyond the link's attributes: no handle on the
    // opener and an empty referrer.
    expect(await popup.evaluate('window.opener')).toBeNull();
    expect(await popup.evaluate('document.referrer')).toBe('');
    // Exactly one request reached the portal's address, and it carried no referer header.
    expect(requests).toEqual([{ referer: undefined }]);
    // The app's own page stays where it was.
    expect(page.url()).toBe(`${suite.server.url}/`);
  });
});
