import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadMotionKitNow } from './core/ui/motion-kit';

// Screens are tested with the animations they have once the kit has arrived (motion-kit.test.tsx covers the
// stand-ins drawn before).
beforeAll(() => loadMotionKitNow());

// jsdom lays nothing out and cannot scroll; the animation library puts the scroll back after
// measuring a height, and each call would print "Not implemented" into the test output.
if (typeof window !== 'undefined') window.scrollTo = () => {};

afterEach(() => cleanup());
