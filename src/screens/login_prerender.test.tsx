/**
 * The login screen drawn into the page at build time, and the app's hand-over from it: typed text,
 * focus and caret reach the page's state, the taps noted meanwhile are replayed in order, and a
 * drawing that is not the app's screen (or one that the page kept hidden) is only removed.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { FIRST_SCREEN_ID, FIRST_SCREEN_SHOWN, takeOverFirstScreen } from '../platform/web/first_screen';
import { ApiService } from '../services/api_service';
import { LoginPage, preloadAccountScreens } from './login_page';
import { renderLoginScreen } from './login_prerender';

beforeAll(() => preloadAccountScreens());

/** The drawn screen as the page holds it, with the inline script's notes of early input. */
function drawScreen({ shown = true, html = renderLoginScreen().html, pending = [] as [string, number][] } = {}) {
  const holder = document.createElement('div');
  holder.id = FIRST_SCREEN_ID;
  holder.innerHTML = html;
  document.body.append(holder);
  if (shown) document.documentElement.setAttribute(FIRST_SCREEN_SHOWN, 'login');
  (window as unknown as { __firstScreenActions: unknown }).__firstScreenActions = pending;
  return holder;
}

const tags = (root: Element): string[] => [root, ...root.querySelectorAll('*')].map((el) => el.tagName);

afterEach(() => {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  document.documentElement.removeAttribute(FIRST_SCREEN_SHOWN);
});

describe('the login screen drawn at build time', () => {
  it('has the elements, texts and names of the app’s first drawing of the login screen, in order', () => {
    const drawn = drawScreen({ shown: false }).querySelector('.screen')!;
    const s = renderScreen(<LoginPage />);
    expect(tags(drawn)).toEqual(tags(s.topElement()));
    expect(drawn.textContent).toBe(s.topElement().textContent);
    const names = (root: Element) =>
      [...root.querySelectorAll('input, button')].map((el) => el.getAttribute('aria-label') ?? el.textContent);
    expect(names(drawn)).toEqual(names(s.topElement()));
  });
});

describe('the hand-over to the app', () => {
  it('moves the typed text, the focus and the caret to the app’s fields, then replays the noted taps in order', async () => {
    const login = vi.spyOn(ApiService, 'login').mockResolvedValue({ status: false, message: 'Password salah' });
    const holder = drawScreen({
      pending: [
        ['click', 0],
        ['enter', 1],
      ],
    });
    const [email, password] = holder.querySelectorAll('input');
    email.value = ' budi@alumni.ac.id ';
    password.value = 'Rahasia1';
    password.focus();
    password.setSelectionRange(2, 4);
    // As the page's inline script notes it.
    (window as unknown as { __firstScreenFocus: Element }).__firstScreenFocus = password;

    const s = renderScreen(<LoginPage />);
    act(() => takeOverFirstScreen(s.topElement()));

    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_SHOWN)).toBe(false);
    const live = s.top().getByLabelText('Password') as HTMLInputElement;
    expect(s.top().getByLabelText('Email')).toHaveValue(' budi@alumni.ac.id ');
    expect(live).toHaveValue('Rahasia1');
    expect(document.activeElement).toBe(live);
    expect([live.selectionStart, live.selectionEnd]).toEqual([2, 4]);
    // The first noted tap was the eye button (the first button): the password shows once it is replayed.
    await act(async () => {});
    expect(live).toHaveAttribute('type', 'text');
    // The action key of the password field, pressed before the app, signs in with what was typed.
    await s.settle();
    expect(login).toHaveBeenCalledWith('budi@alumni.ac.id', 'Rahasia1');
    expect(await screen.findByText('Password salah')).toBeInTheDocument();
  });

  it.each([
    ['another screen came first', { html: '<div class="screen"><p>lain</p></div>' }, true],
    ['the page kept it hidden (a session was stored)', { shown: false }, true],
    ['the signed-in shell came first', {}, false],
  ])('only removes the drawing when %s', async (_, drawing, loginFirst) => {
    const holder = drawScreen({ ...drawing, pending: [['click', 1]] });
    const field = holder.querySelector('input');
    if (field) field.value = 'tidak dipindah';
    const s = renderScreen(<LoginPage />);
    await act(async () => takeOverFirstScreen(loginFirst ? s.topElement() : null));
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(s.top().getByLabelText('Email')).toHaveValue('');
    await s.settle();
    expect(s.depth()).toBe(1);
    expect(s.bar()).toBeNull();
  });
});
