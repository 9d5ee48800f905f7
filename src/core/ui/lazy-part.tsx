/**
 * A part of the page that its first drawing does not carry (a tab's screen, a
 * window that opens on a press): fetched at the user's first gesture, or when it
 * is first drawn if that comes first. Fetched early, it still opens when the
 * server goes away later with no worker to keep the files. A fetch that fails
 * shows `failure` with a retry in the part's place instead of taking the whole
 * page down.
 */
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { nextGesture } from './next-gesture';

export interface LazyPartLooks {
  /** What stands in the part's place while it is fetched. */
  fallback: ReactNode;
  /** What stands there when the fetch failed; `retry` fetches again. */
  failure: (retry: () => void) => ReactNode;
  /** Told of each failed fetch. */
  onFailure?: (failure: unknown) => void;
  /** False for a part only a few open, and heavy: fetched when first drawn, not at the first gesture. */
  prefetch?: boolean;
}

interface BoundaryProps {
  looks: LazyPartLooks;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(failure: unknown) {
    this.props.looks.onFailure?.(failure);
  }

  render() {
    return this.state.failed ? this.props.looks.failure(this.props.onRetry) : this.props.children;
  }
}

/** A part's component, and a way to fetch it before it is drawn: one fetched already is drawn at once, with no stand-in. */
export type LazyPart<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/** A component that draws `load`'s component, fetched once (again after a failure, when the user asks). */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, looks: LazyPartLooks): LazyPart<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  // Once fetched, drawn at once: a lazy component would still wait a turn on its first drawing.
  let loaded: ComponentType<P> | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (part) => (loaded = part),
      (failure: unknown) => {
        pending = undefined;
        throw failure;
      },
    ));
  const fetchPart = () => lazy(async () => ({ default: await fetchOnce() }));
  let Part = fetchPart();
  // A failure here is left for the part to show when it is drawn.
  if (looks.prefetch !== false) void nextGesture().then(() => fetchOnce().catch(() => {}));

  // Chosen once per drawing of the part (the boundary's key draws it anew on a retry), so a fetch that ends
  // while it is shown never draws it afresh.
  function Chosen(props: P) {
    const [Drawn] = useState(() => loaded ?? Part);
    return <Drawn {...props} />;
  }

  function LazyPart(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // React keeps a failed lazy component failed; a new one fetches again.
      Part = fetchPart();
      setAttempt((count) => count + 1);
    };
    return (
      <LoadBoundary key={attempt} looks={looks} onRetry={retry}>
        <Suspense fallback={looks.fallback}>
          <Chosen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(LazyPart, { preload: () => fetchOnce().then(() => undefined) });
}
