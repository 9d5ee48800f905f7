/**
 * axe-core's WCAG 2.1 A and AA rules over every screen and state a user meets, at a
 * desktop's and a phone's size: none may have a serious or critical violation.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { describeViolations, seriousViolations } from './support/axe';
import { openBlankPageOfOrigin, writeStoredValues } from './support/device-store';
import { settle, showTab } from './support/screens';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

/** Each step brings the page into one state; the check runs after it. */
const STATES: ReadonlyArray<{ name: string; reach: () => Promise<void> }> = [
  { name: 'the dashboard', reach: () => showTab(page, 'dashboard') },
  {
    name: 'the dashboard with the simulator and the explanations open',
    reach: async () => {
      await page.getByRole('button', { name: 'Simulador Manual' }).click();
      await page.getByRole('button', { name: 'Como é calculado o imposto de SS para freelancers?' }).click();
    },
  },
  {
    name: "the calendar's own deadlines with the regime settings open",
    reach: async () => {
      await page.getByRole('button', { name: 'Os meus prazos' }).click();
      await page.getByRole('button', { name: /^O meu regime/ }).click();
    },
  },
  {
    name: 'the example data confirmation',
    reach: () => page.getByRole('button', { name: 'Começar do zero' }).click(),
  },
  { name: 'the entry form for an income', reach: () => showTab(page, 'transactions') },
  {
    name: 'the entry form for an expense, with an amount refused and a VAT warning',
    reach: async () => {
      await page.getByRole('button', { name: 'Despesa', exact: true }).click();
      await page.getByLabel('Valor Bruto (€)', { exact: true }).fill('1.234,56');
      await page.getByLabel('Valor do IVA Dedutível (€ - Opcional)', { exact: true }).fill('5000');
    },
  },
  { name: 'the ledger', reach: () => showTab(page, 'history') },
  {
    name: 'the delete confirmation',
    reach: () => page.getByRole('button', { name: 'Apagar registo local' }).first().click(),
  },
  { name: 'the vault', reach: () => showTab(page, 'vault') },
  {
    name: 'the quick entry panel with its manual form',
    reach: async () => {
      await page.locator('#quick-actions-trigger').click();
      await page.getByRole('button', { name: 'Lançamento Customizado Manual' }).click();
    },
  },
];

describe.each([
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
])('WCAG 2.1 AA at $width×$height', (viewport) => {
  it('has no serious or critical violation on any screen or state', async () => {
    await page.setViewportSize(viewport);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    const found: string[] = [];
    for (const state of STATES) {
      await state.reach();
      await settle(page);
      const violations = await seriousViolations(page);
      if (violations.length > 0) found.push(`${state.name}:\n  ${describeViolations(violations)}`);
    }
    expect(found, found.join('\n')).toEqual([]);
  });

  it('has none on the lock screen either', async () => {
    await page.setViewportSize(viewport);
    await openBlankPageOfOrigin(page, suite.server.url);
    await writeStoredValues(page, `{ orvanta_vault_pin_v1: '1234' }`);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Cofre de Dados Orvanta' }).waitFor();
    await settle(page);
    const violations = await seriousViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
  });
});
