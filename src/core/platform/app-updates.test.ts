/*
 * Drives the update flow with a fake worker container and a fake platform, so that the tests
 * decide when a worker is found, installed and activated, and can count reloads. A test typically
 * starts the updates, moves a worker through those stages and reads the outcome from the hook's
 * value, the messages posted to the worker and the reload spy. The announced version lives in
 * module state that outlasts a test, so it is reset after each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeContainer, FakeWorker, fakePlatform } from '../../test-support/service-worker';
import { applyAppUpdate, reloadOnNewestVersion, resetAppUpdates, startAppUpdates, useAppUpdateReady } from './app-updates';

afterEach(() => {
  // The reset notifies subscribed hooks, hence act. Without it `ready` would stay true, and the
  // next test's announcement would return early without telling its hook.
  act(() => resetAppUpdates());
  vi.restoreAllMocks();
});

function readiness() {
  return renderHook(() => useAppUpdateReady());
}

describe('startAppUpdates', () => {
  it('registers the worker for the whole app, and takes the first install for no new version', async () => {
    const container = new FakeContainer(null);
    const platform = fakePlatform(container);
    const ready = readiness();
    await startAppUpdates(platform);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });

    const first = container.registration.found();
    // With no controller at the start, hadController is false. The worker reaches 'installed'
    // while nothing is in charge, so no offer is made, and a controllerchange would be ignored as
    // well.
    act(() => container.registration.installed(first, container));
    expect(container.controller).toBe(first);
    expect(ready.result.current).toBe(false);
    expect(platform.reload).not.toHaveBeenCalled();
  });

  it('announces a new version and waits for the user, then lets it take over and reloads once', async () => {
    const container = new FakeContainer(new FakeWorker('activated'));
    const platform = fakePlatform(container);
    const ready = readiness();
    await startAppUpdates(platform);

    const next = container.registration.found();
    // Being found only starts the watch on the worker; the offer waits for its 'installed' state.
    expect(ready.result.current).toBe(false);
    act(() => container.registration.installed(next, container));
    expect(ready.result.current).toBe(true);
    // Nothing happens to the page until the user chooses.
    expect(next.messages).toEqual([]);
    expect(platform.reload).not.toHaveBeenCalled();

    applyAppUpdate();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Choosing only posts the message. The reload hangs on controllerchange, because a page
    // reloaded before the new worker is in charge could load the old version again.
    expect(platform.reload).not.toHaveBeenCalled();
    container.registration.activate(next, container);
    expect(platform.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads a page onto the newest version: the waiting one takes over first, and without one it simply reloads', async () => {
    const plain = vi.fn();
    // Nothing is announced yet, so the function passed in is called directly.
    reloadOnNewestVersion(plain);
    expect(plain).toHaveBeenCalledTimes(1);

    const container = new FakeContainer(new FakeWorker('activated'));
    const platform = fakePlatform(container);
    await startAppUpdates(platform);
    const next = container.registration.found();
    act(() => container.registration.installed(next, container));
    reloadOnNewestVersion(plain);
    // Still the one call from before: with a version announced, the passed function is skipped and
    // the reload comes through the platform once the worker changes.
    expect(plain).toHaveBeenCalledTimes(1);
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.registration.activate(next, container);
    expect(platform.reload).toHaveBeenCalledTimes(1);
  });

  it('announces a version that was already waiting when the page opened', async () => {
    const container = new FakeContainer(new FakeWorker('activated'));
    // Put in place before the start, so no updatefound event reports it; it is found by the look
    // at `waiting` right after registration.
    container.registration.waiting = new FakeWorker('installed');
    const ready = readiness();
    await startAppUpdates(fakePlatform(container));
    expect(ready.result.current).toBe(true);
  });

  it('lets a page whose worker another tab replaced reload when its user chooses, not before', async () => {
    const container = new FakeContainer(new FakeWorker('activated'));
    const platform = fakePlatform(container);
    const ready = readiness();
    await startAppUpdates(platform);

    const next = container.registration.found();
    act(() => container.registration.installed(next, container));
    // The other tab's choice: the new worker takes over every page.
    act(() => container.registration.activate(next, container));
    // This takeover came without a choice on this page, so `chosen` is false and announce swaps
    // the stored action for a plain reload. The hook was already true and stays so.
    expect(ready.result.current).toBe(true);
    expect(platform.reload).not.toHaveBeenCalled();

    applyAppUpdate();
    // The swapped action posts nothing, since the worker has already taken over.
    expect(next.messages).toEqual([]);
    expect(platform.reload).toHaveBeenCalledTimes(1);
  });

  // Three early exits: no container, register rejecting, and register resolving to undefined. Only
  // the rejection warns.
  it.each([
    ['no service workers', undefined, undefined],
    ['a refused registration', new DOMException('The operation is insecure.', 'SecurityError'), 'The app could not be kept for offline use.'],
    ['a registration that resolves to nothing', 'nothing', undefined],
  ] as const)('leaves the app as it is with %s', async (_name, outcome, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = outcome === undefined ? undefined : new FakeContainer(null);
    if (container && outcome instanceof DOMException) container.register.mockRejectedValue(outcome);
    if (container && outcome === 'nothing') container.register.mockResolvedValue(undefined);
    const ready = readiness();
    await expect(startAppUpdates(fakePlatform(container))).resolves.toBeUndefined();
    expect(ready.result.current).toBe(false);
    if (warning) expect(warn).toHaveBeenCalledWith(warning, outcome);
    else expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    { when: 'the device comes back online', event: 'online', online: true, visible: true, checks: 1 },
    { when: 'the page comes into view', event: 'visibilitychange', online: true, visible: true, checks: 1 },
    { when: 'the page is hidden', event: 'visibilitychange', online: true, visible: false, checks: 0 },
    { when: 'the device is offline', event: 'visibilitychange', online: false, visible: true, checks: 0 },
  ] as const)('asks for a new version when $when: $checks time(s)', async ({ event, online, visible, checks }) => {
    const container = new FakeContainer(new FakeWorker('activated'));
    const platform = fakePlatform(container);
    await startAppUpdates(platform);
    // Set after the start, since the check reads both when the event fires. A visibilitychange
    // comes for hiding as well as showing, so the event alone cannot decide.
    platform.online = online;
    platform.visible = visible;
    platform.fire(event);
    expect(container.registration.update).toHaveBeenCalledTimes(checks);
  });

  it('lets a failed check pass quietly: the server may be down', async () => {
    const container = new FakeContainer(new FakeWorker('activated'));
    container.registration.update.mockRejectedValue(new TypeError('Failed to update a ServiceWorker'));
    const platform = fakePlatform(container);
    const unhandled = vi.fn();
    // Nobody awaits the check, so a rejection it let through would surface as this process event
    // and not in the awaited calls.
    process.on('unhandledRejection', unhandled);
    try {
      await startAppUpdates(platform);
      platform.fire('online');
      // Node reports an unhandled rejection only after pending microtasks have run, so a timer
      // leaves room for it to appear.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(container.registration.update).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
