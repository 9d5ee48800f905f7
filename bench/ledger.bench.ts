/**
 * The ledger tab with a long history: how long from a keystroke in the search
 * field, and from the press on the tab, to the paint that shows the new list.
 * The ledger lists by date, newest first: a history recorded in date order, and
 * the same history recorded in no order at all, which the ledger has to sort. It
 * sorts once per list: a change of the list (a scope moved on the first row) pays
 * for it, a keystroke never.
 *
 * Beside it runs the floor: a page that only swaps in the rows the ledger drew
 * for the same list (it draws those near the viewport; the window of each state
 * is read from the app's own screen), already written as plain elements (every
 * text worked out here beforehand, no logic in the page). Both are measured the
 * same way in the same headless Chromium, against the production build.
 */
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { startProductionServer } from '../e2e/support/server';
import type { Transaction } from '../src/core/records';
import { ledgerTotals, listedEntries, NO_LEDGER_FILTER } from '../src/ledger/ledger-filter';
import { entriesByDate } from '../src/ledger/ledger-order';
import { ledgerRowView } from '../src/ledger/ledger-row';
import { formatCount, formatEuro } from '../src/core/format';
import { seedHistory } from './support/app';
import { historyFixture, historyOutOfDateOrder } from './support/history';
import { plainRow } from './support/ledger-rows';
import { builtCssHref, installProbe, median, ms, percentile, settle as settleWrites, timeEvent } from './support/measure';

const SIZES = [1_000, 10_000, 50_000];
/** Sizes measured again with the history recorded out of date order. */
const UNSORTED_SIZES = [10_000, 50_000];
/** Typed one key at a time, then taken back: narrowing and widening the list. */
const QUERY = 'restaurante';
const OPEN_ROUNDS = 5;
const TYPE_ROUNDS = 2;
const SEARCH_FIELD = 'input[placeholder="Pesquisar lançamentos, NIF ou designação fiscal..."]';

/** The search text after each keystroke of the sequence. */
function searchSteps(): { key: string; text: string }[] {
  const steps: { key: string; text: string }[] = [];
  for (let i = 1; i <= QUERY.length; i++) steps.push({ key: QUERY[i - 1]!, text: QUERY.slice(0, i) });
  for (let i = QUERY.length - 1; i >= 0; i--) steps.push({ key: 'Backspace', text: QUERY.slice(0, i) });
  return steps;
}

// ---------------------------------------------------------------- measuring in the page

/** The ledger's summary line for `count` listed entries, as the screen writes it. */
function summaryOf(count: number): string {
  return `A filtrar ${formatCount(count)} lançamentos.`;
}

/**
 * Installs `window.__ledgerProbe(eventName, count, summary, firstText)`: from the next
 * such event (its own timestamp) to the end of the first frame that shows `summary`
 * with `firstText` in the first row ("shown"),
 * and to the last change inside the screen before it stays still for
 * QUIET_MS ("settled"), which takes in any work left for later frames.
 */
const QUIET_MS = 250;
const PROBE = `(() => {
  const summaryText = () => {
    const card = document.querySelector('main section');
    if (!card) return null;
    for (const span of card.querySelectorAll('span')) {
      if (span.childElementCount === 0 && span.textContent.startsWith('A filtrar ')) return span.textContent;
    }
    return null;
  };
  // The list card follows the controls card; looked up without walking the rows.
  const list = () => document.querySelector('main section')?.nextElementSibling?.querySelector('ul') ?? null;
  const afterPaint = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };
  window.__ledgerProbe = (eventName, count, summary, firstText) => new Promise((resolve) => {
    const main = document.querySelector('main');
    let lastChange = 0;
    const observer = new MutationObserver((records) => {
      // The tab's fade works on <main> itself; only the screen inside it counts.
      if (records.some((record) => record.target !== main)) lastChange = performance.now();
    });
    const onEvent = (event) => {
      window.removeEventListener(eventName, onEvent, true);
      const t0 = event.timeStamp;
      observer.observe(main, { subtree: true, childList: true, characterData: true, attributes: true });
      const frame = () => {
        const ul = list();
        const first = ul ? ul.firstElementChild : null;
        const ok = summaryText() === summary &&
          (count === 0 || (first !== null && first.textContent.includes(firstText)));
        if (!ok) { requestAnimationFrame(frame); return; }
        afterPaint((paintedAt) => {
          const shown = paintedAt - t0;
          const waitQuiet = () => {
            const now = performance.now();
            if (now - Math.max(lastChange, paintedAt) < ${QUIET_MS}) { setTimeout(waitQuiet, 20); return; }
            observer.disconnect();
            resolve({ shown, settled: Math.max(shown, lastChange - t0) });
          };
          setTimeout(waitQuiet, 20);
        });
      };
      requestAnimationFrame(frame);
    };
    window.addEventListener(eventName, onEvent, true);
  });
})()`;

