/**
 * Renders pages the way the app shows them: on the screen stack (NavigatorHost) under the feedback
 * layer (FeedbackHost), with the in-memory test platform, a memory session store and simple app
 * routes, under the app's theme. Works with real and with fake timers (create fake timers before calling it).
 *
 *   const s = renderScreen(<LoginPage />, { below: [<Home />] });
 *   await s.user.type(s.top().getByLabelText('Email'), 'a@b.co');
 *   expect(s.bar()).toEqual({ text: '...', color: 'red' });
 */
import { act, configure, getConfig, render, within, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { registerAppRoutes, type AppRoutes } from '../src/lib/app_routes';
import { feedback, FeedbackHost } from '../src/platform/feedback';
import { installPlatform } from '../src/platform/index';
import { screens, NavigatorHost } from '../src/platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from '../src/platform/session_store';
import { createTestPlatform, type TestPlatform } from '../src/platform/test_platform';
import { AppTheme } from '../src/theme/app_theme';

// Testing Library drains its queue with a setTimeout(0) that it only advances itself when it sees
// Jest's fake timers; under Vitest's it would wait forever. This shim lets it advance Vitest's clock.
const g = globalThis as { jest?: { advanceTimersByTime(ms: number): void } };
g.jest ??= { advanceTimersByTime: (ms: number) => void vi.advanceTimersByTime(ms) };

/** Stand-ins for the two registered routes; find them with getByTestId. */
export function TestLoginScreen(): ReactNode {
  return <div data-testid="route-login">login screen</div>;
}
export function TestMainScreen(): ReactNode {
  return <div data-testid="route-main">main screen</div>;
}
export const testRoutes: AppRoutes = {
  loginPage: () => <TestLoginScreen />,
  mainPage: () => <TestMainScreen />,
};

export interface RenderScreenOptions {
  /** Pages already on the stack beneath the page under test, bottom-most first. */
  below?: ReactNode[];
  /** Initial session store contents. */
  session?: Record<string, StoredValue>;
  routes?: AppRoutes;
}

export interface ScreenHarness {
  result: RenderResult;
  platform: TestPlatform;
  /** The memory backends behind the session store (inspect `plain` and `secret`). */
  store: ReturnType<typeof memoryBackends>;
  user: ReturnType<typeof userEvent.setup>;
  /** Queries limited to the top page of the stack. */
  top(): ReturnType<typeof within>;
  /** The top page's element. */
  topElement(): HTMLElement;
  depth(): number;
  /** The message bar now on screen. */
  bar(): { text: string; color: string } | null;
  /** Open dialogs' labels, oldest first. */
  dialogs(): (string | undefined)[];
  /** Lets pending promises settle (and advances fake time by `ms`). */
  settle(ms?: number): Promise<void>;
  /** Replaces the text of the top page's input labelled `label` (one paste: quicker than typing). */
  fill(label: string, value: string): Promise<void>;
  /** Clicks the top page's button named `name`. */
  tap(name: string | RegExp): Promise<void>;
  /** Runs a step that updates the screen from outside it (a stack move, a push) inside act(). */
  act(step: () => unknown): Promise<void>;
}

export function renderScreen(page: ReactNode, options: RenderScreenOptions = {}): ScreenHarness {
  screens.reset();
  feedback.reset();
  const platform = createTestPlatform();
  installPlatform(platform);
  const store = memoryBackends(options.session ?? {});
  SessionStore.configure(store);
  registerAppRoutes(options.routes ?? testRoutes);

  for (const p of options.below ?? []) void screens.push(p);
  void screens.push(page);

  const fake = vi.isFakeTimers();
  const raw = fake ? userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) : userEvent.setup();
  // Each interaction runs inside one act() scope with the act environment left on, so that a reply
  // settling during a click updates the screen within that scope (as it would before the next frame
  // in the app) instead of warning. Testing Library's own wrapper would switch the environment off
  // for the interaction; it is swapped for a plain one only while the interaction runs.
  const user = new Proxy(raw, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const saved = getConfig().asyncWrapper;
        configure({ asyncWrapper: async (cb) => cb() });
        try {
          let out: unknown;
          await act(async () => {
            out = await (value as (...a: unknown[]) => unknown).apply(target, args);
          });
          return out;
        } finally {
          configure({ asyncWrapper: saved });
        }
      };
    },
  });
  const result = render(
    <AppTheme>
      <NavigatorHost />
      <FeedbackHost />
    </AppTheme>,
  );

  const topElement = (): HTMLElement => {
    const drawn = result.container.querySelectorAll<HTMLElement>('.screen');
    const last = drawn[drawn.length - 1];
    if (!last) throw new Error('no screen on the stack');
    return last;
  };

  return {
    result,
    platform,
    store,
    user,
    top: () => within(topElement()),
    topElement,
    depth: () => screens.depth(),
    bar: () => {
      const b = feedback.snapshot().bar;
      return b ? { text: b.text, color: b.color } : null;
    },
    dialogs: () => feedback.snapshot().dialogs.map((d) => d.label),
    fill: async (label, value) => {
      const input = within(topElement()).getByLabelText(label);
      await user.clear(input);
      if (value !== '') {
        await user.click(input);
        await user.paste(value);
      }
    },
    tap: async (name) => {
      await user.click(within(topElement()).getByRole('button', { name }));
    },
    act: async (step) => {
      await act(async () => {
        await step();
      });
    },
    settle: async (ms = 0) => {
      await act(async () => {
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
        else await new Promise((r) => setTimeout(r, ms));
      });
    },
  };
}

/** A promise the test settles by hand: a request that is still under way. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
