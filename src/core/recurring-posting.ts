/**
 * The recurring templates' entries. A template posts one entry a month, dated on
 * its day, once that day has come in Lisbon; months missed since the last run are
 * caught up, each at its own date, never before the template existed. Pure
 * functions: the shell gives the instant and when the posting last ran.
 */
import { meantAmount } from './amount-input';
import { lisbonDateOf } from './clock';
import { daysInMonth } from './fiscal-year';
import type { RecurringTemplate, Transaction } from './records';
import { readNumber, textOf } from './values';

export const AUTO_POSTED_SUFFIX = ' (Autolançamento Mensal)';

/** How far back a run catches up at most: a clock that was once years behind must not flood the ledger. */
export const CATCH_UP_MONTHS = 36;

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

/** Why a template posts nothing: what it holds no user meant (a restored backup, an old record). */
export type TemplateProblem = 'day' | 'amount';

/**
 * A day of the month is a whole number from 1 to 31 (none at all is the 1st); an
 * amount is one the entry form could have taken. The stored values stay as they are.
 */
export function templateProblems(template: RecurringTemplate): TemplateProblem[] {
  const problems: TemplateProblem[] = [];
  if (template.dayOfMonth !== undefined) {
    const day = readNumber(template.dayOfMonth);
    if (day === undefined || !Number.isInteger(day) || day < 1 || day > 31) problems.push('day');
  }
  if (meantAmount(template.amount) === undefined) problems.push('amount');
  return problems;
}

/** The template's day in a month: a day the month lacks (31 in June, from a restored template) is its last. */
function dayIn(template: RecurringTemplate, year: number, month: number): number {
  const day = readNumber(template.dayOfMonth) ?? 1;
  return Math.min(day, daysInMonth(year, month));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function postedId(template: RecurringTemplate, month: string): string {
  return `tx-rec-${textOf(template.id)}-${month}`;
}

/** Appends to `working` the entry of `template` for `month` unless one is there; true when posted. */
function postOnce(working: Transaction[], template: RecurringTemplate, year: number, monthNumber: number): boolean {
  const month = `${year}-${twoDigits(monthNumber)}`;
  const description = textOf(template.description);
  const id = postedId(template, month);
  if (working.some((entry) => entry.id === id || isPostedIn(entry, description, month))) return false;
  const entry: Record<string, unknown> = {
    id,
    date: `${month}-${twoDigits(dayIn(template, year, monthNumber))}`,
    description: `${description}${AUTO_POSTED_SUFFIX}`,
  };
  for (const field of COPIED_FIELDS) {
    if (template[field] !== undefined) entry[field] = template[field];
  }
  working.push(entry as unknown as Transaction);
  return true;
}

/**
 * When a template came to exist: its id is "rec-", the clock's milliseconds then
 * and (since ids are unique across tabs) a random part, unless it came from elsewhere.
 */
export function templateCreatedAt(template: RecurringTemplate): number | undefined {
  const match = /^rec-(\d+)(?:-[0-9a-f]+)?$/.exec(textOf(template.id));
  return match ? Number(match[1]) : undefined;
}

interface Month {
  year: number;
  month: number;
}

function monthOf(date: string): Month {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) };
}

function monthIndex({ year, month }: Month): number {
  return year * 12 + month - 1;
}

/**
 * Whether a run at `now` posts `template`'s entry dated `date` (Lisbon's "YYYY-MM-DD"):
 * its day has come, the template existed on it, and the run before (at `lastRun`)
 * had not seen it yet, being earlier than that day or than the template itself.
 */
function isDue(date: string, today: string, createdAt: number | undefined, now: number, lastRun: number | undefined): boolean {
  if (date > today) return false;
  if (createdAt !== undefined && (createdAt > now || date < lisbonDateOf(createdAt))) return false;
  if (lastRun === undefined) return date.slice(0, 7) === today.slice(0, 7);
  return date > lisbonDateOf(lastRun) || (createdAt !== undefined && createdAt > lastRun);
}

/**
 * The entries a run of the posting at `now` appends, oldest month first and in the
 * templates' order within a month; a template with a problem (`templateProblems`) posts none. `lastRun` is when the posting last ran on this
 * device; without one (the first start, or the first start of this build), or with
 * one later than `now`, only the current month is looked at. Never more than one entry per template and month:
 * an entry with the posted id, or one of the month whose description contains the
 * template's, stands for it.
 */
export function dueRecurringEntries(
  transactions: readonly Transaction[],
  templates: readonly RecurringTemplate[],
  now: number,
  lastRunAt: number | undefined,
): Transaction[] {
  // A run "after" now means the clock was wrong then, or is now: only this month can be trusted.
  const lastRun = lastRunAt !== undefined && lastRunAt <= now ? lastRunAt : undefined;
  const today = lisbonDateOf(now);
  const current = monthIndex(monthOf(today));
  const earliest = current - CATCH_UP_MONTHS + 1;
  const working = [...transactions];
  const postable = templates.filter((template) => templateProblems(template).length === 0);
  const from = lastRun === undefined ? current : Math.max(monthIndex(monthOf(lisbonDateOf(lastRun))), earliest);
  const createdAt = postable.map(templateCreatedAt);
  for (let index = from; index <= current; index++) {
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    postable.forEach((template, i) => {
      const date = `${year}-${twoDigits(month)}-${twoDigits(dayIn(template, year, month))}`;
      if (isDue(date, today, createdAt[i], now, lastRun)) postOnce(working, template, year, month);
    });
  }
  return working.slice(transactions.length);
}
