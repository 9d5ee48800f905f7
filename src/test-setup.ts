import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom lays nothing out and cannot scroll; the animation library puts the scroll back after
// measuring a height, and each call would print "Not implemented" into the test output.
if (typeof window !== 'undefined') window.scrollTo = () => {};

afterEach(() => cleanup());
