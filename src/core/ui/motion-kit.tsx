/**
 * The animation kit, fetched at the user's first gesture (a press, a key, a touch, a wheel, the pointer over
 * the page) instead of with the first screen, whose entrances are CSS. Components take it from
 * `useMotionKit()` and write `<AnimatePresence>` and `<m.div initial animate exit>` as with the kit itself.
 * Until it arrives, or when it cannot be fetched, they get stand-ins that draw the same elements at rest:
 * `m.div` is a plain div and `AnimatePresence` shows what it holds and lets go at once of what leaves.
 */
import { forwardRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { AnimatePresence, motion } from 'motion/react';
import { nextGesture } from './next-gesture';

export interface MotionKit {
  AnimatePresence: typeof AnimatePresence;
  m: typeof motion;
}

// The props of the kit's elements that a plain element must not be given.
const MOTION_PROPS = new Set([
  'initial', 'animate', 'exit', 'transition', 'variants', 'custom', 'inherit',
  'layout', 'layoutId', 'layoutDependency', 'layoutScroll', 'layoutRoot',
  'whileHover', 'whileTap', 'whileFocus', 'whileDrag', 'whileInView', 'viewport',
  'drag', 'dragConstraints', 'dragElastic', 'dragMomentum', 'dragListener', 'dragControls',
  'onAnimationStart', 'onAnimationComplete', 'onUpdate', 'onHoverStart', 'onHoverEnd',
  'onTap', 'onTapStart', 'onTapCancel', 'onPan', 'onPanStart', 'onPanEnd', 'transformTemplate',
]);

const plainElements = new Map<string, ComponentType<Record<string, unknown>>>();

function plainElement(tag: string): ComponentType<Record<string, unknown>> {
  let element = plainElements.get(tag);
  if (!element) {
    const Tag = tag as unknown as ComponentType<Record<string, unknown>>;
    element = forwardRef<unknown, Record<string, unknown>>(function PlainElement(props, ref) {
      const rest = Object.fromEntries(Object.entries(props).filter(([name]) => !MOTION_PROPS.has(name)));
      return <Tag {...rest} ref={ref} />;
    }) as unknown as ComponentType<Record<string, unknown>>;
    element.displayName = `plain.${tag}`;
    plainElements.set(tag, element);
  }
  return element;
}

function PlainPresence({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

const PLAIN_KIT: MotionKit = {
  AnimatePresence: PlainPresence as typeof AnimatePresence,
  m: new Proxy({}, { get: (_target, tag) => (typeof tag === 'string' ? plainElement(tag) : undefined) }) as typeof motion,
};

let kit = PLAIN_KIT;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

async function fetchKit(): Promise<void> {
  if (kit !== PLAIN_KIT) return;
  const loaded = await import('./motion-kit-loaded');
  kit = { AnimatePresence: loaded.AnimatePresence, m: loaded.m };
  for (const listener of listeners) listener();
}

function startLoading(): void {
  loading ??= (async () => {
    for (;;) {
      await nextGesture();
      try {
        await fetchKit();
        return;
      } catch (failure) {
        console.warn('The animation code could not be fetched; trying again at the next gesture.', failure);
      }
    }
  })();
}

function subscribe(listener: () => void) {
  startLoading();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentKit = () => kit;

/**
 * The kit, or its stand-ins until it arrives. While `hold` is true the caller keeps the one it had, so that
 * what is open (a dialog being filled in) is not drawn anew when the kit arrives.
 */
export function useMotionKit(hold = false): MotionKit {
  const latest = useSyncExternalStore(subscribe, currentKit, currentKit);
  const [held, setHeld] = useState(latest);
  if (!hold && held !== latest) setHeld(latest);
  return hold ? held : latest;
}

/** Fetches the kit now, without waiting for a gesture: for tests, which expect the real animations. */
export function loadMotionKitNow(): Promise<void> {
  return fetchKit();
}
