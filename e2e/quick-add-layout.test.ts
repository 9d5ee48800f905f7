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
  args?: { beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } };
}

/**
 * The layouts the page's script forced while `act` ran and until the page had painted twice more:
 * a layout the browser did on its own carries no script stack.
 */
async function forcedLayoutsDuring(act: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await act();
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))');
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return events
    .filter((event) => event.name === 'Layout' && (event.args?.beginData?.stackTrace?.length ?? 0) > 0)
    .map((event) => event.args!.beginData!.stackTrace!.map((frame) => `${frame.functionName}@${frame.url}:${frame.lineNumber}`).join(' < '));
}

async function openWithHistory(): Promise<void> {
  await openBlankPageOfOrigin(page, suite.server.url);
  await writeStoredValues(page, `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(HISTORY))}, orvanta_recurring_v1: '[]' }`);
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
}

const newRow = () => page.locator('li[data-marked]');

/** The new entry is drawn marked, first, within the viewport, and the rows below it are drawn from the top. */
async function expectNewEntryShown(amount: string): Promise<void> {
  await newRow().waitFor();
  expect(await newRow().textContent()).toContain(amount);
  expect(await newRow().getAttribute('data-index')).toBe('0');
  const box = (await newRow().boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
}

async function quickAdd(amount: string): Promise<void> {
  await page.click('#quick-actions-trigger');
  const panel = page.locator('#quick-actions-panel');
  await panel.waitFor();
  await page.getByLabel('Montante do Lançamento').fill(amount);
  const layouts = await forcedLayoutsDuring(async () => {
    await panel.getByRole('button', { name: 'Café Trabalho' }).click();
    await expect.poll(async () => (await newRow().count()) === 1 && ((await newRow().textContent()) ?? '').includes(amount)).toBe(true);
  });
  expect(layouts).toEqual([]);
}

describe('a quick add', () => {
  it.each([
    ['wide', { width: 1280, height: 900 }],
    ['narrow', { width: 390, height: 844 }],
  ])('makes the browser lay out nothing early, from the dashboard or from far down the ledger, on a %s screen', async (_name, viewport) => {
    await page.setViewportSize(viewport);
    await openWithHistory();

    // Over the dashboard: the shell goes to the ledger, which shows the new entry first.
    await quickAdd('4,75');
    await expectNewEntryShown('4,75');

    // Far down the ledger: the page goes back up to the new entry.
    await page.locator('#quick-actions-panel').waitFor({ state: 'detached', timeout: 5000 });
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight / 2)');
    await expect.poll(() => page.evaluate('window.scrollY')).toBeGreaterThan(1000);
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    await quickAdd('6,25');
    await expect.poll(async () => (await newRow().textContent()) ?? '').toContain('6,25');
    await expectNewEntryShown('6,25');
  });
});
