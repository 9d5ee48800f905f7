/**
 * No screen scrolls sideways, at a small phone's width up to a desktop's, with the
 * example data and with data made to break a layout. Then, at a phone's size, an
 * entry just saved is in view and marked, and every tab starts at its top.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openBlankPageOfOrigin, writeStoredValues } from './support/device-store';
import { TAB_NAMES, pageOverflow, settle, showTab } from './support/screens';
import { journeySuite } from './support/suite';

const suite = journeySuite();
/**
 * Taken from the suite again before each test. The helpers below read this variable instead of
 * taking a page as a parameter, so they work on the current test's page.
 */
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const WIDTHS = [320, 360, 390, 1280];
/**
 * The phrase is 46 characters long, so 11 copies make 506 and the slice cuts that to exactly 500,
 * ending inside the last word.
 */
const WORDS = 'Consultoria de design para a Câmara Municipal '.repeat(11).slice(0, 500);
/**
 * There is no space to wrap at, so this fits a narrow column only where the layout breaks or clips
 * inside a word.
 */
const UNBROKEN = 'X'.repeat(500);
/**
 * Between them the four entries pair each `type` with each `scope` once, so every combination is
 * drawn with a 500-character text and an amount of about a billion.
 */
const HOSTILE_ENTRIES = [
  { id: 'tx-h1', date: '2026-06-01', description: WORDS, type: 'ganho', scope: 'profissional', amount: 999999999.99,
    hasRetention: true, retentionRate: 0.25, hasVat: true, vatRate: 0.23, vatIsentoArt53: false },
  { id: 'tx-h2', date: '2026-06-02', description: UNBROKEN, type: 'despesa', scope: 'profissional', amount: 1e9,
    categoryIrs: 'Atividades Hoteleiras e Restauração', merchantName: UNBROKEN, nif: '509432811', vatAmountPaid: 1e9 },
  { id: 'tx-h3', date: '2026-06-03', description: UNBROKEN, type: 'ganho', scope: 'pessoal', amount: 1e9 },
  { id: 'tx-h4', date: '2026-06-04', description: WORDS, type: 'despesa', scope: 'pessoal', amount: 1e9, merchantName: WORDS },
];
const HOSTILE_SETTINGS = { incomeMonth1: 1e9, incomeMonth2: 1e9, incomeMonth3: 1e9, customRate: 0.214 };
/**
 * The second template also carries the unbroken text as its category, which no entry above does.
 */
const HOSTILE_TEMPLATES = [
  { id: 'rec-h1', description: UNBROKEN, amount: 999999999.99, type: 'despesa', scope: 'profissional', dayOfMonth: 28,
    categoryIrs: 'Bens e Serviços Profissionais' },
  { id: 'rec-h2', description: WORDS, amount: 1e9, type: 'despesa', scope: 'profissional', dayOfMonth: 1, categoryIrs: UNBROKEN },
];

/** Every tab, the simulator and the quick entry panel at `width`: those wider than the window. */
async function overflowingScreens(width: number): Promise<string[]> {
  // Collected instead of failing at the first one, so a single run names all the screens that are
  // too wide at this width.
  const found: string[] = [];
  const check = async (where: string) => {
    await settle(page);
    const { scrollWidth, innerWidth } = await pageOverflow(page);
    // Equal widths pass. A dashboard 334 px wide in a 320 px window would be reported as
    // "dashboard: 334 px wide in 320 px".
    if (scrollWidth > innerWidth) found.push(`${where}: ${scrollWidth} px wide in ${innerWidth} px`);
  };
  // Set before the app is opened, so its first layout is already at this width.
  await page.setViewportSize({ width, height: 800 });
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  for (const tab of TAB_NAMES) {
    await showTab(page, tab);
    await check(tab);
  }
  // The loop leaves the last tab open, and the simulator's button is looked for on the dashboard.
  await showTab(page, 'dashboard');
  await page.getByRole('button', { name: 'Simulador Manual' }).click();
  await check('the Social Security simulator');
  await page.locator('#quick-actions-trigger').click();
  await page.getByRole('button', { name: 'Lançamento Manual Personalizado' }).click();
  await check('the quick entry panel');
  return found;
}

