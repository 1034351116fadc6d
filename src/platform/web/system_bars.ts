/**
 * System bars in a browser: there are none to style, so each requested style is only recorded. Tests
 * read the list; browser tests read the latest one from window.__tracerSystemBars.
 */
import type { SystemBarStyle, SystemBars } from '../types';

declare global {
  interface Window {
    __tracerSystemBars?: SystemBarStyle;
  }
}

export interface WebSystemBars extends SystemBars {
  readonly applied: readonly SystemBarStyle[];
}

export function createWebSystemBars(win: Window | undefined = globalThis.window): WebSystemBars {
  const applied: SystemBarStyle[] = [];
  return {
    applied,
    async setStyle(style) {
      const copy = { ...style };
      applied.push(copy);
      if (win) win.__tracerSystemBars = copy;
    },
  };
}
