/*
 * Checks the lock-screen wait arithmetic, the stored form of the attempt count and the wording of
 * a wait. Times are passed in as plain numbers, so no case needs a fake clock or state left by
 * another.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongPin, nextTryAt, parsePinAttempts, pinAttemptsText, waitAfter, waitText } from './pin-attempts';

const MIN = 60_000;

describe('the wait after wrong PINs', () => {
  // Ten failures would double to 960,000 ms, so that row proves the cap of 900,000.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, MIN],
    [7, 2 * MIN],
    [8, 4 * MIN],
    [9, 8 * MIN],
    [10, 15 * MIN],
    [500, 15 * MIN],
  ])('after %i wrong PINs in a row is %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('counts from the last wrong PIN, and is over once its time has come', () => {
    let attempts = undefined as ReturnType<typeof afterWrongPin> | undefined;
    // Starts from undefined, which counts as zero failures; only the last call's time, 1,004, is
    // kept.
    for (let i = 0; i < 5; i++) attempts = afterWrongPin(attempts, 1_000 + i);
    expect(attempts).toEqual({ failures: 5, lastAt: 1_004 });
    expect(nextTryAt(attempts, 1_004)).toBe(31_004);
    expect(nextTryAt(attempts, 31_003)).toBe(31_004);
    // The end instant itself is already free, because a wait must lie strictly after now.
    expect(nextTryAt(attempts, 31_004)).toBeUndefined();
    expect(nextTryAt({ failures: 4, lastAt: 1_000 }, 1_000)).toBeUndefined();
  });

  // A clock put back does not make the wait longer than its own length.
  it('waits from now when the last wrong PIN is dated in the future', () => {
    // The earlier of 600,000 and 0 is taken, giving 0 + 60,000 rather than 660,000.
    expect(nextTryAt({ failures: 6, lastAt: 10 * MIN }, 0)).toBe(MIN);
  });

  it.each([
    ['a count and a time', '{"failures":3,"lastAt":12}', { failures: 3, lastAt: 12 }],
    ['text that does not parse', '{', undefined],
    ['a negative count', '{"failures":-1,"lastAt":1}', undefined],
    ['a count that is not whole', '{"failures":1.5,"lastAt":1}', undefined],
    ['no time', '{"failures":2}', undefined],
  ])('reads back %s', (_name, text, attempts) => {
    expect(parsePinAttempts(text)).toEqual(attempts);
  });

  it('writes what it reads', () => {
    expect(parsePinAttempts(pinAttemptsText({ failures: 7, lastAt: 123 }))).toEqual({ failures: 7, lastAt: 123 });
  });

  it.each([
    [30_000, '30 s'],
    [29_001, '30 s'],
    [1, '1 s'],
    [60_000, '1 min'],
    [90_000, '1 min 30 s'],
    [15 * MIN, '15 min'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    // Rounding up turns 29,001 ms into 30 s.
    expect(waitText(ms)).toBe(text);
  });
});
