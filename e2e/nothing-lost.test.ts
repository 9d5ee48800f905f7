/**
 * The ways a user's records could go missing or come out garbled without a word:
 * a tab on the fallback beside a tab on IndexedDB, two tabs saving in one
 * millisecond, a list that already holds one id twice, a database that never
 * answers or is missing, and stored values no user means.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { JOURNEY_START } from './support/browser';
import { openBlankPageOfOrigin, readStoredTransactions, writeEarlierVersion, writeStoredValues } from './support/device-store';
import { journeySuite } from './support/suite';

/**
 * Holds the server, context and page that the tests below share with their helpers.
 */
const suite = journeySuite();
let page: Page;
beforeEach(() => {
  // Read before each test and not once at load, so that the helpers get the page the suite holds
  // at that moment.
  page = suite.page;
});

/**
 * What these tests read back from storage. `amount` is unknown because some tests store values
 * that no form would accept, and nothing checks the shape on reading.
 */
type Entry = { id: string; description: string; scope: string; amount: unknown; date: string };

// On a navigation to `?no-idb`, IndexedDB will not open, as in a browser that refuses it.
const FAIL_INDEXEDDB = `(() => {
  if (!location.search.includes('no-idb')) return;
  IDBFactory.prototype.open = function () { throw new DOMException('refused', 'UnknownError'); };
})()`;

/**
 * Expected in both tabs, the one on IndexedDB as well as the one on the fallback.
 */
const OTHER_STORE = 'Outra janela está a guardar noutro sítio…';

/**
 * Always a full navigation, so calling it again on an open tab counts as a new start of the app.
 * `path` is appended to the server's address and carries the `?no-idb` switch.
 */
async function openApp(tab: Page, path = ''): Promise<void> {
  await tab.goto(`${suite.server.url}${path}`);
  await tab.getByRole('heading', { name: 'Painel Geral' }).waitFor();
}

async function openLedger(tab: Page): Promise<void> {
  await tab.click('#nav-history');
  // Waits for a delete button, so the ledger must hold at least one entry; on an empty one this
  // times out.
  await tab.getByRole('button', { name: 'Apagar registo local' }).first().waitFor();
}

/** One quick entry, by its preset, as a user adds it. */
async function quickEntry(tab: Page, preset: RegExp, amount: string): Promise<void> {
  // The trigger opens the panel and, at the end, closes it. The confirmation is awaited in
  // between, but it does not prove that the entry has reached storage, so callers that read the
  // database poll for it.
  await tab.locator('#quick-actions-trigger').click();
  await tab.getByLabel('Montante do Lançamento').fill(amount);
  await tab.locator('#quick-actions-panel').getByRole('button', { name: preset }).click();
  await tab.locator('#quick-actions-panel').getByText(/Lançado/).first().waitFor();
  await tab.locator('#quick-actions-trigger').click();
}

/**
 * `hasText` matches a substring, ignoring case. Clicking needs a single match, so a description
 * passed here must fit one row only.
 */
const row = (tab: Page, description: string) => tab.locator('main li').filter({ hasText: description });

async function deleteRow(tab: Page, description: string): Promise<void> {
  // Deleting takes two clicks: the first brings up the confirmation inside the same row. `exact`
  // is needed for the second, because "Apagar" is also part of the first button's name.
  await row(tab, description).getByRole('button', { name: 'Apagar registo local' }).click();
  await row(tab, description).getByRole('button', { name: 'Apagar', exact: true }).click();
}

/**
 * In stored order. It reads storage and not the screen, so a change made in any tab on IndexedDB
 * shows up through any other.
 */
const descriptions = async (tab: Page) => (await readStoredTransactions<Entry>(tab)).map((entry) => entry.description);

