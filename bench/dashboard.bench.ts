/**
 * The dashboard with a long history, through the real screens of the production
 * build:
 * - the tab switches between the ledger and the dashboard, from the press on the
 *   tab to the paint of the screen's own content (the "Saldo Real Seguro" figure
 *   with its value; the ledger's count and first row), with the list unchanged
 *   since the last visit, and the first switch to the dashboard after an entry
 *   changed on the ledger;
 * - a click on a Social Security regime (a setting; the records stay as they are),
 *   to the paint of the new rate and to the commit of the write.
 *
 * The floor is a plain page of the same origin holding the markup both screens
 * drew, captured from the app: a switch sets the screen's markup; a regime click
 * changes the rate's text and the pressed button, and writes the settings' text.
 */
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { startProductionServer } from '../e2e/support/server';
import { formatPercent } from '../src/core/format';
import type { Transaction } from '../src/core/records';
import { STORAGE_KEYS } from '../src/core/store/keys';
import { withToggledScope } from '../src/core/shell-actions';
import { SS_REGIMES } from '../src/dashboard/ss-regimes';
import { openApp, openTab, safeBalanceText, seedHistory } from './support/app';
import { historyFixture } from './support/history';
import {
  figureShows,
  installProbe,
  ledgerShows,
  logWrites,
  median,
  ms,
  plainPage,
  printTable,
  ratio,
  record,
  servePlainPage,
  series,
  settle,
  summary,
  timeEvent,
  type Series,
  waitUntil,
} from './support/measure';

const SIZES = [1_000, 10_000, 50_000];
const ROUNDS = 9;
const AFTER_EDIT_ROUNDS = 5;
/** The two regimes the settings click goes between. */
const REGIMES = [SS_REGIMES[1]!, SS_REGIMES[0]!];

function rateText(rate: number): string {
  return formatPercent(rate * 100, 1);
}

/** The regime named `name` is pressed and the table's rate row reads `rate`. */
function regimeShows(name: string, rate: string): string {
  return `() => {
    const button = [...document.querySelectorAll('fieldset button[aria-pressed]')].find((b) => b.textContent.includes(${JSON.stringify(name)}));
    if (!button || button.getAttribute('aria-pressed') !== 'true') return false;
    const row = [...document.querySelectorAll('tr')].find((tr) => tr.firstElementChild?.textContent === '2. Taxa de Segurança Social Aplicada');
    return row?.lastElementChild?.textContent === ${JSON.stringify(rate)};
  }`;
}

const regimeButton = (page: Page, name: string) => page.locator('fieldset button[aria-pressed]', { hasText: name });

function floorHtml(dashboard: string, ledger: string): string {
  const rates = Object.fromEntries(REGIMES.map((regime) => [regime.name, rateText(regime.rate)]));
  return plainPage(
    `<nav style="position:fixed;top:0;right:0;z-index:10"><button id="nav-dashboard">Painel</button><button id="nav-history">Histórico</button></nav>
     <main id="screen"></main>`,
    `
    const SCREENS = { dashboard: ${JSON.stringify(dashboard)}, history: ${JSON.stringify(ledger)} };
    const RATES = ${JSON.stringify(rates)};
    const screen = document.getElementById('screen');
    for (const tab of Object.keys(SCREENS)) {
      document.getElementById('nav-' + tab).addEventListener('click', () => { screen.innerHTML = SCREENS[tab]; });
    }
    let db;
    const request = indexedDB.open('orvanta-floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => { db = request.result; };
    screen.addEventListener('click', (event) => {
      const button = event.target.closest('fieldset button[aria-pressed]');
      if (!button) return;
      const name = Object.keys(RATES).find((n) => button.textContent.includes(n));
      for (const other of button.parentElement.children) other.setAttribute('aria-pressed', String(other === button));
      const row = [...screen.querySelectorAll('tr')].find((tr) => tr.firstElementChild?.textContent === '2. Taxa de Segurança Social Aplicada');
      row.lastElementChild.textContent = RATES[name];
      const transaction = db.transaction('kv', 'readwrite');
      transaction.objectStore('kv').put(JSON.stringify({ regimeId: name, customRate: RATES[name] }), ${JSON.stringify(STORAGE_KEYS.ssSettings)});
    });
    screen.innerHTML = SCREENS.history;
  `,
  );
}

interface Measured {
  toDashboard: Series;
  toLedger: Series;
  setting: Series;
}

/** Goes between the two tabs, then clicks the regimes, on the page as it is (app or floor). */
async function measureSwitchesAndSettings(page: Page, entries: readonly Transaction[]): Promise<Measured> {
  const result: Measured = { toDashboard: series(), toLedger: series(), setting: series() };
  const figure = figureShows(safeBalanceText(entries));
  const ledger = ledgerShows(entries.length, entries[0]?.description);
  for (let round = 0; round < ROUNDS; round++) {
    await settle(page);
    record(result.toDashboard, await timeEvent(page, { condition: figure, expectWrite: false }, () => page.click('#nav-dashboard')));
    await settle(page);
    record(result.toLedger, await timeEvent(page, { condition: ledger, expectWrite: false }, () => page.click('#nav-history')));
  }
  await page.click('#nav-dashboard');
  await waitUntil(page, figure);
  for (let round = 0; round < ROUNDS; round++) {
    const regime = REGIMES[round % REGIMES.length]!;
    const button = regimeButton(page, regime.name);
    await button.scrollIntoViewIfNeeded();
    await settle(page);
    const timing = await timeEvent(
      page,
      { condition: regimeShows(regime.name, rateText(regime.rate)), expectWrite: true },
      () => button.click(),
    );
    record(result.setting, timing);
  }
  return result;
}

