/**
 * Screens that the first screen's load does not carry: each is fetched at the user's first gesture, or when
 * its tab opens if that comes first. Fetched early, a tab still opens when the server goes away later with
 * no worker to keep the files (a phone on an address that is not secure). A fetch that fails shows a notice
 * with a retry in the tab's place instead of taking the whole page down.
 */
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { nextGesture } from '../core/ui/next-gesture';

export const SCREEN_LOAD_FAILED_MESSAGE = 'Não foi possível abrir este separador. Verifica a ligação e tenta de novo.';
export const SCREEN_RETRY_LABEL = 'Tentar de novo';

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(failure: unknown) {
    console.warn('A screen could not be fetched.', failure);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section className="mx-auto flex max-w-6xl flex-col items-start gap-3 px-4 py-10">
        <p role="alert" className="text-sm text-amber-200">
          {SCREEN_LOAD_FAILED_MESSAGE}
        </p>
        <button
          type="button"
          onClick={this.props.onRetry}
          className="rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-100 transition hover:border-emerald-400/60 focus-visible:outline-2 focus-visible:outline-emerald-400"
        >
          {SCREEN_RETRY_LABEL}
        </button>
      </section>
    );
  }
}

/** A component that draws `load`'s screen, fetched once (again after a failure, when the user asks). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (pending ??= load().catch((failure: unknown) => {
      pending = undefined;
      throw failure;
    }));
  const fetchScreen = () => lazy(async () => ({ default: await fetchOnce() }));
  let Screen = fetchScreen();
  // A failure here is left for the tab to show when it opens.
  void nextGesture().then(() => fetchOnce().catch(() => {}));

  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // React keeps a failed lazy component failed; a new one fetches again.
      Screen = fetchScreen();
      setAttempt((count) => count + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<div className="min-h-[60dvh]" aria-busy="true" />}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
}