describe('a tab on the fallback beside a tab on IndexedDB', () => {
  it('tells both, and brings every change of the fallback into IndexedDB at the next start, whatever was written since', async () => {
    await openApp(page);
    // The 13 starting entries must be in IndexedDB before the other tab opens; the totals at the
    // end are worked out from them.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);

    // A page of the same context shares its storage. The init script is added to this page alone
    // and acts only on an address with `no-idb`, so the other tabs keep their IndexedDB.
    const fallback = await suite.context.newPage();
    await fallback.addInitScript(FAIL_INDEXEDDB);
    await openApp(fallback, '/?no-idb');
    for (const tab of [fallback, page]) await tab.getByRole('status').filter({ hasText: OTHER_STORE }).waitFor();

    // On the fallback: an add, a delete and a scope move, each stamped there.
    await quickEntry(fallback, /Almoço Clientes/, '21');
    await openLedger(fallback);
    await deleteRow(fallback, 'Aquisição Computador Portátil');
    await row(fallback, 'Mensalidade Mesa Dedicada').getByRole('switch').click();
    // Then IndexedDB is written later than all of them.
    await quickEntry(page, /Café Trabalho/, '3');
    // Makes sure the later write is in storage, since the merge has to cope with a database newer
    // than the fallback's changes. Taking whichever copy is newer as a whole would lose one side.
    await expect.poll(() => descriptions(page)).toContain('Café de Negócios / Cowork');

    // While the fallback's tab is open, nothing is taken from under it.
    const next = await suite.context.newPage();
    // A third tab's start is also a chance to bring the changes in, and it must leave them while
    // the tab that writes them is open.
    await openApp(next);
    await next.getByRole('status').filter({ hasText: OTHER_STORE }).waitFor();
    expect(await descriptions(next)).not.toContain('Almoço de Clientes / Restauração');
    await next.close();

    // With the fallback's tab closed, the reload is the first start allowed to take its changes.
    // Three are announced: the entry added, the one deleted and the one moved.
    await fallback.close();
    await openApp(page);
    await page.getByRole('status').filter({ hasText: 'Foram recuperadas 3 alterações' }).waitFor();
    const stored = await readStoredTransactions<Entry>(page);
    expect(stored.map((entry) => entry.description)).toEqual(expect.arrayContaining(['Almoço de Clientes / Restauração', 'Café de Negócios / Cowork']));
    expect(stored.some((entry) => entry.id === 'tx-003')).toBe(false);
    expect(stored.find((entry) => entry.id === 'tx-004')?.scope).toBe('pessoal');
    // 13 at the start, plus one from each tab, minus the one deleted on the fallback: 13 + 2 - 1 =
    // 14. Taking the whole fallback list or ignoring it would give 13 or 14, so the checks on
    // single entries above are needed as well.
    expect(stored).toHaveLength(14);
    // The log of changes has to go once they are applied, or each later start would apply them
    // again.
    expect(await page.evaluate(`localStorage.getItem('orvanta_fallback_writes_v1')`)).toBeNull();

    // Brought in once: the next start finds nothing more to bring.
    await openApp(page);
    await expect.poll(() => descriptions(page)).toHaveLength(14);
    expect(await page.getByRole('status').filter({ hasText: 'recuperada' }).count()).toBe(0);
  });
});

describe('entries added in two tabs in the same millisecond', () => {
  it('get ids of their own, so deleting one leaves the other', async () => {
    // Both tabs load while the clock still runs; only the two additions share the fixed instant.
    await openApp(page);
    const other = await suite.context.newPage();
    await openApp(other);
    // Both tabs read one and the same instant from now on.
    await suite.context.clock.setFixedTime(JOURNEY_START.getTime() + 60_000);

    await quickEntry(page, /Almoço Clientes/, '12');
    await quickEntry(other, /Café Trabalho/, '3');
    // New entries go to the head of the list, so the first two are the ones just added. They are
    // sorted because either tab's entry may come first.
    await expect.poll(async () => (await descriptions(page)).slice(0, 2).sort()).toEqual(['Almoço de Clientes / Restauração', 'Café de Negócios / Cowork']);
    const ids = (await readStoredTransactions<Entry>(page)).slice(0, 2).map((entry) => entry.id);
    expect(new Set(ids).size).toBe(2);
    // The time part is the same in both ids, so only the hexadecimal suffix tells them apart.
    for (const id of ids) expect(id).toMatch(new RegExp(`^tx-${JOURNEY_START.getTime() + 60_000}-[0-9a-f]+$`));

    await openLedger(page);
    // This entry was added in the other tab; its row appearing here shows that the ledger takes in
    // what other tabs store.
    await row(page, 'Café de Negócios / Cowork').waitFor();
    await deleteRow(page, 'Café de Negócios / Cowork');
    await expect.poll(() => descriptions(page)).not.toContain('Café de Negócios / Cowork');
    expect(await descriptions(page)).toContain('Almoço de Clientes / Restauração');
    await openLedger(other);
    await row(other, 'Almoço de Clientes / Restauração').waitFor();
    // The second tab was not reloaded, so the deletion must have reached it from the first.
    expect(await row(other, 'Café de Negócios / Cowork').count()).toBe(0);
  });
});

