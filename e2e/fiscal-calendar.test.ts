/*
 * Exercises the calendar's example view, where today is pretended to be 5 June 2026, so the
 * expected rows and countdowns do not depend on the real date. The suite provides the server,
 * context and page, copied into module variables before each test for the locator helpers to read.
 * Most steps begin with `openDashboard`, which switches from the worker's own deadlines to the
 * example; values that must already be stored are written before it. The tests cover day
 * selection, the banner, search and filters, marks kept in storage, and the links to the portals.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openBlankPageOfOrigin, readStoredValue, writeStoredValues } from './support/device-store';
import { journeySuite } from './support/suite';

/**
 * Storage key of the paid marks: one JSON object with a member set to true for each finished row.
 */
const KEY = 'orvanta_completed_tax_deadlines';
const EMPTY_TITLE = 'Nenhum imposto relevante agendado para este dia/critério.';
const EMPTY_HINT = 'Navega pelos meses ou altera os filtros de categoria acima.';
/**
 * In the order the cards must appear. The tests also refer to these rows by index, so moving one
 * changes what they check.
 */
const JUNE_TITLES = [
  'Classificação Semanal de Faturas e-Fatura',
  'Pagamento da Guia Mensal de Segurança Social (Maio)',
  'Entrega de Retenções na Fonte IRS',
  'Submissão Anual de IRS (Modelo 3 + Anexo B)',
];
const ROW_5_TITLE = 'Comunicação Mensal de Faturas (SAF-T / Manual)';

const suite = journeySuite();
let page: Page;
let context: BrowserContext;
// Both come from the suite again for each test. The context is needed as well as the page because
// the portal links open pages outside `page`.
beforeEach(() => {
  page = suite.page;
  context = suite.context;
});

/** The dashboard, its calendar on the example of 2026 (it opens on the worker's own deadlines; the choice is remembered). */
async function openDashboard(): Promise<void> {
  // Always switches the view by hand, since a fresh device opens on the worker's own deadlines.
  // Waiting for the simulated date makes sure that the example is on screen before a test goes on.
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Calendário Fiscal Portugal' }).waitFor();
  await page.getByRole('group', { name: 'Vista do calendário' }).getByRole('button', { name: 'Exemplo de 2026', exact: true }).click();
  await page.getByText('Simulação Hoje: 05 de Junho, 2026').waitFor();
}

function banner(): Locator {
  return page.getByRole('region', { name: 'Próximo Prazo' });
}

/**
 * Limited to the group of days, so that a number elsewhere on the page is not taken for one. The
 * exact name keeps day 2 from also matching 12 or 20.
 */
function dayButton(day: number): Locator {
  return page.getByRole('group', { name: /^Dias de / }).getByRole('button', { name: String(day), exact: true });
}

function cardTitles(): Promise<string[]> {
  return page.getByRole('list', { name: 'Prazos' }).getByRole('listitem').getByRole('heading').allTextContents();
}

/**
 * Finds a card only while the current month, day and filters show it, so a test selects the right
 * day first.
 */
function card(title: string): Locator {
  return page.getByRole('listitem', { name: title });
}

