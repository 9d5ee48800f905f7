/** Fixtures for the dashboard's component tests. */
import { render, screen, within } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import { setClock } from '../core/clock';
import type { Transaction } from '../core/records';
import { SEED_SS_SETTINGS } from '../core/seed';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { makeTransaction } from './transactions';

/** Income 1000 with VAT 23 % and withholding 25 %, an expense of 200 that month, a personal expense of 50 in another. */
export function workedExample(): Transaction[] {
  return [
    makeTransaction({ amount: 1000, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25, date: '2026-05-10' }),
    makeTransaction({ type: 'despesa', amount: 200, date: '2026-05-20', categoryIrs: 'Bens e Serviços Profissionais' }),
    makeTransaction({ type: 'despesa', scope: 'pessoal', amount: 50, date: '2026-07-02' }),
  ];
}

/** A day of 2026, the year of the fixtures: the dashboard shows the current year's entries. */
export const DAY_OF_2026 = Date.parse('2026-12-23T10:00:00Z');

/** The dashboard on a day of 2026, with the clock put back after the test. */
export function renderDashboard(transactions: Transaction[]) {
  setClock(() => DAY_OF_2026);
  onTestFinished(() => setClock(undefined));
  const view = render(
    <DashboardScreen transactions={transactions} ssSettings={{ ...SEED_SS_SETTINGS }} onUpdateSSSettings={() => {}} />,
  );
  return { ...view, rerenderWith: (next: Transaction[]) => view.rerender(
    <DashboardScreen transactions={next} ssSettings={{ ...SEED_SS_SETTINGS }} onUpdateSSSettings={() => {}} />,
  ) };
}

/** A dashboard section, found by its title. */
export function section(title: string) {
  return within(screen.getByRole('article', { name: title }));
}