describe('a stored list that holds one id twice', () => {
  it('keeps both entries, and a scope move or a delete acts on the one chosen only', async () => {
    // A page of the origin that does not run the app lets the test fill its storage before the app
    // first starts.
    await openBlankPageOfOrigin(page, suite.server.url);
    const twin = (description: string) => ({
      id: 'tx-1767225600000', date: '2026-07-02', description, type: 'despesa', scope: 'profissional', amount: 10, categoryIrs: 'Bens e Serviços Profissionais',
    });
    // The inner call turns the list into text and the outer one quotes that text as a single
    // string.
    await writeEarlierVersion(page, JSON.stringify(JSON.stringify([twin('Primeira gémea'), twin('Segunda gémea')])));

    await openApp(page);
    await openLedger(page);
    // The second twin is chosen because a lookup by id that takes the first match would move
    // "Primeira gémea" instead. Deleting the first one afterwards catches the other mistake: a
    // filter by id would remove both.
    await row(page, 'Segunda gémea').getByRole('switch').click();
    await expect.poll(async () => (await readStoredTransactions<Entry>(page)).filter((e) => /gémea/.test(e.description)).map((e) => [e.description, e.scope])).toEqual([
      ['Primeira gémea', 'profissional'],
      ['Segunda gémea', 'pessoal'],
    ]);
    await deleteRow(page, 'Primeira gémea');
    await expect.poll(async () => (await descriptions(page)).filter((d) => /gémea/.test(d))).toEqual(['Segunda gémea']);

    // A new start shows that the surviving twin was stored and that the deleted one does not come
    // back.
    await openApp(page);
    await openLedger(page);
    await row(page, 'Segunda gémea').waitFor();
    expect(await row(page, 'Primeira gémea').count()).toBe(0);
  });
});

describe('a database that does not answer', () => {
  it('starts on the fallback after a few seconds, says so, and keeps what is added there', async () => {
    await page.addInitScript(`(() => {
      // An open that never calls back, as a stuck browser profile gives.
      IDBFactory.prototype.open = function () { return {}; };
    })()`);
    await page.goto(suite.server.url);
    // The replaced `open` reports neither success nor failure, so the app can only get past it by
    // giving up after a time. The longer timeout leaves room for that, which is why `openApp` is
    // not used.
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor({ timeout: 15_000 });
    await page.getByRole('status').filter({ hasText: 'A base de dados do navegador não abriu' }).waitFor();
    await quickEntry(page, /Café Trabalho/, '2');
    // Read straight from `localStorage`, where the fallback keeps the list; IndexedDB cannot be
    // opened in this page. The newest entry comes first.
    const list = JSON.parse((await page.evaluate(`localStorage.getItem('orvanta_transactions_v1')`)) as string) as Entry[];
    expect(list[0]?.description).toBe('Café de Negócios / Cowork');
  });

  it('says the fallback is in use when the browser has no IndexedDB at all', async () => {
    // Here there is no object to call at all, so the app has to notice the absence itself instead
    // of waiting or catching a refusal.
    await page.addInitScript(`Object.defineProperty(window, 'indexedDB', { get: () => undefined, configurable: true })`);
    await openApp(page);
    await page.getByRole('status').filter({ hasText: 'armazenamento de recurso' }).waitFor();
  });
});

