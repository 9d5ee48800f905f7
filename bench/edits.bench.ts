/**
 * Changing one entry of a long history, through the real screens of the
 * production build: a save from the entry form, an add from the quick-entry
 * panel, moving an entry's scope, deleting one and correcting one (its amount, in
 * the entry form over the ledger) on the ledger. Each is timed
 * from the click to the paint that shows the change, and to the commit of the
 * IndexedDB writes it caused (the last read-write transaction opened after the
 * click has completed and no other follows).
 *
 * The floor keeps the list as the app stores it, in a plain page of the same
 * origin that has parsed it: the new list (prepended, mapped or filtered), the
 * page of the list that holds the change as one JSON text (the app keeps the list
 * in pages, see src/core/entry-pages.ts), one put, and the least change to the
 * drawn rows.
 */
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/support/browser';
import { DEVICE_DATABASE } from '../src/core/store/schema';
import { PAGE_SIZE } from '../src/core/store/pages';
import { formatAmountForInput, formatEuro } from '../src/core/format';
import type { Transaction } from '../src/core/records';
import { startProductionServer } from '../e2e/support/server';
import { BENCH_PIN, openApp, openTab, seedHistory, setPinThroughApp } from './support/app';
import { historyFixture } from './support/history';
import { plainRow } from './support/ledger-rows';
import {
  installProbe,
  ledgerShows,
  logWrites,
  median,
  openAppDb,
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
/** One frame at 60 Hz: a quick add may cost this much over its floor. */
const FRAME_MS = 1000 / 60;
/**
 * Also sets how many entries the floor prepares and how many spare rows it draws, so its adds and
 * deletions never run short when this number changes.
 */
const ROUNDS = 7;

/**
 * The floor page gives its list section the same label, so the selectors and conditions built on
 * this text work on the app and on the floor alike.
 */
const LISTED = 'section[aria-label="Lançamentos listados"]';

/** The first row's scope knob reads `label`. */
function knobShows(label: string): string {
  // The result is the source of a function that runs in the page, so both the selector and the
  // label go in through JSON.stringify to stay quoted. An empty list gives false, not an error.
  return `() => {
    const first = document.querySelector(${JSON.stringify(`${LISTED} ul > li`)});
    return first !== null && [...first.querySelectorAll('button')].some((button) => button.textContent === ${JSON.stringify(label)});
  }`;
}

/** What the ledger's first row shows as its description. */
function firstDescriptions(page: Page): Promise<string[]> {
  // Reads at most two rows, the first span of each. The deletion rounds use the second: it is what
  // the first row must show once the present first one is gone. With a single row that second
  // value is undefined.
  return page.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(`${LISTED} ul > li`)})].slice(0, 2).map((li) => li.querySelector('span').textContent)`,
  );
}

/**
 * Finds the knob by its text, not its role, so it reads the floor's rows too. The evaluation fails
 * if the list has no row.
 */
async function firstKnob(page: Page): Promise<string> {
  return page.evaluate<string>(
    `[...document.querySelector(${JSON.stringify(`${LISTED} ul > li`)}).querySelectorAll('button')].map((b) => b.textContent).find((t) => t === 'PRO' || t === 'PERS')`,
  );
}

interface Measured {
  save: Series;
  add: Series;
  /** The quick add made over the dashboard, which the shell then leaves for the ledger. */
  addFromDashboard: Series;
  toggle: Series;
  remove: Series;
  edit: Series;
}

/** The amounts the corrections give the first entry, one per round. */
const EDITED_AMOUNTS = Array.from({ length: ROUNDS }, (_, round) => 700.25 + round);

/** The editor is closed and the first row shows `amount`. */
function editShows(amount: number): string {
  return `() => {
    if (document.querySelector('[role="dialog"]') !== null) return false;
    const first = document.querySelector(${JSON.stringify(`${LISTED} ul > li`)});
    return first !== null && first.textContent.includes(${JSON.stringify(formatEuro(amount))});
  }`;
}

/**
 * Checks the number of entries alone, for the moments when the first row's text does not matter.
 */
const ledgerReady = (count: number) => ledgerShows(count);

async function measureApp(page: Page, baseUrl: string, entries: readonly Transaction[], pin?: string): Promise<Measured> {
  const result: Measured = { save: series(), add: series(), addFromDashboard: series(), toggle: series(), remove: series(), edit: series() };
  let count = entries.length;
  await openApp(page, baseUrl, entries, pin);

  for (let round = 0; round < ROUNDS; round++) {
    await openTab(page, 'transactions', `() => [...document.querySelectorAll('h2')].some((h) => h.textContent === 'Dados da Transação')`);
    const description = `Consultoria de acessibilidade — fatura-recibo n.º ${9_000 + round}`;
    await page.getByLabel('Descrição do Lançamento', { exact: true }).fill(description);
    await page.getByLabel('Valor Bruto (€)', { exact: true }).fill(String(480 + round));
    await settle(page);
    // The click submits the form after its own dispatch: the work is done by the end of the submission's.
    const shows = ledgerShows(count + 1, description);
    const timing = await timeEvent(page, { condition: shows, expectWrite: true, handledBy: 'submit' }, () =>
      page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' }).click(),
    );
    record(result.save, timing);
    count++;
  }

  const quickAdd = async (into: Series, amount: number) => {
    await page.click('#quick-actions-trigger');
    await page.locator('#quick-actions-panel').waitFor();
    await page.getByLabel('Montante do Lançamento').fill(String(amount));
    await settle(page);
    const shows = ledgerShows(count + 1, `-${formatEuro(amount)}`);
    const timing = await timeEvent(page, { condition: shows, expectWrite: true }, () =>
      page.locator('#quick-actions-panel').getByRole('button', { name: 'Café Trabalho' }).click(),
    );
    record(into, timing);
    count++;
    await page.locator('#quick-actions-panel').waitFor({ state: 'detached' });
  };
  for (let round = 0; round < ROUNDS; round++) {
    await openTab(page, 'dashboard', `() => document.querySelector('main h1')?.textContent === 'Painel Geral'`);
    await quickAdd(result.addFromDashboard, 2.25 + round);
  }
  await openTab(page, 'history', ledgerReady(count));
  for (let round = 0; round < ROUNDS; round++) await quickAdd(result.add, 3.25 + round);

  const knob = `${LISTED} ul > li:first-child button[role="switch"]`;
  for (let round = 0; round < ROUNDS; round++) {
    const next = (await firstKnob(page)) === 'PRO' ? 'PERS' : 'PRO';
    await settle(page);
    record(result.toggle, await timeEvent(page, { condition: knobShows(next), expectWrite: true }, () => page.click(knob)));
  }

  for (let round = 0; round < ROUNDS; round++) {
    const [, second] = await firstDescriptions(page);
    await page.locator(`${LISTED} ul > li`).first().getByRole('button', { name: 'Apagar registo local' }).click();
    const confirm = page.locator(`${LISTED} ul > li`).first().getByRole('button', { name: 'Apagar', exact: true });
    await confirm.waitFor();
    await settle(page);
    record(result.remove, await timeEvent(page, { condition: ledgerShows(count - 1, second), expectWrite: true }, () => confirm.click()));
    count--;
  }

  for (const amount of EDITED_AMOUNTS) {
    // The undo notice of the last deletion ends first: its picture work is not the edit's.
    await page.evaluate(`document.querySelector('button[aria-label="Fechar aviso"]')?.click()`);
    await page.locator(`${LISTED} ul > li`).first().getByRole('button', { name: 'Editar', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Lançamento' });
    const amountField = dialog.getByLabel('Valor Bruto (€)', { exact: true });
    await amountField.waitFor();
    await amountField.fill(formatAmountForInput(amount, 2));
    await settle(page);
    // The click submits the form; the editor closes once the device has stored the correction.
    const timing = await timeEvent(page, { condition: editShows(amount), expectWrite: true, handledBy: 'submit' }, () =>
      dialog.getByRole('button', { name: 'Guardar Alterações' }).click(),
    );
    record(result.edit, timing);
  }
  return result;
}

/** Entries the floor adds, with their rows' markup worked out here. */
function floorAdditions(): { entry: Transaction; row: string }[] {
  // Nothing here depends on time or chance, so the two calls, one for the page's script and one
  // for the expected amounts, give equal entries in the same order. Having the markup ready keeps
  // the cost of building it out of the floor's click.
  return Array.from({ length: ROUNDS }, (_, round) => {
    const entry: Transaction = {
      id: `tx-${1_900_000_000_000 + round}`,
      date: '2026-12-30',
      description: 'Café de Negócios / Cowork',
      type: 'despesa',
      scope: 'profissional',
      amount: 3.25 + round,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
    };
    return { entry, row: plainRow(entry) };
  });
}

/** `sealed`: each page goes encrypted (AES-256-GCM, a fresh nonce), as the app keeps it under a PIN. */
function floorHtml(rows: string[], first: Transaction, sealed: boolean): string {
  const db = DEVICE_DATABASE;
  const additions = floorAdditions();
  // The first row as it reads once corrected, for each round, worked out here.
  const edits = EDITED_AMOUNTS.map((amount) => ({ amount, row: plainRow({ ...first, amount }) }));
  return plainPage(
    `<nav style="position:fixed;top:0;right:0;z-index:10"><button id="floor-add">add</button><button id="floor-toggle">toggle</button><button id="floor-delete">delete</button><button id="floor-edit">edit</button></nav>
     <main><section><span id="count"></span></section><section aria-label="Lançamentos listados"><ul id="rows">${rows.join('')}</ul></section></main>`,
    `(async () => {
      const appDb = await (${openAppDb(db.name, db.version, [db.texts, db.pictures, db.pages, db.meta])})();
      const pages = await new Promise((resolve, reject) => {
        const request = appDb.transaction(${JSON.stringify(db.pages)}).objectStore(${JSON.stringify(db.pages)}).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      appDb.close();
      let list = pages.flatMap((page) => JSON.parse(page));
      const floorDb = await new Promise((resolve, reject) => {
        const request = indexedDB.open('orvanta-floor', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const ADDITIONS = ${JSON.stringify(additions)};
      let added = 0;
      const rows = document.getElementById('rows');
      const count = document.getElementById('count');
      // The count as the app writes it: groups of three digits, a no-break space between them.
      const showCount = () => { count.textContent = 'A filtrar ' + String(list.length).replace(/\\B(?=(\\d{3})+$)/g, '\\u00a0') + ' lançamentos.'; };
      const key = ${sealed} ? await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']) : undefined;
      // The app keeps the list in pages: a change at the top rewrites the first one.
      const write = () => {
        const text = JSON.stringify(list.slice(0, ${PAGE_SIZE}));
        if (key === undefined) {
          floorDb.transaction('kv', 'readwrite').objectStore('kv').put(text, 0);
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        void crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)).then((data) => {
          floorDb.transaction('kv', 'readwrite').objectStore('kv').put({ iv, data: new Uint8Array(data) }, 0);
        });
      };
      document.getElementById('floor-add').addEventListener('click', () => {
        const { entry, row } = ADDITIONS[added++ % ADDITIONS.length];
        list = [entry, ...list];
        write();
        rows.insertAdjacentHTML('afterbegin', row);
        rows.lastElementChild.remove();
        showCount();
      });
      document.getElementById('floor-toggle').addEventListener('click', () => {
        const id = list[0].id;
        list = list.map((entry) => entry.id === id ? { ...entry, scope: entry.scope === 'profissional' ? 'pessoal' : 'profissional' } : entry);
        write();
        const knob = [...rows.firstElementChild.querySelectorAll('button')].find((b) => b.textContent === 'PRO' || b.textContent === 'PERS');
        knob.textContent = list[0].scope === 'profissional' ? 'PRO' : 'PERS';
      });
      document.getElementById('floor-delete').addEventListener('click', () => {
        const id = list[0].id;
        list = list.filter((entry) => entry.id !== id);
        write();
        rows.firstElementChild.remove();
        showCount();
      });
      const EDITS = ${JSON.stringify(edits)};
      let edited = 0;
      document.getElementById('floor-edit').addEventListener('click', () => {
        const { amount, row } = EDITS[edited++ % EDITS.length];
        const id = list[0].id;
        list = list.map((entry) => entry.id === id ? { ...entry, amount } : entry);
        write();
        rows.firstElementChild.outerHTML = row;
      });
      showCount();
      window.__floorReady = true;
    })()`,
  );
}

async function measureFloor(page: Page, url: string, rowsDrawn: number, entries: readonly Transaction[], sealed: boolean): Promise<Measured> {
  const result: Measured = { save: series(), add: series(), addFromDashboard: series(), toggle: series(), remove: series(), edit: series() };
  // Rows as the app drew them; enough below the window for the deletions.
  await servePlainPage(page, url, floorHtml(entries.slice(0, rowsDrawn + ROUNDS).map(plainRow), entries[0]!, sealed));
  await page.goto(url);
  await waitUntil(page, '() => window.__floorReady === true');
  await installProbe(page);
  let count = entries.length;
  const additions = floorAdditions();
  for (let round = 0; round < ROUNDS; round++) {
    await settle(page);
    const shows = ledgerShows(count + 1, `-${formatEuro(additions[round]!.entry.amount)}`);
    record(result.add, await timeEvent(page, { condition: shows, expectWrite: true }, () => page.click('#floor-add')));
    count++;
  }
  for (let round = 0; round < ROUNDS; round++) {
    const next = (await firstKnob(page)) === 'PRO' ? 'PERS' : 'PRO';
    await settle(page);
    record(result.toggle, await timeEvent(page, { condition: knobShows(next), expectWrite: true }, () => page.click('#floor-toggle')));
  }
  for (let round = 0; round < ROUNDS; round++) {
    const [, second] = await firstDescriptions(page);
    await settle(page);
    const shows = ledgerShows(count - 1, second);
    record(result.remove, await timeEvent(page, { condition: shows, expectWrite: true }, () => page.click('#floor-delete')));
    count--;
  }
  for (const amount of EDITED_AMOUNTS) {
    await settle(page);
    record(result.edit, await timeEvent(page, { condition: editShows(amount), expectWrite: true }, () => page.click('#floor-edit')));
  }
  // A save from the form stores the list as an add does, and so does an add over another tab.
  result.save = result.add;
  result.addFromDashboard = result.add;
  return result;
}

/** Rows the ledger has drawn at the top of the list. */
async function rowsDrawnByApp(page: Page, baseUrl: string, entries: readonly Transaction[], pin?: string): Promise<number> {
  await openApp(page, baseUrl, entries, pin);
  await openTab(page, 'history', ledgerReady(entries.length));
  return page.locator(`${LISTED} ul > li`).count();
}

export async function run(): Promise<void> {
  const server = await startProductionServer();
  const browser = await launchPersistent({ viewport: { width: 1280, height: 900 } });
  await logWrites(browser.context);
  const rows: string[][] = [];
  const targets: string[] = [];
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    for (const size of SIZES) {
      // With a PIN set too, at the sizes where the encryption has most to do.
      for (const pin of size >= 10_000 ? [undefined, BENCH_PIN] : [undefined]) {
        const entries = historyFixture(size);
        await seedHistory(page, server.url, entries);
        if (pin !== undefined) await setPinThroughApp(page, server.url, pin);
        const drawn = await rowsDrawnByApp(page, server.url, entries, pin);
        const app = await measureApp(page, server.url, entries, pin);
        await seedHistory(page, server.url, entries);
        const floor = await measureFloor(page, `${server.url}/__edits-floor-${size}-${pin === undefined ? 'plain' : 'sealed'}`, drawn, entries, pin !== undefined);

        const label = `${size.toLocaleString('en-US')}${pin === undefined ? '' : ', PIN set'}`;
        const line = (what: string, a: Series, f: Series) =>
          rows.push([
            label,
            what,
            summary(a.painted),
            summary(f.painted),
            ratio(a.painted, f.painted),
            summary(a.committed),
            summary(f.committed),
            ratio(a.committed, f.committed),
            summary(a.handled),
            summary(f.handled),
          ]);
        line('save from the entry form → ledger shows it', app.save, floor.save);
        line('quick-entry add → ledger shows it', app.add, floor.add);
        line('quick-entry add over the dashboard → ledger shows it', app.addFromDashboard, floor.add);
        line('move scope → row shows it', app.toggle, floor.toggle);
        line('delete → ledger shows it', app.remove, floor.remove);
        line('edit (amount, in the entry form) → editor closed, row shows it', app.edit, floor.edit);

        const [paintedTarget, committedTarget] = size >= 50_000 ? [100, 150] : [50, 80];
        for (const [what, s] of [['add', app.add], ['move scope', app.toggle], ['delete', app.remove], ['edit', app.edit]] as const) {
          const painted = median(s.painted);
          const committed = median(s.committed);
          targets.push(
            `${label} ${what}: painted ≤ ${paintedTarget} ms ${painted <= paintedTarget ? 'met' : 'MISSED'} (${painted.toFixed(1)}), ` +
              `committed ≤ ${committedTarget} ms ${committed <= committedTarget ? 'met' : 'MISSED'} (${committed.toFixed(1)})`,
          );
        }
        for (const [what, s] of [['quick add', app.add], ['quick add over the dashboard', app.addFromDashboard]] as const) {
          const painted = median(s.painted);
          const gap = median(s.committed.map((committed, i) => committed - s.painted[i]!));
          const limit = size >= 50_000 ? 50 : median(floor.add.painted) + FRAME_MS;
          const limitText = size >= 50_000 ? '50 ms' : `the floor + 1 frame (${limit.toFixed(1)} ms)`;
          targets.push(
            `${label} ${what}: painted ≤ ${limitText} ${painted <= limit ? 'met' : 'MISSED'} (${painted.toFixed(1)}), ` +
              `committed within 10 ms of painted ${gap <= 10 ? 'met' : 'MISSED'} (${gap.toFixed(1)} ms later)`,
          );
        }
        console.log(`measured ${label} entries (the ledger draws ${drawn} rows)`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\nOne change, click → painted and click → committed; medians (p90) of ${ROUNDS}.`);
  console.log("Handled: from the click to the end of its dispatch, the work done in the click's own task (handlers, the render and whatever they ran at once).");
  console.log('Floor: the list as stored (prepend, map or filter; the page that holds the change as one JSON text; one put) in a plain page that holds it parsed, and the least change to the drawn rows. The form save\'s floor is the add\'s; the edit\'s is the list mapped with the new amount and the first row redrawn.');
  console.log('With a PIN set, the app keeps every page encrypted, and the floor encrypts the page it puts (AES-256-GCM under a key it holds).');
  printTable(
    ['entries', 'change', 'painted (app)', 'painted (floor)', 'app ÷ floor', 'committed (app)', 'committed (floor)', 'app ÷ floor', 'handled (app)', 'handled (floor)'],
    rows,
  );
  console.log('\nTargets:');
  for (const line of targets) console.log(`- ${line}`);
}