/** The first switch to the dashboard after one entry's scope was moved on the ledger. */
async function measureFirstAfterEdit(page: Page, entries: readonly Transaction[]): Promise<Series> {
  const result = series();
  let list = entries;
  const firstKnob = 'section[aria-label="Lançamentos listados"] ul > li:first-child button[role="switch"]';
  for (let round = 0; round < AFTER_EDIT_ROUNDS; round++) {
    await openTab(page, 'history', ledgerShows(list.length, list[0]!.description));
    await page.click(firstKnob);
    list = withToggledScope(list, list[0]!.id);
    const knob = list[0]!.scope === 'profissional' ? 'PRO' : 'PERS';
    await waitUntil(page, `() => document.querySelector(${JSON.stringify(firstKnob)})?.textContent === ${JSON.stringify(knob)}`);
    await settle(page);
    const timing = await timeEvent(
      page,
      { condition: figureShows(safeBalanceText(list)), expectWrite: false },
      () => page.click('#nav-dashboard'),
    );
    record(result, timing);
  }
  return result;
}

/** What the app's screen holds once it has settled (its fades done). */
async function screenMarkup(page: Page): Promise<string> {
  await page.waitForTimeout(1_200);
  return page.evaluate<string>('document.querySelector("main").innerHTML');
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const browser = await launchPersistent({ viewport: { width: 1280, height: 900 } });
  await logWrites(browser.context);
  const switchRows: string[][] = [];
  const settingRows: string[][] = [];
  const settingMedians = new Map<number, { painted: number; handled: number }>();
  let dashboardRatioAtLargest = Number.NaN;
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    for (const size of SIZES) {
      const entries = historyFixture(size);
      await seedHistory(page, server.url, entries);
      await openApp(page, server.url, entries);
      const dashboardMarkup = await screenMarkup(page);
      await openTab(page, 'history', ledgerShows(entries.length, entries[0]?.description));
      const ledgerMarkup = await screenMarkup(page);

      const app = await measureSwitchesAndSettings(page, entries);
      const afterEdit = await measureFirstAfterEdit(page, entries);

      const floorUrl = `${server.url}/__dashboard-floor-${size}`;
      await servePlainPage(page, floorUrl, floorHtml(dashboardMarkup, ledgerMarkup));
      await page.goto(floorUrl);
      await installProbe(page);
      const floor = await measureSwitchesAndSettings(page, entries);

      const label = size.toLocaleString('en-US');
      const switchRow = (what: string, a: Series, f: Series) =>
        switchRows.push([label, what, summary(a.painted), summary(f.painted), ratio(a.painted, f.painted), summary(a.handled), summary(f.handled)]);
      switchRow('ledger → dashboard', app.toDashboard, floor.toDashboard);
      switchRow('ledger → dashboard, first after an edit', afterEdit, floor.toDashboard);
      switchRow('dashboard → ledger', app.toLedger, floor.toLedger);
      settingRows.push([
        label,
        summary(app.setting.painted),
        summary(floor.setting.painted),
        ratio(app.setting.painted, floor.setting.painted),
        summary(app.setting.committed),
        summary(floor.setting.committed),
        ratio(app.setting.committed, floor.setting.committed),
        summary(app.setting.handled),
        summary(floor.setting.handled),
      ]);
      settingMedians.set(size, { painted: median(app.setting.painted), handled: median(app.setting.handled) });
      if (size === SIZES[SIZES.length - 1]) dashboardRatioAtLargest = median(app.toDashboard.painted) / median(floor.toDashboard.painted);
      console.log(`measured ${size} entries`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nTab switches, press → the screen's content painted; medians (p90) of ${ROUNDS} (${AFTER_EDIT_ROUNDS} after an edit).`);
  console.log("Floor: a plain page of the origin sets the same screen's markup, captured from the app.");
  console.log("Handled: from the press to the end of its dispatch, the work done in the press's own task (the handlers and the render they ran).");
  printTable(['entries', 'switch', 'painted (app)', 'painted (floor)', 'app ÷ floor', 'handled (app)', 'handled (floor)'], switchRows);
  console.log(`\nA Social Security regime click on the dashboard; medians (p90) of ${ROUNDS}.`);
  console.log("Floor: the same markup; the click changes the rate's text and the pressed button and puts the settings' text.");
  printTable(
    ['entries', 'painted (app)', 'painted (floor)', 'app ÷ floor', 'committed (app)', 'committed (floor)', 'app ÷ floor', 'handled (app)', 'handled (floor)'],
    settingRows,
  );
  const smallest = settingMedians.get(SIZES[0]!)!;
  const largest = settingMedians.get(SIZES[SIZES.length - 1]!)!;
  console.log(
    `\nTargets: ledger → dashboard at ${SIZES[SIZES.length - 1]!.toLocaleString('en-US')} within 3× the floor: ` +
      `${dashboardRatioAtLargest <= 3 ? 'met' : 'MISSED'} (${dashboardRatioAtLargest.toFixed(2)}×); ` +
      `a regime click at ${SIZES[SIZES.length - 1]!.toLocaleString('en-US')} costs what it costs at ${SIZES[0]!.toLocaleString('en-US')}: ` +
      `painted ${ms(largest.painted)} against ${ms(smallest.painted)} (${(largest.painted / smallest.painted).toFixed(2)}×), ` +
      `handled ${ms(largest.handled)} against ${ms(smallest.handled)} (${(largest.handled / smallest.handled).toFixed(2)}×).`,
  );
}