describe('stored values no user means', () => {
  it('posts no template of an impossible day, counts no impossible amount, and says so where each shows', async () => {
    await openBlankPageOfOrigin(page, suite.server.url);
    // `dayOfMonth` is unknown so that days outside the calendar can be passed. The amount is 30
    // for every template, so a wrongly posted one would move the balance by a visible 30.
    const template = (id: string, dayOfMonth: unknown, amount = 30) => ({
      id, description: `Custo ${id}`, amount, type: 'despesa', scope: 'profissional', dayOfMonth, categoryIrs: 'Bens e Serviços Profissionais',
    });
    const income = (id: string, amount: unknown) => ({ id, date: '2026-07-02', description: `Fatura ${id}`, type: 'ganho', scope: 'profissional', amount });
    const expense = (id: string, amount: unknown) => ({ id, date: '2026-07-03', description: `Compra ${id}`, type: 'despesa', scope: 'profissional', amount });
    // 1e308 is close to the largest number a double holds, yet finite: it survives JSON and passes
    // a plain check for finiteness, so it has to be refused for its size. One is an income and one
    // a negative expense, so both signs are tried.
    await writeStoredValues(
      page,
      JSON.stringify({
        orvanta_transactions_v1: JSON.stringify([income('tx-boa', 1000), income('tx-enorme', 1e308), expense('tx-negativa', -1e308), expense('tx-renda', 200)]),
        orvanta_recurring_v1: JSON.stringify([
          template('rec-zero', 0), template('rec-99', 99), template('rec-menos', -1), template('rec-mil-milhoes', 1e9), template('rec-certo', 5),
        ]),
        orvanta_example_data_choice: 'kept',
      }),
    );

    await openApp(page);
    // Only what anyone meant counts: 1000 in, 200 and the one template posted (30) out.
    await expect.poll(() => page.getByRole('group', { name: 'Saldo Real Seguro' }).innerText()).toMatch(/770[.,]00/);
    await page.getByText(/2 lançamentos têm um valor inválido/).waitFor();
    expect(await page.locator('body').innerText()).not.toMatch(/e\+308/);

    const stored = await readStoredTransactions<Entry>(page);
    // A posted entry's id joins `tx-rec-`, the template's id and the month, here `rec-certo` and
    // `2026-07`, dated on its day 5. Days 0, 99, -1 and 1e9 must leave no entry at all, not one
    // moved to a nearby date.
    expect(stored.filter((entry) => entry.id.startsWith('tx-rec-')).map((entry) => [entry.id, entry.date])).toEqual([['tx-rec-rec-certo-2026-07', '2026-07-05']]);
    // Stored as they were: nothing is destroyed.
    expect(stored.find((entry) => entry.id === 'tx-enorme')?.amount).toBe(1e308);

    await openLedger(page);
    // Dropping the prefix leaves `enorme` and `negativa`, each found in one description only.
    for (const id of ['tx-enorme', 'tx-negativa']) await row(page, id.replace('tx-', '')).getByText('valor inválido').waitFor();
    expect(await page.locator('main').innerText()).not.toMatch(/e\+308/);

    await page.click('#nav-vault');
    const templates = page.locator('main li').filter({ hasText: 'Custo rec-' });
    // The count at the end does not wait, so the list has to be on screen before it is taken.
    await templates.first().waitFor();
    for (const id of ['rec-zero', 'rec-99', 'rec-menos', 'rec-mil-milhoes']) {
      await templates.filter({ hasText: `Custo ${id}` }).getByText('Não é lançado: dia do mês inválido').waitFor();
    }
    // The valid template must carry no notice, which shows that the message depends on the day and
    // is not put on every row.
    expect(await templates.filter({ hasText: 'Custo rec-certo' }).getByText(/Não é lançado/).count()).toBe(0);
  });
});
