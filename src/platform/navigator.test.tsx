/*
 * Drives the screen stack and the feedback queue through their shared objects, screens and
 * feedback, and checks what the two rendered hosts show. Both objects outlive a single test, so
 * they are reset before each one, which then starts with one page, home. Tests change the stack
 * inside act so that React has rendered before the DOM is read. Results are followed through the
 * promises that push and showDialog give, and the platform's back action is a captured callback
 * that tests call directly.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback, FeedbackHost, MESSAGE_BAR_MS, TOP_NOTICE_MS } from './feedback';
import { screens, NavigatorHost, usePage } from './navigator';

function Page({ name }: { name: string }) {
  // usePage ties close to the page this component is rendered in. The text passed to close becomes
  // the value of the promise that push returned for that page.
  const page = usePage();
  return (
    <button type="button" onClick={() => page.close(`result of ${name}`)}>
      {name}
    </button>
  );
}

let exits = 0;
/**
 * Replaced by the listener that screens registers in attach, so calling it plays the device's back
 * action.
 */
let back: () => void = () => {};

beforeEach(() => {
  screens.reset();
  feedback.reset();
  exits = 0;
  screens.attach({
    onBack: (l) => {
      back = l;
      return () => {};
    },
    // Counts the request to leave instead of acting on it, which lets tests also assert that
    // nothing tried to exit.
    exitApp: () => void exits++,
  });
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  act(() => screens.clearAndShow(<Page name="home" />));
});

// Done here and not at the end of the timer tests, so real timers return even when one of those
// fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the screen stack', () => {
  it("hands a page's result to the one that opened it; the back action hands none", async () => {
    let first!: Promise<unknown>;
    // void keeps the callback from returning the promise. It stays pending until the page closes,
    // and act would treat a returned promise as asynchronous work to be awaited.
    act(() => void (first = screens.push(<Page name="edit" />)));
    act(() => screen.getByText('edit').click());
    await expect(first).resolves.toBe('result of edit');

    let second!: Promise<unknown>;
    act(() => void (second = screens.push(<Page name="detail" />)));
    act(() => back());
    await expect(second).resolves.toBeUndefined();
    expect(screens.depth()).toBe(1);
  });

  it('keeps the pages beneath mounted but hidden and inert', () => {
    act(() => void screens.push(<Page name="top" />));
    // Found by text because role queries skip elements hidden with aria-hidden, which is the very
    // state checked here.
    const home = screen.getByText('home', { selector: 'button' }).closest('.screen') as HTMLElement;
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'top' })).toBeVisible();
  });

  it('replaces, clears and pops to the first page, resolving the pages that go with nothing', async () => {
    let otp!: Promise<unknown>;
    act(() => void screens.push(<Page name="forgot" />));
    act(() => void (otp = screens.push(<Page name="otp" />)));
    // The stack is home, forgot, otp. Replacing swaps only the top page, so otp's promise settles
    // with undefined while the depth stays 3.
    act(() => void screens.replace(<Page name="reset" />));
    await expect(otp).resolves.toBeUndefined();
    expect(screens.depth()).toBe(3);
    act(() => screens.popToFirst());
    expect(screens.depth()).toBe(1);
    expect(screen.getByRole('button', { name: 'home' })).toBeInTheDocument();
    act(() => void screens.push(<Page name="a" />));
    // Unlike popToFirst, this removes the first page as well: home and "a" both go, and login is
    // alone at depth 1.
    act(() => screens.clearAndShow(<Page name="login" />));
    expect(screens.depth()).toBe(1);
    expect(screen.getByRole('button', { name: 'login' })).toBeInTheDocument();
  });

  it('leaves the app on the back action at the last page', () => {
    act(() => back());
    expect(exits).toBe(1);
    expect(screens.depth()).toBe(1);
  });

  it('lets an open dialog take the back action: a dismissible one closes, another stays', async () => {
    let dismissible!: Promise<unknown>;
    act(() => void (dismissible = feedback.showDialog(() => <p>tanya</p>, { dismissible: true }).result));
    act(() => back());
    await expect(dismissible).resolves.toBeUndefined();

    act(() => void feedback.showDialog(() => <p>tunggu</p>, { dismissible: false }));
    // Only home is on the stack, so a back action that got past either dialog would have counted
    // an exit; zero exits proves that both dialogs took it.
    act(() => back());
    expect(feedback.snapshot().dialogs).toHaveLength(1);
    expect(exits).toBe(0);
  });
});

