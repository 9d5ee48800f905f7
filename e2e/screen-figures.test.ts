/**
 * Every tab, read as a Portuguese reader reads it, at a phone's width and a
 * desktop's: no figure written with a decimal point, every "€" and "%" after a
 * figure held to it by a no-break space, and thousands grouped. The printed
 * documents keep the style of paper and are not opened here. At a phone's size
 * the floating quick-entry button leaves the end of every screen uncovered.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Transaction } from '../src/core/records';
import { JOURNEY_START } from './support/browser';
import { openBlankPageOfOrigin, readStoredTransactions, writeStoredValues } from './support/device-store';
import { companyNif, encodeExport, portalCsv, rowsFromLedger, strangerRows } from './support/efatura-export';
import { settle, showTab, TAB_NAMES } from './support/screens';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

/**
 * The texts of the page (text nodes, and the placeholders, values, labels and
 * titles of its elements), each with what is wrong with the figures it writes.
 * Written as a string: the page's policy refuses the code Playwright would build.
 */
const FIGURE_FAULTS = `(() => {
  const faults = [];
  const rules = [
    ['a decimal point', /(?<![\\d.])\\d+\\.\\d+(?![\\d.])/],
    ['no no-break space before € or %', /\\d(?:[ \\u202f])?[€%]/],
    ['thousands not grouped', /\\d{4,}(?:,\\d+)?\\u00a0[€%]|(?<![\\d.])\\d{4,},\\d/],
    ['thousands grouped with a plain space', /\\d{1,3}(?: \\d{3})+(?:,\\d+)?(?:\\u00a0| )?[€%]/],
  ];
  // An amount typed in a field is kept as typed, without groups (a grouped amount is refused there).
  const ungroupedOnPurpose = (element) => element.matches('input, textarea') || element.closest('[id$="-note"]');
  const check = (text, element, where) => {
    for (const [fault, rule] of rules) {
      if (fault === 'thousands not grouped' && ungroupedOnPurpose(element)) continue;
      const found = rule.exec(text);
      if (found) faults.push(where + ': ' + fault + ' in ' + JSON.stringify(text.slice(Math.max(0, found.index - 30), found.index + 30)));
    }
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || element.closest('script, style')) continue;
    check(node.textContent, element, element.tagName.toLowerCase());
  }
  for (const element of document.body.querySelectorAll('[placeholder], [aria-label], [title], input, textarea')) {
    for (const name of ['placeholder', 'aria-label', 'title']) {
      const value = element.getAttribute(name);
      if (value) check(value, element, name);
    }
    if ('value' in element && element.value) check(element.value, element, 'value');
  }
  return faults;
})()`;

async function faults(where: string): Promise<string[]> {
  await settle(page);
  const found = (await page.evaluate(FIGURE_FAULTS)) as string[];
  return found.map((fault) => `${where}: ${fault}`);
}

async function click(name: string | RegExp, role: 'button' | 'tab' = 'button') {
  await page.getByRole(role, { name }).first().click();
}

/** Every tab and the parts that open inside them, with figures on show; what each of them writes wrong. */
async function readEveryScreen(): Promise<string[]> {
  const found: string[] = [];
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);

  found.push(...(await faults('dashboard')));
  // The example records are of 2026: the dashboard is read on that year too, whatever today is.
  const years = page.getByRole('combobox', { name: 'Ano fiscal' });
  if ((await years.locator('option[value="2026"]').count()) > 0 && (await years.inputValue()) !== '2026') {
    await years.selectOption('2026');
    found.push(...(await faults('dashboard of 2026')));
  }
  await click('Sabe mais sobre a nossa estimativa');
  await click('Como é calculado o imposto de SS para freelancers?');
  await click('Deduções de fatura: NIF Coletivo vs Singular');
  found.push(...(await faults('dashboard, explanations open')));
  await click('Simulador Manual');
  found.push(...(await faults('dashboard, Social Security simulator')));
  for (const guideTab of ['Deduções IRS', 'Regras IVA']) {
    await click(guideTab, 'tab');
    found.push(...(await faults(`dashboard, tax guide "${guideTab}"`)));
  }
  await click('Os meus prazos');
  await page.getByRole('button', { name: 'Adicionar ao calendário (.ics)' }).waitFor();
  found.push(...(await faults('dashboard, "Os meus prazos"')));
  await click('Exemplo de 2026');

  await showTab(page, 'transactions');
  await page.getByLabel('Valor Bruto (€)', { exact: true }).fill('12345,6');
  found.push(...(await faults('entry form, an income of 12345,6')));
  await click('Despesa');
  await page.getByLabel('Valor do IVA Dedutível (€ - Opcional)', { exact: true }).fill('2839,49');
  found.push(...(await faults('entry form, an expense')));

  await page.locator('#quick-actions-trigger').click();
  await page.getByLabel('Montante do Lançamento', { exact: true }).fill('1234,5');
  await click('Lançamento Manual Personalizado');
  found.push(...(await faults('quick entry panel')));
  await page.keyboard.press('Escape');

  for (const tab of TAB_NAMES.filter((name) => name === 'history' || name === 'vault')) {
    await showTab(page, tab);
    found.push(...(await faults(tab)));
  }
  return found;
}

