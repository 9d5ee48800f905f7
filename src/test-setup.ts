import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadMotionKitNow } from './core/ui/motion-kit';

// Screens are tested with the animations they have once the kit has arrived (motion-kit.test.tsx covers the
// stand-ins drawn before).
beforeAll(() => loadMotionKitNow());

// jsdom lays nothing out and cannot scroll; the animation library puts the scroll back after
// measuring a height, and each call would print "Not implemented" into the test output.
if (typeof window !== 'undefined') window.scrollTo = () => {};

// A tab's screen is fetched on first opening, and its module compiled then: on a loaded machine that
// takes longer than the one second a `findBy…` waits by default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