interface Timing {
  shown: number;
  settled: number;
}

async function armProbe(page: Page, eventName: string, count: number, firstText: string): Promise<void> {
  const args = [eventName, count, summaryOf(count), firstText].map((arg) => JSON.stringify(arg)).join(', ');
  await page.evaluate(`(() => { window.__ledgerResult = window.__ledgerProbe(${args}); })()`);
}

async function probeResult(page: Page): Promise<Timing> {
  return (await page.evaluate('window.__ledgerResult')) as Timing;
}

/** Lets the page settle (idle frames) so one measurement does not eat into the next. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => { let n = 0; const f = () => (++n < 4 ? requestAnimationFrame(f) : setTimeout(resolve, 30)); requestAnimationFrame(f); })`);
}

// ---------------------------------------------------------------- the two pages

interface Target {
  name: string;
  /** Loads the page with the tab closed. */
  load: () => Promise<void>;
  /** Selector of the element pressed to open the tab. */
  opener: string;
  /** Selector of the first row's scope switch. */
  firstSwitch: string;
  /** Closes the tab again. */
  close: () => Promise<void>;
}

/** Which rows of the listed entries the app's ledger has drawn (indices into what it lists). */
interface Drawn {
  start: number;
  end: number;
  /** Rows in the list element (the floor's rows carry no index). */
  count: number;
}

const DRAWN = `(() => {
  const ul = document.querySelector('main section')?.nextElementSibling?.querySelector('ul');
  const indices = ul ? [...ul.children].map((li) => Number(li.dataset.index)).filter((i) => Number.isInteger(i)) : [];
  const count = ul ? ul.children.length : 0;
  return indices.length === 0 ? { start: 0, end: 0, count } : { start: Math.min(...indices), end: Math.max(...indices) + 1, count };
})()`;

/**
 * The floor: for each search text, the same rows the ledger drew for it, as
 * plain elements, with the count and totals as the ledger shows them.
 */
