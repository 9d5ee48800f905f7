/**
 * Screens fetched when their tab first opens, so the first screen's load carries none of their code. A fetch
 * that fails (no network and no copy kept by the worker, or a build replaced under an open page) shows a
 * notice with a retry in the tab's place instead of taking the whole page down.
 */
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';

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

/** A component that fetches `load`'s screen on its first render, and again after a failure when asked. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fetchScreen = () => lazy(async () => ({ default: await load() }));
  let Screen = fetchScreen();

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
