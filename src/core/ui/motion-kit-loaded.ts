// The animation kit itself, in a chunk of its own that useMotionKit fetches at the user's first gesture.
import { createElement, type PropsWithChildren } from 'react';
import { AnimatePresence as KitPresence, MotionConfig, motion, type AnimatePresenceProps } from 'motion/react';

/** Every animated element of the app sits in one of these; under reduced motion only fades remain. */
export const AnimatePresence: typeof KitPresence = (props: PropsWithChildren<AnimatePresenceProps>) =>
  createElement(MotionConfig, { reducedMotion: 'user' }, createElement(KitPresence, props));

export const m = motion;
