/*
 * Checks when a lazily loaded screen is fetched and what its place shows meanwhile. Each test
 * hands `lazyScreen` a counted `load` and then renders the component it returns, so the number of
 * calls tells a new fetch from a reused one. A small greeting component plays the screen, and its
 * `name` shows whether props get through.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_LOAD_FAILED_MESSAGE, SCREEN_RETRY_LABEL, lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <h1>{`Olá ${name}`}</h1>;
}

afterEach(() => {
  // Puts `console.warn` and `console.error` back after the test that silences them.
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('fetches the screen once and passes its props on', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    const { rerender } = render(<Screen name="Ana" />);
    expect(await screen.findByRole('heading', { name: 'Olá Ana' })).toBeInTheDocument();
    rerender(<Screen name="Rui" />);
    expect(screen.getByRole('heading', { name: 'Olá Rui' })).toBeInTheDocument();
    // The second drawing, with another name, used the component already fetched.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the screen at the first gesture, and draws it at once when its tab opens', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    // A short real wait, to show that creating the screen does not fetch it by itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).not.toHaveBeenCalled();
    // Nothing is rendered yet, so the listener for the gesture must come from `lazyScreen` itself
    // and not from a mounted component.
    window.dispatchEvent(new Event('pointerdown'));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Being called is not being finished: a turn of the event loop lets the promise's callbacks
    // run, so that the component is in hand before the first drawing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<Screen name="Ana" />);
    // Already fetched: in the first drawing, with no stand-in first.
    expect(screen.getByRole('heading', { name: 'Olá Ana' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a notice in the tab while the fetch fails, and fetches again on retry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React reports the caught error on the console too.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each call of `load`, so flipping it later changes the answer of the next fetch only.
    let reachable = false;
    const load = vi.fn(() =>
      reachable ? Promise.resolve(Greeting) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const Screen = lazyScreen(load);
    render(
      <>
        <p>O resto da página</p>
        <Screen name="Ana" />
      </>,
    );

    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED_MESSAGE);
    // The failure stays inside the screen's own place, and what stands beside it is still drawn.
    expect(screen.getByText('O resto da página')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith('A screen could not be fetched.', expect.any(TypeError));

    await userEvent.click(screen.getByRole('button', { name: SCREEN_RETRY_LABEL }));
    // Still unreachable, so the notice must come back and offer the retry again.
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED_MESSAGE);
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: SCREEN_RETRY_LABEL }));
    expect(await screen.findByRole('heading', { name: 'Olá Ana' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The first fetch and two retries make three; the test does not fix an exact number.
    expect(load.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});
