import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadDialogs } from '../src/platform/feedback';
import { WAIT_MS } from './waits';

// Waits end on what the page does, not on the wall clock: a busy machine may take seconds where an idle
// one takes milliseconds, so the find and wait helpers give it that long before a test fails.
configure({ asyncUtilTimeout: WAIT_MS });

// The dialogs' code comes apart from the first screen's; the app fetches it once that screen stands.
beforeAll(() => preloadDialogs());

afterEach(() => {
  cleanup();
});
