/**
 * The real clock. Dates the application gives entries and file names come from
 * here as UTC; tests set the instant. Deadline days, the fiscal year and quarter
 * and the day a recurring cost posts are Portuguese days: they end at midnight in
 * Lisbon (see `todayInLisbon`, `lisbonDateOf`).
 */
let readNow: () => number = () => Date.now();

export function nowMs(): number {
  return readNow();
}

/** The current instant as an ISO 8601 UTC timestamp. */
export function nowIso(): string {
  return new Date(readNow()).toISOString();
}

/** Today's UTC date, "YYYY-MM-DD". */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

const lisbonDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Lisbon',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date in Lisbon at the instant `ms`, "YYYY-MM-DD" (summer time included). */
export function lisbonDateOf(ms: number): string {
  const parts = lisbonDay.formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/**
 * Today's date in Lisbon. A tax or Social Security deadline day lasts until
 * midnight in Portugal's mainland time, not UTC: in summer 23:30 UTC is already
 * the next day there.
 */
export function todayInLisbon(): string {
  return lisbonDateOf(readNow());
}

const HOUR_MS = 3_600_000;

/**
 * The first instant of the next day in Lisbon after `ms`. Lisbon's midnight is
 * 00:00 UTC in winter and 23:00 UTC the evening before in summer.
 */
export function nextLisbonMidnight(ms: number): number {
  const [year, month, day] = lisbonDateOf(ms).split('-').map(Number);
  const nextUtcMidnight = Date.UTC(year!, month! - 1, day! + 1);
  const nextDay = new Date(nextUtcMidnight).toISOString().slice(0, 10);
  const summer = nextUtcMidnight - HOUR_MS;
  return lisbonDateOf(summer) === nextDay ? summer : nextUtcMidnight;
}

/** For tests: read the time from `source` instead; `undefined` restores the real clock. */
export function setClock(source: (() => number) | undefined): void {
  readNow = source ?? (() => Date.now());
}
