import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { WAIT_MS } from './waits';

// Waits end on what the page does, not on the wall clock: a busy machine may take seconds where an idle
// one takes milliseconds, so the find and wait helpers give it that long before a test fails.
configure({ asyncUtilTimeout: WAIT_MS });

afterEach(() => {
  cleanup();
});
