/**
 * The calendar's own settings: which view shows, and what the deadline rules need
 * to know of the worker. Stored as one JSON object; members this build does not
 * know travel along unchanged on every write.
 */
import { isPlainObject } from '../../core/values';
import type { SsStatus, VatRegime, WorkerSettings } from './fiscal-obligations';

export type CalendarView = 'simulacao' | 'hoje';

export interface CalendarSettings extends WorkerSettings {
  view: CalendarView;
}

/** The worker's own deadlines show unless the user chose the example; the worker is taken as the most common case. */
export const DEFAULT_CALENDAR_SETTINGS: Readonly<CalendarSettings> = {
  view: 'hoje',
  vatRegime: 'trimestral',
  invoicesOutsidePortal: false,
  ssStatus: 'contribui',
  paymentsOnAccount: false,
};

const VIEWS: readonly CalendarView[] = ['simulacao', 'hoje'];
const VAT_REGIMES: readonly VatRegime[] = ['trimestral', 'mensal', 'isento-art53'];
const SS_STATUSES: readonly SsStatus[] = ['contribui', 'isencao-primeiro-ano', 'isento'];

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** "YYYY-MM" with a real month. */
export function isMonthText(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value);
}

/** The stored object read member by member; a member that does not read takes its default. */
export function readCalendarSettings(stored: unknown): CalendarSettings {
  const raw = isPlainObject(stored) ? stored : {};
  const d = DEFAULT_CALENDAR_SETTINGS;
  const settings: CalendarSettings = {
    view: oneOf(raw.view, VIEWS, d.view),
    vatRegime: oneOf(raw.vatRegime, VAT_REGIMES, d.vatRegime),
    invoicesOutsidePortal: flag(raw.invoicesOutsidePortal, d.invoicesOutsidePortal),
    ssStatus: oneOf(raw.ssStatus, SS_STATUSES, d.ssStatus),
    paymentsOnAccount: flag(raw.paymentsOnAccount, d.paymentsOnAccount),
  };
  if (isMonthText(raw.ssContributionsFrom)) settings.ssContributionsFrom = raw.ssContributionsFrom;
  return settings;
}

/**
 * What is written back: the stored object with the settings' members replaced.
 * An unset first month is left out, never stored as null.
 */
export function settingsToStore(stored: unknown, settings: CalendarSettings): Record<string, unknown> {
  const { ssContributionsFrom: _stale, ...kept } = isPlainObject(stored) ? stored : {};
  const next: Record<string, unknown> = {
    ...kept,
    view: settings.view,
    vatRegime: settings.vatRegime,
    invoicesOutsidePortal: settings.invoicesOutsidePortal,
    ssStatus: settings.ssStatus,
    paymentsOnAccount: settings.paymentsOnAccount,
  };
  if (settings.ssContributionsFrom !== undefined) next.ssContributionsFrom = settings.ssContributionsFrom;
  return next;
}
