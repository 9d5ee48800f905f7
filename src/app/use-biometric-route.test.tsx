/*
 * Runs the biometric hook on fake time against a platform that answers only when the test says so.
 * Each test starts a route, moves the clock to chosen moments and reads the stage, the failure
 * flag and the calls of `onSuccess`. The moments are counted from the start of the test, and
 * checks just before and at a limit pin down the exact millisecond.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBiometricCheck } from '../core/platform/biometrics';
import { useBiometricRoute } from './use-biometric-route';

/** A platform whose answer the test gives, at the moment it chooses. */
function controlledPlatform() {
  // Does nothing until a request is made. Each new request replaces it, so an answer goes to the
  // latest one.
  let answer: (yes: boolean) => void = () => undefined;
  // One signal for each request, so the length also tells how often the platform was asked.
  const signals: AbortSignal[] = [];
  setBiometricCheck((signal) => {
    signals.push(signal);
    return new Promise((resolve) => (answer = resolve));
  });
  // The wrapper looks `answer` up when called; returning the variable itself would hand out the
  // empty function for good. The async `act` lets the hook react to the answer before the test
  // goes on.
  return { answer: (yes: boolean) => act(async () => answer(yes)), signals };
}

/**
 * Takes a moment, not a duration: after `at(100)`, `at(699)` advances 599 ms. The moments must
 * therefore go up within a test.
 */
async function at(ms: number, now: { value: number }) {
  await act(async () => vi.advanceTimersByTime(ms - now.value));
  now.value = ms;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The check is shared by the whole module, so it is taken out before the next test.
  setBiometricCheck(undefined);
  vi.useRealTimers();
});

describe('the biometric route', () => {
  it('with a prompt yes shows scan at 0, analysing at 700, success at 1500, and opens at 2350', async () => {
    const platform = controlledPlatform();
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useBiometricRoute(onSuccess));
    const now = { value: 0 };
    act(() => result.current.start());
    expect(result.current.stage).toBe('scan');
    await at(100, now);
    // A yes at 100 ms is early: it is remembered, and success still waits for 1500 ms.
    await platform.answer(true);
    await at(699, now);
    expect(result.current.stage).toBe('scan');
    await at(700, now);
    expect(result.current.stage).toBe('analysing');
    await at(1499, now);
    expect(result.current.stage).toBe('analysing');
    await at(1500, now);
    expect(result.current.stage).toBe('success');
    await at(2349, now);
    expect(onSuccess).not.toHaveBeenCalled();
    // 1500 ms for success plus 850 ms until the vault opens.
    await at(2350, now);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(result.current.stage).toBeUndefined();
  });

  it('with a late yes shows success when it comes and opens 850 ms later', async () => {
    const platform = controlledPlatform();
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useBiometricRoute(onSuccess));
    const now = { value: 0 };
    act(() => result.current.start());
    await at(3000, now);
    // The 1500 ms mark has passed without an answer, so the stage stays where it was.
    expect(result.current.stage).toBe('analysing');
    await platform.answer(true);
    expect(result.current.stage).toBe('success');
    await at(3849, now);
    expect(onSuccess).not.toHaveBeenCalled();
    // Counted from the late answer: 3000 + 850.
    await at(3850, now);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('closes on a no and stays closed, saying it failed', async () => {
    const platform = controlledPlatform();
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useBiometricRoute(onSuccess));
    const now = { value: 0 };
    act(() => result.current.start());
    await at(300, now);
    await platform.answer(false);
    expect(result.current.stage).toBeUndefined();
    expect(result.current.failed).toBe(true);
    // Well past 700 and 1500 ms: had the no left those timers running, a stage would show again.
    await at(5000, now);
    expect(result.current.stage).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('after a cancel during analysing ignores a yes that comes later, and abandons the request', async () => {
    const platform = controlledPlatform();
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useBiometricRoute(onSuccess));
    const now = { value: 0 };
    act(() => result.current.start());
    await at(900, now);
    expect(result.current.stage).toBe('analysing');
    act(() => result.current.cancel());
    expect(result.current.stage).toBeUndefined();
    expect(platform.signals[0]!.aborted).toBe(true);
    // The promise still resolves after the cancel, and the hook must drop the answer because that
    // route is over.
    await platform.answer(true);
    await at(5000, now);
    expect(result.current.stage).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    // Giving up is not a failed check, so the notice about a failure must not appear.
    expect(result.current.failed).toBe(false);
  });

  it('runs one route at a time, and a new start after a cancel runs afresh', async () => {
    const platform = controlledPlatform();
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useBiometricRoute(onSuccess));
    const now = { value: 0 };
    act(() => result.current.start());
    // A second press while a route is running does nothing, so the platform is asked once.
    act(() => result.current.start());
    expect(platform.signals).toHaveLength(1);
    act(() => result.current.cancel());
    act(() => result.current.start());
    expect(platform.signals).toHaveLength(2);
    await platform.answer(true);
    // The clock has not moved until now, so both starts were at 0. A single call of `onSuccess`
    // shows that the cancelled route left no timer behind.
    await at(2350, now);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});
