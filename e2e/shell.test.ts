/*
 * Drives the app in a browser page and compares what it shows with what the device store holds
 * afterwards, so a right-looking screen over a wrong store still fails. Each test takes the
 * suite's current page, acts through visible controls and reads the stored values back through the
 * device-store helpers. Data that must be there before the app's first start is written from a
 * blank page of the same origin.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  countStoreWrites,
  evaluateOnStore,
  evaluateOnStoredTransactions,
  openBlankPageOfOrigin,
  readStoredTransactions,
  readStoredValue,
  writeCount,
  writeEarlierVersion,
} from './support/device-store';
import { JOURNEY_MONTH } from './support/browser';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
// Taken anew before each test, so that a test works on the page the suite holds at that moment and
// not on one captured at load.
beforeEach(() => {
  page = suite.page;
});

type Entry = { id: string; date: string; description: string; receiptImage?: string };

/**
 * The month comes from the suite's constant, not from the machine's clock, so the dates expected
 * below don't depend on the day of the run.
 */
function currentUtcMonth(): string {
  return JOURNEY_MONTH;
}

describe('first and second start', () => {
  it('seeds the store, posts the month once, and writes nothing at the next start', async () => {
    await page.goto(suite.server.url);
    await expect.poll(() => page.title()).toBe('Orvanta — Finanças Privadas e Impostos (Autónomos)');
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await page.locator('#nav-dashboard').getAttribute('aria-current')).toBe('page');

    // Polled because the store may fill after the heading shows. The 13 are the ten seeded entries
    // plus three postings for the month, which the two slices below check apart.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
    const entries = await readStoredTransactions<Entry>(page);
    const month = currentUtcMonth();
    expect(entries.slice(0, 10).map((e) => e.id)).toEqual(
      ['tx-001', 'tx-002', 'tx-003', 'tx-004', 'tx-005', 'tx-006', 'tx-007', 'tx-008', 'tx-009', 'tx-010'],
    );
    expect(entries.slice(10).map((e) => e.date)).toEqual([`${month}-01`, `${month}-05`, `${month}-10`]);
    expect(JSON.parse((await readStoredValue(page, 'orvanta_recurring_v1'))!)).toHaveLength(3);
    expect(JSON.parse((await readStoredValue(page, 'orvanta_ss_settings_v1'))!)).toMatchObject({ incomeMonth1: 4200 });
    expect(await readStoredValue(page, 'orvanta_vault_pin_v1')).toBeNull();

    await countStoreWrites(page);
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // Give a stray write every chance to show up.
    await page.waitForTimeout(500);
    expect(await writeCount(page)).toBe(0);
  });
});

describe('tabs', () => {
  it('switches through the nav buttons and starts a left tab afresh', async () => {
    await page.goto(suite.server.url);
    for (const [id, label] of [
      ['transactions', 'Lançamentos'],
      ['history', 'E-Fatura & Histórico'],
      ['vault', 'Cofre & Cópias'],
      ['dashboard', 'Painel Geral'],
    ] as const) {
      await page.click(`#nav-${id}`);
      await page.getByRole('heading', { name: label, exact: true }).waitFor();
      expect(await page.locator(`#nav-${id}`).getAttribute('aria-current')).toBe('page');
    }
    // Mark the shown screen, leave and come back: a new screen carries no mark.
    await page.evaluate('document.querySelector("main").dataset.visited = "yes"');
    await page.click('#nav-history');
    await page.click('#nav-dashboard');
    await page.getByRole('heading', { name: 'Painel Geral', exact: true }).waitFor();
    // A missing data attribute reads as undefined, which toBeNull would refuse, hence the fallback
    // to null.
    expect(await page.evaluate('document.querySelector("main").dataset.visited ?? null')).toBeNull();
  });

  it('answers a lock request without a PIN with the vault tab and a notice that goes after 4 s', async () => {
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Cofre', exact: true }).click();
    const notice = page.getByText("Para trancar a base de dados, define um PIN de acesso no separador 'Cofre & Cópias' primeiro.");
    await notice.waitFor();
    expect(await page.locator('#nav-vault').getAttribute('aria-current')).toBe('page');
    // After 3 s the notice must still be there, and the next wait gives it 2.5 s more: a life of 4
    // s passes, one under 3 s or well over 5.5 s fails.
    await page.waitForTimeout(3000);
    expect(await notice.isVisible()).toBe(true);
    await notice.waitFor({ state: 'detached', timeout: 2500 });
  });
});

describe('large values', () => {
  it('saves a picture of 30 million characters apart from the list and reads it back intact after a reload', async () => {
    await openBlankPageOfOrigin(page, suite.server.url);
    // A list of the earlier version with the picture still inside it: this version's first opening
    // moves the picture under a key of its own, and the start-up posting saves the list.
    await writeEarlierVersion(
      page,
      `JSON.stringify([{ id: 'tx-big', date: '2020-01-01', description: 'Recibo grande', type: 'despesa',
         scope: 'profissional', amount: 10, categoryIrs: 'Bens e Serviços Profissionais',
         receiptImage: 'data:image/jpeg;base64,' + 'QUJD'.repeat(7_500_000) }])`,
    );
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // One planted entry and the month's three postings make 4; the ten seeded entries must not
    // join a list that already exists.
    await expect
      .poll(() => evaluateOnStore<number>(page, `JSON.parse(values.orvanta_transactions_v1).length`), { timeout: 15_000 })
      .toBe(4);

    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // The comparison is handed over as an expression, so only a boolean and the ids come back, not
    // the picture: 4 characters times 7,500,000 is 30 million.
    const check = await evaluateOnStoredTransactions<{ intact: boolean; ids: string[] }>(
      page,
      `{
        intact: transactions[0].receiptImage === 'data:image/jpeg;base64,' + 'QUJD'.repeat(7_500_000),
        ids: transactions.map((e) => e.id),
      }`,
    );
    expect(check.intact).toBe(true);
    expect(check.ids[0]).toBe('tx-big');
    expect(check.ids).toHaveLength(4);
    // Four entries without pictures stay far below this limit, while a picture left in the list
    // would take it past 30 million.
    expect((await readStoredValue(page, 'orvanta_transactions_v1'))!.length).toBeLessThan(5_000);
  });
});
