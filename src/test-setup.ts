import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadMotionKitNow } from './core/ui/motion-kit';

// Screens are tested with the animations they have once the kit has arrived (motion-kit.test.tsx covers the
// stand-ins drawn before).
beforeAll(() => loadMotionKitNow());

afterEach(() => cleanup());
