/**
 * The recurring templates' entries, posted at start and again each time Lisbon's
 * day changes while the page stays open. The run's instant is kept on the device,
 * so the next run catches up what came due since, and nothing twice.
 */
import { useEffect, useRef } from 'react';
import { lisbonDateOf, nextLisbonMidnight, nowMs } from '../core/clock';
import { templatesToPost, type ExampleDataChoice } from '../core/example-data';
import type { RecurringTemplate } from '../core/records';
import { dueRecurringEntries } from '../core/recurring-posting';
import { LocalStore } from '../core/store/local-store';

/** A timer may fire late after the device slept: the day is looked at again at least this often. */
export const DAY_CHECK_MAX_MS = 3_600_000;
/** While a restore is being written, the posting waits this long and tries again. */
const RESTORE_RETRY_MS = 2_000;

/**
 * Posts what has come due and keeps the run's instant. Nothing is written when
 * nothing came due, except on the very first run, which starts the count.
 */
export function postDueRecurringEntries(templates: readonly RecurringTemplate[]): void {
  // A locked page holds no record to post against (nor the templates): the working view posts once it is open.
  if (LocalStore.vaultStatus().locked) return;
  const now = nowMs();
  const lastRun = LocalStore.loadRecurringLastRun();
  const due = dueRecurringEntries(LocalStore.workingTransactions(), templates, now, lastRun);
  // One task: the entries and the instant reach the device together.
  if (due.length > 0) LocalStore.appendTransactions(due);
  if (due.length > 0 || lastRun === undefined || lastRun > now) LocalStore.saveRecurringLastRun(now);
}

/** Runs the posting when Lisbon's day changes, with the templates and the example-data choice of that moment. */
export function useRecurringPostingAtMidnight(
  templates: readonly RecurringTemplate[],
  choice: ExampleDataChoice | undefined,
): void {
  const latest = useRef({ templates, choice });
  useEffect(() => {
    latest.current = { templates, choice };
  }, [templates, choice]);

  useEffect(() => {
    let day = lisbonDateOf(nowMs());
    let timer: ReturnType<typeof setTimeout>;
    const arm = (wait?: number) => {
      const now = nowMs();
      timer = setTimeout(check, wait ?? Math.min(Math.max(nextLisbonMidnight(now) - now, 1), DAY_CHECK_MAX_MS));
    };
    const check = () => {
      const today = lisbonDateOf(nowMs());
      if (today === day) return arm();
      // The posting is worked out on the templates shown: those a restore brings come first.
      if (LocalStore.isRestoring()) return arm(RESTORE_RETRY_MS);
      day = today;
      postDueRecurringEntries(templatesToPost(latest.current.templates, latest.current.choice));
      arm();
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
}
