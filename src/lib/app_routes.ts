/**
 * The two screens that other screens open after a session starts or ends: the login screen and the
 * signed-in shell. They are registered once at start-up, which keeps the import graph free of cycles
 * (the shell holds the profile tab, whose logout opens the login screen, whose login opens the shell)
 * and lets the shell load lazily.
 */
import type { ReactNode } from 'react';

export interface AppRoutes {
  /** The login screen; `notice` is said on it until the next login (the account just deleted). */
  loginPage(notice?: string): ReactNode;
  mainPage(): ReactNode;
}

let routes: AppRoutes | null = null;

export function registerAppRoutes(r: AppRoutes): void {
  routes = r;
}

export function appRoutes(): AppRoutes {
  if (!routes) throw new Error('app routes not registered');
  return routes;
}
