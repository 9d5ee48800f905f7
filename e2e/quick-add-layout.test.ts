import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openBlankPageOfOrigin, writeStoredValues } from './support/device-store';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const COUNT = 2_000;
const HISTORY = Array.from({ length: COUNT }, (_, i) => ({
  id: `tx-layout-${i}`,
  date: `2026-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')}`,
  description: `Lançamento número ${i}`,
  type: i % 3 === 0 ? 'ganho' : 'despesa',
  scope: 'profissional',
  amount: 10 + i,
  categoryIrs: 'Outras Despesas Gerais / Atividade',
  // Some rows wrap, so that their heights are not all the estimate.
  ...(i % 5 === 0 ? { merchantName: `Fornecedor ${i} com um nome bastante comprido para quebrar a linha` } : {}),
}));

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] } };
}

/**
 * The layouts the page's script forced while `act` ran and until the page had painted twice more:
 * a layout the browser does on its own, before a paint, carries no script stack.
 */
async function forcedLayoutsDuring(act: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] },
    transferMode: 'ReportEvents',
  });
  await act();
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))');
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  // The test driver's own checks (of what is visible) run unnamed scripts: only the app's code counts.
  const stacks = events
    .filter((event) => event.name === 'Layout')
    .map((event) => event.args?.beginData?.stackTrace ?? [])
    .filter((stack) => stack.some((frame) => frame.url.startsWith(suite.server.url)));
  return stacks.map((stack) => stack.map((frame) => `${frame.functionName}@${frame.url}:${frame.lineNumber}:${frame.columnNumber}`).join(' < '));
}

async function openWithHistory(): Promise<void> {
  await openBlankPageOfOrigin(page, suite.server.url);
  await writeStoredValues(page, `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(HISTORY))}, orvanta_recurring_v1: '[]' }`);
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
}

const newRow = () => page.locator('li[data-marked]');

/** The new entry is drawn marked, first in the list, and whole within the viewport. */
async function expectNewEntryShown(amount: string): Promise<void> {
  await newRow().waitFor();
  expect(await newRow().textContent()).toContain(amount);
  expect(await newRow().getAttribute('data-index')).toBe('0');
  const box = (await newRow().boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
}

/** What the page's script forced during the add, once the new entry shows. */
async function quickAdd(amount: string): Promise<string[]> {
  await page.click('#quick-actions-trigger');
  const panel = page.locator('#quick-actions-panel');
  await panel.waitFor();
  await page.getByLabel('Montante do Lançamento').fill(amount);
  const layouts = await forcedLayoutsDuring(async () => {
    await panel.getByRole('button', { name: 'Café Trabalho' }).click();
    await expect.poll(async () => (await newRow().count()) === 1 && ((await newRow().textContent()) ?? '').includes(amount)).toBe(true);
  });
  // The mark lasts a moment: looked at before the panel closes.
  await expectNewEntryShown(amount);
  await panel.waitFor({ state: 'detached', timeout: 5000 });
  return layouts;
}

const byTheLedger = (stacks: string[]) => stacks.filter((stack) => stack.includes('/assets/ledger-tab-'));

describe('a quick add', () => {
  it.each([
    ['wide', { width: 1280, height: 900 }],
    ['narrow', { width: 390, height: 844 }],
  ])('leaves the ledger making the browser lay out nothing early, from the dashboard or over the ledger, and shows the entry first, on a %s screen', async (_name, viewport) => {
    await page.setViewportSize(viewport);
    await openWithHistory();

    // Over the dashboard: the shell goes to the ledger, which shows the new entry first. Only the
    // ledger's code counts: the same drawing takes the dashboard and the panel's buttons out.
    expect(byTheLedger(await quickAdd('4,75'))).toEqual([]);

    // Over the ledger, at its top.
    expect(byTheLedger(await quickAdd('5,50'))).toEqual([]);

    // Far down the ledger: the page goes back up to the new entry, drawn where its date puts it.
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight / 2)');
    await expect.poll(() => page.evaluate('window.scrollY')).toBeGreaterThan(1000);
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    await quickAdd('6,25');
  });
});