function floorPage(entries: Transaction[], drawnByText: Map<string, Drawn>, cssHref: string | undefined): string {
  const index = new Map(entries.map((entry, i) => [entry, i]));
  const rows: Record<number, string> = {};
  const states: Record<string, { summary: string; rows: number[]; invoiced: string; outgoings: string }> = {};
  const byDate = entriesByDate(entries);
  for (const text of ['', ...searchSteps().map((step) => step.text)]) {
    const listed = listedEntries(byDate, { ...NO_LEDGER_FILTER, search: text });
    const totals = ledgerTotals(listed);
    const drawn = drawnByText.get(text);
    if (drawn === undefined) throw new Error(`no window was read for "${text}"`);
    const shown = listed.slice(drawn.start, drawn.end).map((entry) => index.get(entry)!);
    for (const i of shown) rows[i] ??= plainRow(entries[i]!).replace(/<button>(PRO|PERS)<\/button>/, '<button class="knob">$1</button>');
    states[text] = {
      summary: summaryOf(listed.length),
      rows: shown,
      invoiced: formatEuro(totals.invoiced),
      outgoings: formatEuro(totals.outgoings),
    };
  }
  const script = `
    const ROWS = ${JSON.stringify(rows)};
    const STATES = ${JSON.stringify(states)};
    const draw = (text) => {
      const state = STATES[text];
      document.getElementById('count').textContent = state.summary;
      document.getElementById('totals').textContent = 'Faturado: +' + state.invoiced + ' Saídas: -' + state.outgoings;
      document.getElementById('rows').innerHTML = state.rows.map((i) => ROWS[i]).join('');
    };
    document.getElementById('open').addEventListener('click', () => {
      document.getElementById('screen').innerHTML =
        '<section><input placeholder="Pesquisar lançamentos, NIF ou designação fiscal..."><span id="count"></span><span id="totals"></span></section>' +
        '<section><ul id="rows"></ul></section>';
      document.querySelector('#screen input').addEventListener('input', (event) => draw(event.target.value));
      draw('');
    });
    document.getElementById('close').addEventListener('click', () => { document.getElementById('screen').innerHTML = ''; });
    // The least a scope move changes on the screen: the first row's knob.
    document.addEventListener('click', (event) => {
      const knob = event.target.closest('#rows > li:first-child button.knob');
      if (knob) knob.textContent = knob.textContent === 'PRO' ? 'PERS' : 'PRO';
    });
  `;
  return `<!doctype html><html lang="pt-PT"><head><meta charset="utf-8"><title>floor</title>
    ${cssHref ? `<link rel="stylesheet" href="${cssHref}">` : ''}</head>
    <body><main><button id="open">Abrir</button><button id="close">Fechar</button><div id="screen"></div></main>
    <script>${script}</script></body></html>`;
}

// ---------------------------------------------------------------- runs

interface Measured {
  openShown: number[];
  openSettled: number[];
  keyShown: number[];
  keySettled: number[];
  /** A scope moved on the first row → the row shows it. */
  changeShown: number[];
  /** The rows on the screen once each state had settled. */
  drawn: Map<string, Drawn>;
}

async function measure(page: Page, target: Target, entries: Transaction[]): Promise<Measured> {
  const result: Measured = { openShown: [], openSettled: [], keyShown: [], keySettled: [], changeShown: [], drawn: new Map() };
  await target.load();
  await page.evaluate(PROBE);
  const byDate = entriesByDate(entries);
  const firstOf = (text: string) => {
    const listed = listedEntries(byDate, { ...NO_LEDGER_FILTER, search: text });
    return { count: listed.length, first: listed[0] === undefined ? '' : ledgerRowView(listed[0]).description };
  };
  const all = firstOf('');

  for (let round = 0; round < OPEN_ROUNDS; round++) {
    await settle(page);
    await armProbe(page, 'click', all.count, all.first);
    await page.click(target.opener);
    const timing = await probeResult(page);
    result.openShown.push(timing.shown);
    result.openSettled.push(timing.settled);
    result.drawn.set('', await page.evaluate<Drawn>(DRAWN));
    if (round < OPEN_ROUNDS - 1) await target.close();
  }

  await page.focus(SEARCH_FIELD);
  for (let round = 0; round < TYPE_ROUNDS; round++) {
    for (const step of searchSteps()) {
      await settle(page);
      const expected = firstOf(step.text);
      await armProbe(page, 'keydown', expected.count, expected.first);
      await page.keyboard.press(step.key);
      const timing = await probeResult(page);
      result.keyShown.push(timing.shown);
      result.keySettled.push(timing.settled);
      result.drawn.set(step.text, await page.evaluate<Drawn>(DRAWN));
    }
  }

  // The search is empty again: a change of the list, which the ledger orders afresh.
  await installProbe(page);
  for (let round = 0; round < CHANGE_ROUNDS; round++) {
    // Whichever scope the first entry has: the knob then reads the other.
    const shown = await page.evaluate<string | undefined>(`document.querySelector(${JSON.stringify(target.firstSwitch)})?.textContent`);
    const next = shown === 'PRO' ? 'PERS' : 'PRO';
    await settleWrites(page);
    const timing = await timeEvent(page, { condition: knobShows(target.firstSwitch, next), expectWrite: false }, () => page.click(target.firstSwitch));
    result.changeShown.push(timing.painted);
  }
  return result;
}

