import type { RecurringTemplate, Transaction } from './records';
import { textOf } from './values';

export const AUTO_POSTED_SUFFIX = ' (Autolançamento Mensal)';

const COPIED_FIELDS = [
  'type',
  'scope',
  'amount',
  'categoryIrs',
  'hasRetention',
  'retentionRate',
  'hasVat',
  'vatRate',
] as const satisfies readonly (keyof RecurringTemplate & keyof Transaction)[];

function isPostedIn(entry: Transaction, description: string, month: string): boolean {
  const entryDescription = textOf(entry.description);
  const entryDate = textOf(entry.date);
  if (entryDescription === '' || entryDate === '') return false;
  return entryDescription.includes(description) && entryDate.startsWith(month);
}

function twoDigits(day: unknown): string {
  return String(day).padStart(2, '0');
}

/**
 * The month's recurring entries: every template with no entry of `month` ("YYYY-MM")
 * whose description contains the template's is posted once, at the end of the list.
 * Returns the new list, or null when nothing was due.
 */
export function postRecurringEntries(
  transactions: readonly Transaction[],
  templates: readonly RecurringTemplate[],
  month: string,
): Transaction[] | null {
  const working = [...transactions];
  let posted = 0;
  for (const template of templates) {
    const description = textOf(template.description);
    if (working.some((entry) => isPostedIn(entry, description, month))) continue;
    const entry: Record<string, unknown> = {
      id: `tx-rec-${textOf(template.id)}-${month}`,
      date: `${month}-${twoDigits(template.dayOfMonth)}`,
      description: `${description}${AUTO_POSTED_SUFFIX}`,
    };
    for (const field of COPIED_FIELDS) {
      if (template[field] !== undefined) entry[field] = template[field];
    }
    working.push(entry as unknown as Transaction);
    posted++;
  }
  return posted > 0 ? working : null;
}
