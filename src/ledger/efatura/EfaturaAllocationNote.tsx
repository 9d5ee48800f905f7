/**
 * What the real calendar's e-Fatura row says of a year's "afetar à atividade":
 * how many of the imported documents booked as professional are left, from what
 * the device holds. The shell hands it to the calendar as a slot.
 */
import { useMemo } from 'react';
import type { Transaction } from '../../core/records';
import { reconcile } from './efatura-match';
import { useEfaturaState } from './efatura-store';
import { calendarAllocationText } from './efatura-texts';
import { allocationOfYear, allocationProgress } from './efatura-worklist';

export interface EfaturaAllocationNoteProps {
  year: string;
  transactions: readonly Transaction[];
}

export function EfaturaAllocationNote({ year, transactions }: EfaturaAllocationNoteProps) {
  const { documents, decisions, marks } = useEfaturaState();
  const allocation = useMemo(() => {
    if (!documents.some((document) => document.date.startsWith(`${year}-`))) return undefined;
    return allocationOfYear(reconcile(documents, transactions, decisions), year);
  }, [documents, transactions, decisions, year]);
  const progress = allocation === undefined ? undefined : allocationProgress(allocation, marks);
  return <p className="mt-2 text-xs font-semibold text-amber-200">{calendarAllocationText(progress, year)}</p>;
}