const CHANGE_ROUNDS = 6;

/** The first row's scope switch reads `label`. */
function knobShows(selector: string, label: string): string {
  return `() => document.querySelector(${JSON.stringify(selector)})?.textContent === ${JSON.stringify(label)}`;
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const browser = await launchPersistent({ viewport: { width: 1280, height: 900 } });
  const cssHref = builtCssHref();
  const lines: string[] = [];
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const runs = [
      ...SIZES.map((size) => ({ entries: historyFixture(size), label: size.toLocaleString('en-US') })),
      ...UNSORTED_SIZES.map((size) => ({ entries: historyOutOfDateOrder(size), label: `${size.toLocaleString('en-US')}, recorded out of date order` })),
    ];
    for (const [runIndex, { entries, label }] of runs.entries()) {
      await seedHistory(page, server.url, entries);

      const app: Target = {
        name: 'ledger',
        load: async () => {
          await page.goto(server.url);
          await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
        },
        opener: '#nav-history',
        firstSwitch: 'main section + section ul > li:first-child button[role="switch"]',
        close: async () => {
          await page.click('#nav-dashboard');
          await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
        },
      };
      const measuredApp = await measure(page, app, entries);

      // Built after the app's run: it draws the windows the app drew.
      const floorUrl = `${server.url}/__ledger-floor-${runIndex}`;
      const floorHtml = floorPage(entries, measuredApp.drawn, cssHref);
      await page.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorHtml }));
      const floor: Target = {
        name: 'floor',
        load: async () => {
          await page.goto(floorUrl);
        },
        opener: '#open',
        firstSwitch: '#rows > li:first-child button.knob',
        close: async () => {
          await page.click('#close');
        },
      };
      const measuredFloor = await measure(page, floor, entries);
      const openRows = measuredApp.drawn.get('')!;
      const floorRows = measuredFloor.drawn.get('')!;
      if (openRows.count !== floorRows.count) {
        throw new Error('the floor drew other rows than the ledger');
      }

      const row = (what: string, appValues: number[], floorValues: number[]) => {
        const a = median(appValues);
        const f = median(floorValues);
        lines.push(
          `| ${label} | ${what} | ${ms(a)} | ${ms(percentile(appValues, 90))} | ${ms(f)} | ${ms(percentile(floorValues, 90))} | ${(a / f).toFixed(2)} |`,
        );
      };
      row(`open tab, first paint (${openRows.count} rows)`, measuredApp.openShown, measuredFloor.openShown);
      row('open tab, settled', measuredApp.openSettled, measuredFloor.openSettled);
      row('keystroke, first paint', measuredApp.keyShown, measuredFloor.keyShown);
      row('keystroke, settled', measuredApp.keySettled, measuredFloor.keySettled);
      lines.push(
        `|  | keystroke, worst first paint | ${ms(Math.max(...measuredApp.keyShown))} |  | ${ms(Math.max(...measuredFloor.keyShown))} |  |  |`,
      );
      row('scope moved on the first row (the list ordered again) → painted', measuredApp.changeShown, measuredFloor.changeShown);
      console.log(`measured ${label} entries`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `\nLedger, ${OPEN_ROUNDS} tab openings and ${TYPE_ROUNDS} × ${searchSteps().length} keystrokes ("${QUERY}" typed and taken back) per size.`,
  );
  console.log('Floor: the same rows the ledger drew for each state (the window near the viewport), as plain elements; for the scope move, the first row\'s knob relabelled.');
  console.log('| entries | measurement | ledger median | ledger p90 | floor median | floor p90 | ledger / floor |');
  console.log('|---|---|---|---|---|---|---|');
  for (const line of lines) console.log(line);
}