describe('the calendar on the dashboard', () => {
  it('first shows June 2026 with day 5 selected and nothing due, then the four June rows in order', async () => {
    await openDashboard();
    await page.getByRole('heading', { name: 'Junho 2026' }).waitFor();
    expect(await page.getByText('4 prazos', { exact: true }).isVisible()).toBe(true);
    expect(await dayButton(5).getAttribute('aria-pressed')).toBe('true');
    // Day 5 is selected at the start and no row falls on it, so the empty message appears although
    // the month has four rows.
    expect(await page.getByText(EMPTY_TITLE).isVisible()).toBe(true);
    expect(await page.getByText(EMPTY_HINT).isVisible()).toBe(true);
    expect(
      await page.getByText('💡 A ver prazos para o dia 5 de Junho. Clica nas células para desselecionar.').isVisible(),
    ).toBe(true);
    expect(await page.getByText('Simulação Hoje: 05 de Junho, 2026').isVisible()).toBe(true);
    // With nothing marked, an empty object is stored, not a missing value. Polled because the
    // write may follow the first render.
    await expect.poll(() => readStoredValue(page, KEY)).toBe('{}');

    // A second click on the selected day releases it, and the cards then cover the whole month.
    await dayButton(5).click();
    expect(await dayButton(5).getAttribute('aria-pressed')).toBe('false');
    expect(await cardTitles()).toEqual(JUNE_TITLES);
    expect(await card(JUNE_TITLES[0]!).getByText('Aproxima-se • 8d').isVisible()).toBe(true);
  });

  it('counts down to row 1, moves to row 2 once it is paid, and goes away when every row is done', async () => {
    await openDashboard();
    expect(await banner().getByText(JUNE_TITLES[0]!).isVisible()).toBe(true);
    expect(await banner().getByText('8', { exact: true }).isVisible()).toBe(true);
    expect(await banner().getByText('Dias', { exact: true }).isVisible()).toBe(true);

    // Paying the row in the banner makes the next unpaid one take its place. Waiting for the
    // second title comes before reading its number of days, or the old count might still be there.
    await banner().getByRole('button', { name: 'Marcar como Pago' }).click();
    await banner().getByText(JUNE_TITLES[1]!).waitFor();
    expect(await banner().getByText('16', { exact: true }).isVisible()).toBe(true);
    await expect.poll(async () => JSON.parse((await readStoredValue(page, KEY)) ?? '{}')).toEqual({
      efatura_june_2026: true,
    });

    // Starts at 1 because the first row was paid above: 17 more clicks bring the total to 18. Each
    // click acts on whichever row the banner then shows.
    for (let paid = 1; paid < 18; paid++) {
      await banner().getByRole('button', { name: 'Marcar como Pago' }).click();
    }
    // With nothing left to pay the banner is removed from the page, not just emptied.
    await banner().waitFor({ state: 'detached' });
    await expect
      .poll(async () => Object.values(JSON.parse((await readStoredValue(page, KEY)) ?? '{}')).filter((v) => v === true).length)
      .toBe(18);
  });

  it('finds row 5 alone for "SAF-T" in July 2026, and nothing under the "SS" filter', async () => {
    await openDashboard();
    await page.getByRole('button', { name: 'Mês seguinte' }).click();
    await page.getByRole('heading', { name: 'Julho 2026' }).waitFor();
    // The row is dated 10 July, so it can be found only if the selection of day 5 did not carry
    // over from June.
    await page.getByPlaceholder('Pesquisa prazo ou imposto (ex: IVA, SS, SAF-T)...').fill('SAF-T');
    expect(await cardTitles()).toEqual([ROW_5_TITLE]);
    expect(await card(ROW_5_TITLE).getByText('10 de Julho, 2026').isVisible()).toBe(true);

    // The search text is still in the field, so the type filter and the search must both hold, and
    // the only match drops out.
    await page.getByRole('group', { name: 'Filtrar por tipo' }).getByRole('button', { name: 'SS', exact: true }).click();
    await page.getByText(EMPTY_TITLE).waitFor();
    expect(await page.getByText(EMPTY_HINT).isVisible()).toBe(true);
    // The list itself is gone, not left empty, so nothing announces a list without items.
    expect(await page.getByRole('list', { name: 'Prazos' }).count()).toBe(0);
  });

  it('keeps a mark, and a member it does not know, across a tab change and a reload; the view starts afresh', async () => {
    await openBlankPageOfOrigin(page, suite.server.url);
    // Written before the app loads, so that it starts with a member matching no row. Saving a new
    // mark must add to the stored object and keep that member, not rebuild it from the known rows.
    await writeStoredValues(page, `({ ${KEY}: '{"retired_row_2025":true}' })`);
    await openDashboard();
    await dayButton(20).click();
    await card(JUNE_TITLES[1]!).getByRole('button', { name: 'Marcar como Concluído / Pago' }).click();
    await card(JUNE_TITLES[1]!).getByText('Concluído ✓').waitFor();
    // An exact match: the old member and the new mark, with nothing lost and nothing added for the
    // other rows.
    await expect.poll(async () => JSON.parse((await readStoredValue(page, KEY)) ?? '{}')).toEqual({
      retired_row_2025: true,
      ss_guia_june_2026: true,
    });

    // Moves away from June first. Otherwise seeing June after the tab change would not show that
    // month and day had gone back to their start.
    await page.getByRole('button', { name: 'Mês seguinte' }).click();
    await page.click('#nav-vault');
    await page.click('#nav-dashboard');
    // The example is not chosen again here, so June 2026 also shows that the choice of view was
    // remembered.
    await page.getByRole('heading', { name: 'Junho 2026' }).waitFor();
    expect(await dayButton(5).getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await page.getByRole('heading', { name: 'Junho 2026' }).waitFor();
    expect(await dayButton(5).getAttribute('aria-pressed')).toBe('true');
    await dayButton(20).click();
    await card(JUNE_TITLES[1]!).getByText('Concluído ✓').waitFor();
    // A second row on the same day, left unmarked, still shows its countdown: the mark belongs to
    // the row, not to the day.
    expect(await card(JUNE_TITLES[2]!).getByText('Prazo Confortável • 16d').isVisible()).toBe(true);
    expect(JSON.parse((await readStoredValue(page, KEY)) ?? '{}')).toEqual({
      retired_row_2025: true,
      ss_guia_june_2026: true,
    });
  });
});

describe('portal links', () => {
  it('open the portal in a new page that has no opener and was sent no referrer', async () => {
    // Filled by a route on the whole context, set before the dashboard opens. A route on `page`
    // alone would not see the requests of the new pages.
    const requests: Request[] = [];
    // The portals cannot be reached from here: a local stub answers in their place.
    await context.route(/^https:\/\/[^/]*(portaldasfinancas\.gov\.pt|seg-social\.pt)\//, async (route) => {
      requests.push(route.request());
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Portal</title><p>stub</p>' });
    });
    await openDashboard();

    // The wait for the new page starts together with the click, so that a page opening at once is
    // not missed. It is returned loaded, ready for its address and referrer to be read.
    async function openFrom(link: Locator): Promise<Page> {
      const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
      await popup.waitForLoadState();
      return popup;
    }

    const fromBanner = await openFrom(banner().getByRole('link', { name: 'Ir para Portal' }));
    expect(fromBanner.url()).toBe('https://faturas.portaldasfinancas.gov.pt/');

    // Day 20 brings up the card whose link is checked next. The banner's link needs no selection.
    await dayButton(20).click();
    const submit = card(JUNE_TITLES[1]!).getByRole('link', { name: 'Submeter' });
    expect(await submit.getAttribute('title')).toBe('Navegar para o Segurança Social Direta');
    const fromCard = await openFrom(submit);
    expect(fromCard.url()).toBe('https://app.seg-social.pt/');

    for (const popup of [fromBanner, fromCard]) {
      // Without an opener the portal's page cannot reach back into the app's window. The referrer
      // is checked from inside the page here and in the request headers below.
      expect(await popup.evaluate('window.opener === null')).toBe(true);
      expect(await popup.evaluate('document.referrer')).toBe('');
    }
    // One request for each link, in the order of the clicks.
    expect(requests.map((request) => request.url())).toEqual([
      'https://faturas.portaldasfinancas.gov.pt/',
      'https://app.seg-social.pt/',
    ]);
    // Header names are lowercased first, so the check does not hang on how they are spelled.
    for (const request of requests) {
      expect(Object.keys(await request.allHeaders()).map((name) => name.toLowerCase())).not.toContain('referer');
    }
    // The calendar's own page stays where it was.
    expect(page.url()).toBe(`${suite.server.url}/`);
    // The calendar's page and the two portal pages: each link opened exactly one.
    expect(context.pages()).toHaveLength(3);
  });
});
