import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import type { SsSettings, Transaction } from '../core/records';
import { SEED_SS_SETTINGS } from '../core/seed';
import { section, workedExample } from '../test-support/dashboard';
import { MemoryStore } from '../test-support/memory-store';
import { makeTransaction } from '../test-support/transactions';
import { DashboardScreen } from './DashboardScreen';
import { screenText } from '../test-support/screen-text';

// Every pass that walks the entries is counted where it is defined.
const walks = vi.hoisted(() => ({ groupings: 0, monthCounts: 0, marked: 0, analysed: 0, fieldSummaries: 0 }));

vi.mock('./dashboard-totals', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./dashboard-totals')>();
  return { ...actual, groupEntries: (list: readonly Transaction[]) => (walks.groupings++, actual.groupEntries(list)) };
});
vi.mock('./cash-flow-forecast', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./cash-flow-forecast')>();
  return { ...actual, activeMonthsOf: (dates: readonly unknown[]) => (walks.monthCounts++, actual.activeMonthsOf(dates)) };
});
vi.mock('./deduction-advisor', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./deduction-advisor')>();
  return {
    ...actual,
    expenseMarks: (entry: Transaction) => (walks.marked++, actual.expenseMarks(entry)),
    analyseExpense: (entry: Transaction) => (walks.analysed++, actual.analyseExpense(entry)),
  };
});
vi.mock('./irs-deduction-fields', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./irs-deduction-fields')>();
  return {
    ...actual,
    anexoBFieldSummaries: (...args: Parameters<typeof actual.anexoBFieldSummaries>) => (
      walks.fieldSummaries++, actual.anexoBFieldSummaries(...args)
    ),
  };
});

/** The list as the shell holds it, counting every walk over it (iteration or an array method). */
function countingList(entries: Transaction[]): { list: Transaction[]; walksOver: () => number } {
  let count = 0;
  const walking = new Set<PropertyKey>([Symbol.iterator, 'map', 'filter', 'reduce', 'forEach', 'some', 'every', 'find', 'findIndex', 'flatMap', 'slice']);
  const list = new Proxy(entries, {
    get(target, key, receiver) {
      if (walking.has(key)) count++;
      return Reflect.get(target, key, receiver);
    },
  });
  return { list, walksOver: () => count };
}

/** The dashboard as the shell drives it: a regime click comes back as new settings, the list stays. */
function Dashboard({ transactions }: { transactions: Transaction[] }) {
  const [settings, setSettings] = useState<SsSettings>({ ...SEED_SS_SETTINGS });
  return <DashboardScreen transactions={transactions} ssSettings={settings} onUpdateSSSettings={setSettings} />;
}

const counts = () => ({ ...walks });

beforeEach(() => {
  Object.assign(walks, { groupings: 0, monthCounts: 0, marked: 0, analysed: 0, fieldSummaries: 0 });
  installDeviceStore(new MemoryStore());
  setClock(() => Date.parse('2026-12-23T10:00:00Z'));
});
afterEach(() => {
  setClock(undefined);
});

describe('the dashboard derives its figures once per list', () => {
  it('keeps them across a settings change and a new visit to the tab, while the figures stay right', async () => {
    const entries = [
      ...workedExample(),
      makeTransaction({ type: 'despesa', amount: 30, date: '2026-06-01', categoryIrs: 'Passes e Transportes' }),
    ];
    const { list, walksOver } = countingList(entries);
    const user = userEvent.setup();

    const first = render(<Dashboard transactions={list} />);
    // The calendar's own deadlines read the professional income too.
    await user.click(screen.getByRole('button', { name: 'Os meus prazos' }));
    const afterFirstShowing = { ...counts(), over: walksOver() };
    expect(afterFirstShowing).toMatchObject({ groupings: 1, monthCounts: 1, marked: 2, analysed: 2, fieldSummaries: 1 });

    await user.click(screen.getByRole('button', { name: /ENI \/ Estabelecimentos/ }));
    expect(screen.getByRole('row', { name: /2\. Taxa de Segurança Social Aplicada/ }).textContent).toContain(screenText('25,2 %'));
    first.unmount();
    render(<Dashboard transactions={list} />);

    expect(screen.getByText('Hoje: 23 de Dezembro, 2026')).toBeInTheDocument();
    expect({ ...counts(), over: walksOver() }).toEqual(afterFirstShowing);
    expect(section('Dinheiro Realmente Teu').getByRole('group', { name: 'Saldo Real Seguro' })).toHaveTextContent('520,00');
  });

  it('works them out again, once, for a changed list', () => {
    const entries = workedExample();
    const view = render(<Dashboard transactions={entries} />);
    const before = counts();

    const changed = entries.map((entry, i) => (i === 2 ? { ...entry, scope: 'profissional' as const } : entry));
    view.rerender(<Dashboard transactions={changed} />);
    view.rerender(<Dashboard transactions={changed} />);

    expect(counts()).toEqual({
      groupings: before.groupings + 1,
      monthCounts: before.monthCounts + 1,
      // Both professional expenses are counted again; only the one that joined is analysed (the other is the
      // same entry, with its analysis).
      marked: before.marked + 2,
      analysed: before.analysed + 1,
      fieldSummaries: before.fieldSummaries + 1,
    });
    // The personal 50 moved to the professional side: 1000 − 250 withholding − 250 expenses.
    expect(section('Dinheiro Realmente Teu').getByRole('group', { name: 'Saldo Real Seguro' })).toHaveTextContent('500,00');
  });
});
