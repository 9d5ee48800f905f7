/**
 * Gives the `m` components of the animation kit their features, fetched when the user first does something
 * (a press, a key, a touch, a wheel or the pointer over the page) rather than at start: the first screen
 * enters with CSS and animates nothing of the kit until then. Until the features arrive an `m` element
 * shows at its `initial` values and an exit is immediate.
 */
import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

const INTERACTIONS = ['pointerdown', 'pointerover', 'keydown', 'touchstart', 'wheel', 'click'] as const;

function firstInteraction(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const type of INTERACTIONS) window.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of INTERACTIONS) window.addEventListener(type, done, { capture: true, passive: true });
  });
}

type Features = typeof import('./motion-features').features;

let loading: Promise<Features> | undefined;

/** Waits for the first interaction, then fetches; a fetch that fails is tried again at the next one. */
export function loadMotionFeatures(): Promise<Features> {
  loading ??= (async () => {
    for (;;) {
      await firstInteraction();
      try {
        return (await import('./motion-features')).features;
      } catch (failure) {
        console.warn('The animation code could not be fetched; trying again at the next interaction.', failure);
      }
    }
  })();
  return loading;
}

export function MotionFeatures({ children }: { children: ReactNode }) {
  return <LazyMotion features={loadMotionFeatures}>{children}</LazyMotion>;
}
