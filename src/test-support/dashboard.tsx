/** Fixtures for the dashboard's component tests. */
import { render, screen, within } from '@testing-library/react';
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

export function renderDashboard(transactions: Transaction[]) {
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
