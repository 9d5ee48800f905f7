/**
 * The real clock. Dates the application gives entries, the month of the recurring
 * posting and file names come from here as UTC; tests set the instant.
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

/** The current UTC month, "YYYY-MM". */
export function currentMonthUtc(): string {
  return nowIso().slice(0, 7);
}

/** The current year of the device clock in its own time zone, as four digits. */
export function currentLocalYear(): string {
  return String(new Date(readNow()).getFullYear());
}

/** For tests: read the time from `source` instead; `undefined` restores the real clock. */
export function setClock(source: (() => number) | undefined): void {
  readNow = source ?? (() => Date.now());
}
