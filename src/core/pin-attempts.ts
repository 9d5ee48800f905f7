/**
 * Wrong PINs slow the next try, as phones do: after 5 wrong ones in a row the
 * lock screen waits 30 s, and each wrong one after that doubles the wait, up to
 * 15 min. Nothing is ever erased for wrong attempts. The count and the time of
 * the last one are stored, so a reload starts nothing afresh; the right PIN (or
 * the recovery code) clears them.
 */
export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export interface PinAttempts {
  /** Wrong PINs in a row. */
  readonly failures: number;
  /** When the last was typed (the clock's milliseconds). */
  readonly lastAt: number;
}

/** How long the lock screen waits after `failures` wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, 30), LONGEST_WAIT_MS);
}

/**
 * When the next PIN may be tried, or undefined when it may be now. A last attempt
 * dated after `now` (the device's clock was put back) waits from now, never longer
 * than its wait.
 */
export function nextTryAt(attempts: PinAttempts | undefined, now: number): number | undefined {
  if (attempts === undefined) return undefined;
  const wait = waitAfter(attempts.failures);
  if (wait === 0) return undefined;
  const at = Math.min(attempts.lastAt, now) + wait;
  return at > now ? at : undefined;
}

export function afterWrongPin(attempts: PinAttempts | undefined, now: number): PinAttempts {
  return { failures: (attempts?.failures ?? 0) + 1, lastAt: now };
}

/** The stored text read back; undefined for anything that is not a count and a time. */
export function parsePinAttempts(text: string | undefined): PinAttempts | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { failures, lastAt } = value as Record<string, unknown>;
    if (!Number.isSafeInteger(failures) || (failures as number) < 0) return undefined;
    if (typeof lastAt !== 'number' || !Number.isFinite(lastAt)) return undefined;
    return { failures: failures as number, lastAt };
  } catch {
    return undefined;
  }
}

export function pinAttemptsText(attempts: PinAttempts): string {
  return JSON.stringify({ failures: attempts.failures, lastAt: attempts.lastAt });
}

/** "30 s", "1 min", "2 min 30 s": a wait, rounded up to the second. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}