describe('focus on the stack', () => {
  // The title is repeated in the button names, so a test can address one page's controls while
  // several pages are mounted. Opening from "Daftar" pushes a page titled "Daftar lagi".
  function Titled({ title, field = false }: { title?: string; field?: boolean }) {
    const page = usePage();
    return (
      <div>
        {title && <h1>{title}</h1>}
        {field && <input aria-label="Nama" />}
        <button type="button" onClick={() => void screens.push(<Titled title={`${title} lagi`} />)}>
          buka dari {title}
        </button>
        <button type="button" onClick={() => page.close()}>
          tutup {title}
        </button>
      </div>
    );
  }

  it("moves focus to a new screen's title, and back to the control that opened it when it closes", () => {
    act(() => void screens.push(<Titled title="Daftar" />));
    expect(screen.getByRole('heading', { name: 'Daftar' })).toHaveFocus();

    const opener = screen.getByRole('button', { name: 'buka dari Daftar' });
    // A scripted click does not move focus as a user's click can, so the opener is focused first;
    // otherwise there would be no control to return to.
    act(() => opener.focus());
    act(() => opener.click());
    expect(screen.getByRole('heading', { name: 'Daftar lagi' })).toHaveFocus();
    act(() => screen.getByRole('button', { name: 'tutup Daftar lagi' }).click());
    expect(opener).toHaveFocus();
  });

  it('focuses the first field of a screen without a title; a replacement hands the opener on', () => {
    const opener = screen.getByRole('button', { name: 'home' });
    act(() => opener.focus());
    act(() => void screens.push(<Titled field />));
    expect(screen.getByRole('textbox', { name: 'Nama' })).toHaveFocus();
    // The field that had focus disappears with the replaced page. Going back must therefore lead
    // to the control that opened the original page, the home button.
    act(() => void screens.replace(<Titled title="Ganti" />));
    expect(screen.getByRole('heading', { name: 'Ganti' })).toHaveFocus();
    act(() => back());
    expect(opener).toHaveFocus();
  });

  it('focuses a title that appears after the screen opened (a spinner first)', async () => {
    function Later({ shown }: { shown: Promise<void> }) {
      const [ready, setReady] = useState(false);
      // void makes the effect return undefined; React would take a returned promise for a cleanup
      // function.
      useEffect(() => void shown.then(() => setReady(true)), [shown]);
      return ready ? <h1>Beranda</h1> : <p role="progressbar">memuat</p>;
    }
    let show!: () => void;
    const shown = new Promise<void>((r) => (show = r));
    act(() => void screens.push(<Later shown={shown} />));
    // The async act waits for the promise callback and the render it causes, so the heading exists
    // before focus is checked.
    await act(async () => show());
    expect(screen.getByRole('heading', { name: 'Beranda' })).toHaveFocus();
  });
});

describe('feedback', () => {
  it('shows one message bar at a time, the newest, for 4 seconds', () => {
    // Switched on before the message is shown, so that its removal timer is created on the fake
    // clock.
    vi.useFakeTimers();
    act(() => feedback.showMessage('pertama'));
    act(() => feedback.showMessage('kedua', 'red'));
    expect(screen.queryByText('pertama')).toBeNull();
    expect(screen.getByText('kedua')).toBeInTheDocument();
    expect(feedback.snapshot().bar?.color).toBe('red');
    act(() => void vi.advanceTimersByTime(MESSAGE_BAR_MS + 500));
    expect(feedback.snapshot().bar).toBeNull();
  });

  it('stacks top notices, each removed 3 seconds after it came', () => {
    vi.useFakeTimers();
    act(() => feedback.showTopNotice('satu', '#1565C0', null));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => feedback.showTopNotice('dua', '#C62828', null));
    expect(screen.getAllByRole('status').map((n) => n.textContent)).toEqual(expect.arrayContaining(['satu', 'dua']));
    // The clock now stands at TOP_NOTICE_MS. "satu", shown at 0, is due, while "dua", shown at
    // 1000, has 1000 ms left. A timer shared by both would remove them together and fail here.
    act(() => void vi.advanceTimersByTime(TOP_NOTICE_MS - 1000));
    expect(screen.queryByText('satu')).toBeNull();
    expect(screen.getByText('dua')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText('dua')).toBeNull();
  });
});
