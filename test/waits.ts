/**
 * How long a test waits for what the page or module does before it fails. Waits end on the condition,
 * not on the clock: a machine whose every core is busy may take seconds where an idle one takes
 * milliseconds. `vi.waitFor` waits one second unless told, so the tests hand it this.
 */
export const WAIT_MS = 15_000;
export const LONG_WAIT = { timeout: WAIT_MS } as const;
