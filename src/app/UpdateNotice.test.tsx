/*
 * Runs the update notice inside the whole app shell against fake service workers, from the arrival
 * of a waiting version to the reload. The shell is rendered first and the new worker installed
 * afterwards, so the notice has to come up on a page that is already open. What the page asks of
 * the new worker is read from that worker's messages, and the reload from a spy on the platform.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDeviceStore } from '../core/store/open';
import { resetAppUpdates, startAppUpdates } from '../core/platform/app-updates';
import { MemoryStore } from '../test-support/memory-store';
import { FakeContainer, FakeWorker, fakePlatform } from '../test-support/service-worker';
import { AppShell } from './AppShell';

beforeEach(() => {
  installDeviceStore(new MemoryStore());
});
afterEach(() => {
  // Wrapped in act because the shell may still be mounted when the update state is reset.
  act(() => resetAppUpdates());
});

/**
 * Begins with a worker already activated, so that the next one found is an update to a running app
 * and not a first install.
 */
async function newVersionWaiting() {
  const container = new FakeContainer(new FakeWorker('activated'));
  const platform = fakePlatform(container);
  await startAppUpdates(platform);
  const next = container.registration.found();
  act(() => container.registration.installed(next, container));
  return { container, platform, next };
}

describe('the update notice', () => {
  it('appears when a new version waits, and updates only when the user presses "Atualizar"', async () => {
    render(<AppShell />);
    expect(screen.queryByText('Nova versão disponível')).not.toBeInTheDocument();
    const { container, platform, next } = await newVersionWaiting();

    const notice = screen.getByRole('status', { name: 'Nova versão disponível' });
    expect(notice).toHaveTextContent('Ao atualizar, a página recarrega');
    expect(next.messages).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The press only asks the waiting worker to take over; the reload is looked for once that
    // worker has been activated.
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    act(() => container.registration.activate(next, container));
    expect(platform.reload).toHaveBeenCalledTimes(1);
  });

  it('can be put away without updating', async () => {
    render(<AppShell />);
    const { next, platform } = await newVersionWaiting();
    // The undo notice's close button has the same name, so this query for a single button relies
    // on no undo being on offer.
    await userEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
    expect(screen.queryByText('Nova versão disponível')).not.toBeInTheDocument();
    expect(next.messages).toEqual([]);
    expect(platform.reload).not.toHaveBeenCalled();
  });
});