describe('no screen scrolls sideways', () => {
  it.each(WIDTHS)('with the example data at %i px', async (width) => {
    const found = await overflowingScreens(width);
    // The list is also the assertion's message, so a failure shows one screen per line.
    expect(found, found.join('\n')).toEqual([]);
  });

  it.each(WIDTHS)('with 500-character texts and amounts of a billion at %i px', async (width) => {
    // Browser storage belongs to an origin, so the values are written from a page of the app's
    // own. The app is opened afterwards, by `overflowingScreens`.
    await openBlankPageOfOrigin(page, suite.server.url);
    // Stringified twice: the inner call makes the JSON text to be stored, the outer one turns that
    // text into a quoted literal inside the source of the object expression.
    await writeStoredValues(
      page,
      `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(HOSTILE_ENTRIES))},
         orvanta_ss_settings_v1: ${JSON.stringify(JSON.stringify(HOSTILE_SETTINGS))},
         orvanta_recurring_v1: ${JSON.stringify(JSON.stringify(HOSTILE_TEMPLATES))} }`,
    );
    const found = await overflowingScreens(width);
    expect(found, found.join('\n')).toEqual([]);
  });
});

describe('between a phone and a desktop', () => {
  it.each([640, 700, 768, 900])('the next deadline keeps its title\'s words whole at %i px', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(suite.server.url);
    await page.getByRole('region', { name: 'Próximo Prazo' }).waitFor();
    // The title's box against its longest word, drawn in the title's own font.
    const { box, longest } = (await page.evaluate(`(() => {
      const title = document.querySelector('[aria-labelledby="fiscal-countdown-label"] p.font-semibold');
      const context = document.createElement('canvas').getContext('2d');
      context.font = getComputedStyle(title).font;
      const widths = title.textContent.split(/\\s+/).map((word) => context.measureText(word).width);
      return { box: title.clientWidth, longest: Math.max(...widths) };
    })()`)) as { box: number; longest: number };
    // A box narrower than the longest word would have to split it or let it stick out.
    expect(box).toBeGreaterThanOrEqual(longest);
  });
});

describe('at a phone size', () => {
  // True only if the whole element lies between the header's bottom edge and the window's. The
  // selector must already match something, as `querySelector` would otherwise give null and the
  // evaluation would throw.
  const inView = (selector: string) =>
    page.evaluate(`(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      const bar = document.querySelector('header').getBoundingClientRect().bottom;
      return box.top >= bar && box.bottom <= window.innerHeight;
    })()`);

  it('starts each tab at its top, and shows the entry just saved, marked for a moment', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.mouse.wheel(0, 4000);
    // The wheel call does not wait for the scrolling to finish, hence the poll. Without a page
    // really scrolled down, the zero expected after the tab change would prove nothing.
    await expect.poll(() => page.evaluate('window.scrollY')).toBeGreaterThan(1000);
    await showTab(page, 'transactions');
    expect(await page.evaluate('window.scrollY')).toBe(0);

    await page.getByLabel('Descrição do Lançamento', { exact: true }).fill('Projeto de Junho');
    await page.getByLabel('Valor Bruto (€)', { exact: true }).fill('1250,50');
    // The button sits low on a phone: the page is scrolled down to press it.
    const saveButton = page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' });
    await saveButton.scrollIntoViewIfNeeded();
    expect(await page.evaluate('window.scrollY')).toBeGreaterThan(500);
    await saveButton.click();

    await page.getByRole('heading', { name: 'E-Fatura & Histórico' }).waitFor();
    // Matches by the mark, not the text. Playwright refuses a locator that matches several
    // elements here, so a second marked row would also fail the test.
    const newRow = '[data-marked]';
    await page.locator(newRow).waitFor();
    expect(await page.locator(newRow).getByText('Projeto de Junho').count()).toBe(1);
    // Typed as "1250,50", shown with a sign and with non-breaking spaces as thousands separator
    // and before the euro sign.
    expect(await page.locator(newRow).getByText('+1\u00a0250,50\u00a0€').count()).toBe(1);
    expect(await inView(newRow)).toBe(true);
    // The row must hold the keyboard focus too, and this has to be checked while the mark is still
    // there to find it by.
    expect(await page.locator(newRow).evaluate((row) => row === document.activeElement)).toBe(true);
    // Detached means that nothing matches the selector any more: the mark goes, while the entry
    // itself must stay visible, as the next check shows.
    await page.locator(newRow).waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.getByText('Projeto de Junho').isVisible()).toBe(true);
  });
});