describe('figures on every screen, the Portuguese way', () => {
  it.each([390, 1280])('with the example data at %i px', async (width) => {
    await page.setViewportSize({ width, height: 900 });
    const found = await readEveryScreen();
    expect(found, found.join('\n')).toEqual([]);
  });

  it('with figures in the thousands and millions, at 390 px', async () => {
    await page.setViewportSize({ width: 390, height: 900 });
    await openBlankPageOfOrigin(page, suite.server.url);
    // Of the journeys' year, which the dashboard shows first; an income under the exemption too, past both of its limits.
    const year = JOURNEY_START.getUTCFullYear();
    const entries = [
      { id: 'tx-big-1', date: `${year}-01-01`, description: 'Projeto anual', type: 'ganho', scope: 'profissional', amount: 1234567.89,
        hasRetention: true, retentionRate: 0.23, hasVat: true, vatRate: 0.23, vatIsentoArt53: false },
      { id: 'tx-big-2', date: `${year}-01-01`, description: 'Estúdio', type: 'despesa', scope: 'profissional', amount: 23456.7,
        categoryIrs: 'Encargos com Imóveis/Escritório', merchantName: 'Imobiliária Tejo', nif: '509432816', vatAmountPaid: 4386.41 },
      { id: 'tx-big-3', date: `${year}-01-01`, description: 'Formação isenta', type: 'ganho', scope: 'profissional', amount: 19999.99,
        hasRetention: false, hasVat: false, vatIsentoArt53: true },
    ];
    await writeStoredValues(page, `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(entries))} }`);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.getByRole('article', { name: 'Limites da Isenção de IVA (Art. 53.º)' }).waitFor();
    const found = await faults('dashboard');
    await showTab(page, 'history');
    found.push(...(await faults('ledger')));
    // The figures are there, grouped, with no-break spaces: the checks above looked at something.
    const row = page.locator('main li').filter({ hasText: 'Projeto anual' });
    expect(await row.textContent()).toContain('+1\u00a0234\u00a0567,89\u00a0€');
    expect(found, found.join('\n')).toEqual([]);
  });
});

describe('the e-Fatura lists, the Portuguese way', () => {
  it.each([390, 1280])('after an import of over a thousand documents at %i px', async (width) => {
    await page.setViewportSize({ width, height: 900 });
    const year = String(JOURNEY_START.getUTCFullYear());
    const mine = Array.from({ length: 12 }, (_, i) => ({
      id: `tx-ef-${i}`, date: `${year}-01-${String(10 + i)}`, description: `Material ${i}`, type: 'despesa', scope: 'profissional',
      amount: 1234.5 + i, categoryIrs: 'Bens e Serviços Profissionais', merchantName: 'Papelaria Central', nif: companyNif(i), vatAmountPaid: 230.84,
    })) as Transaction[];
    // Half of them in the portal's list, with a thousand documents the ledger does not have.
    const rows = [...rowsFromLedger(mine.slice(0, 6), year), ...strangerRows(1200, year)];
    const file = join(mkdtempSync(join(tmpdir(), 'orvanta-figures-')), 'faturas.csv');
    writeFileSync(file, encodeExport(portalCsv(rows), 'utf-8'));
    await openBlankPageOfOrigin(page, suite.server.url);
    await writeStoredValues(page, `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(mine))}, orvanta_recurring_v1: '[]' }`);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await showTab(page, 'history');
    await click('Importar do e-Fatura (CSV)');
    await page.locator('#efatura-panel input[type=file]').setInputFiles(file);
    const found: string[] = [];
    for (const list of [/^Em falta nos teus registos/, /^Já registados/, /^Só nos teus registos/]) {
      await click(list);
      found.push(...(await faults(`e-Fatura, ${list.source}`)));
    }
    // Over a thousand documents: the count is grouped.
    expect(await page.getByRole('button', { name: /^Em falta nos teus registos/ }).textContent()).toMatch(/\(1\u00a0\d{3}\)$/);
    expect(found, found.join('\n')).toEqual([]);
  });
});

describe('the floating quick-entry button at 390 px', () => {
  /** What of the screen and the footer lies under the button once the page is scrolled to its end. */
  const COVERED = `(() => {
    window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
    const button = document.getElementById('quick-actions-trigger').getBoundingClientRect();
    const covered = [];
    for (const element of document.querySelectorAll('main *, footer *')) {
      const leaf = element.childElementCount === 0 || element.matches('button, input, select, textarea, a, li');
      if (!leaf) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const overlaps = box.left < button.right && box.right > button.left && box.top < button.bottom && box.bottom > button.top;
      if (overlaps) covered.push(element.tagName.toLowerCase() + ': ' + (element.getAttribute('aria-label') || element.textContent).trim().slice(0, 40));
    }
    return covered;
  })()`;

  it('covers nothing at the end of any tab', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    const covered: string[] = [];
    for (const tab of TAB_NAMES) {
      await showTab(page, tab);
      await settle(page);
      covered.push(...((await page.evaluate(COVERED)) as string[]).map((what) => `${tab}: ${what}`));
    }
    expect(covered, covered.join('\n')).toEqual([]);
  });
});
