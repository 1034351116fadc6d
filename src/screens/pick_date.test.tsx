/*
 * Opens the calendar inside the navigator and feedback hosts and drives it as a user would, by
 * role and label, then checks the Date or null that its promise settles with. open() hands that
 * promise back unsettled, so a test makes its taps first and awaits the result last. The lookup
 * helpers query the document afresh on each call, because paging or picking a year changes what is
 * shown. Months in the Date constructor count from zero, so new Date(2024, 4, 10) is 10 May.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedback, FeedbackHost } from '../platform/feedback';
import { screens, NavigatorHost } from '../platform/navigator';
import { color } from '../theme/tokens';
import { ymd } from '../lib/dates';
import { pickDate, type PickDateOptions } from './pick_date';

/**
 * Returns the pending promise without awaiting it: it settles only when the dialog is confirmed or
 * dismissed, so a test that awaited it before tapping would hang. The hosts are rendered first so
 * that the dialog has somewhere to appear.
 */
function open(options: PickDateOptions): Promise<Date | null> {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  // The "!" tells TypeScript what it cannot see: act runs its callback synchronously, so the
  // promise is assigned before the return.
  let result!: Promise<Date | null>;
  act(() => {
    result = pickDate(options);
  });
  return result;
}

const dialog = (): HTMLElement => screen.getByRole('dialog');

/**
 * Finds a cell by its full date rather than its number, so 3 May and 3 June cannot be mixed up.
 * The button inside is returned because that is what takes the click and carries the disabled
 * state. A day not on screen throws with its date, which makes a failed test readable.
 */
const day = (d: Date): HTMLElement => {
  const cell = dialog().querySelector(`[data-day="${ymd(d)}"]`);
  if (!cell) throw new Error(`no cell for ${ymd(d)}`);
  return within(cell as HTMLElement).getByRole('button');
};

/**
 * The button's accessible name ends in "pilih tahun" while its text holds just the month: "Januari
 * 2000, pilih tahun" is read here as "Januari 2000".
 */
const caption = (): string => within(dialog()).getByRole('button', { name: /pilih tahun$/ }).textContent ?? '';

/** 10 May 2024 (a Friday) in a range of 3 May .. 20 June 2024. */
const MAY_JUNE: PickDateOptions = {
  initialDate: new Date(2024, 4, 10, 13, 45),
  firstDate: new Date(2024, 4, 3),
  lastDate: new Date(2024, 5, 20),
  primaryColor: color.brandBlue,
};

// Both objects are shared by all tests in this file, so a page or dialog left by one test would
// show up in the next.
beforeEach(() => {
  screens.reset();
  feedback.reset();
});

afterEach(() => {
  // The dialog goes with its host first: emptying the layer under a mounted host would redraw it
  // outside the test.
  cleanup();
  feedback.reset();
});

describe('pickDate', () => {
  // The initial date carries 13:45 and the choice crosses a month, so comparing exact milliseconds
  // at the end shows that the result is 3 June at 00:00 local time.
  it('opens on the initial date and resolves the confirmed day at local midnight', async () => {
    const user = userEvent.setup();
    const result = open(MAY_JUNE);
    expect(within(dialog()).getByText('Jum, 10 Mei 2024')).toBeInTheDocument();
    expect(caption()).toBe('Mei 2024');
    // The selection is marked on the grid cell, whereas day() returns the button within it, hence
    // the step up to the cell.
    expect(day(new Date(2024, 4, 10)).closest('[role="gridcell"]')).toHaveAttribute('aria-selected', 'true');

    await user.click(day(new Date(2024, 4, 15)));
    expect(within(dialog()).getByText('Rab, 15 Mei 2024')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Bulan berikutnya' }));
    expect(caption()).toBe('Juni 2024');
    await user.click(day(new Date(2024, 5, 3)));
    await user.click(screen.getByRole('button', { name: 'OK' }));

    const chosen = await result;
    expect(chosen?.getTime()).toBe(new Date(2024, 5, 3).getTime());
    // The promise can settle before the dialog has left the document, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('confirms the initial day without its time of day when nothing is tapped', async () => {
    const user = userEvent.setup();
    const result = open(MAY_JUNE);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await result)?.getTime()).toBe(new Date(2024, 4, 10).getTime());
  });

  // Each way out is passed as a function, so its button is looked up once the dialog is open and
  // not while the table is built.
  it.each([
    [
      '"Batal"',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Batal' })),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the back action', async () => act(() => screens.back())],
  ])('resolves null on %s, even after a day was tapped', async (_name, dismiss) => {
    const user = userEvent.setup();
    const result = open(MAY_JUNE);
    // Tapping first makes the selection differ from the initial day; a dismissal must still give
    // null and not the 15th.
    await user.click(day(new Date(2024, 4, 15)));
    await dismiss(user);
    await expect(result).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('disables the days outside the range, by calendar day whatever the time, and pages only within it', async () => {
    const user = userEvent.setup();
    // The earliest day carries a time of day, as "today" does for a deadline.
    const result = open({ ...MAY_JUNE, firstDate: new Date(2024, 4, 3, 15, 30) });
    expect(day(new Date(2024, 4, 2))).toBeDisabled();
    // With firstDate at 15:30, a comparison by instant would put midnight of 3 May before the
    // limit and disable the day. The picker cuts the limit to midnight first, so the day stays
    // open.
    expect(day(new Date(2024, 4, 3))).toBeEnabled();
    expect(within(dialog()).getByRole('button', { name: 'Bulan sebelumnya' })).toBeDisabled();

    await user.click(within(dialog()).getByRole('button', { name: 'Bulan berikutnya' }));
    expect(day(new Date(2024, 5, 20))).toBeEnabled();
    expect(day(new Date(2024, 5, 21))).toBeDisabled();
    expect(within(dialog()).getByRole('button', { name: 'Bulan berikutnya' })).toBeDisabled();

    // A click on a disabled day changes nothing, so OK still returns 10 May although June is the
    // month on screen.
    await user.click(day(new Date(2024, 5, 21)));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await result)?.getTime()).toBe(new Date(2024, 4, 10).getTime());
  });

  it('jumps to another year from the month caption', async () => {
    const user = userEvent.setup();
    const result = open({
      initialDate: new Date(2000, 0, 1),
      firstDate: new Date(1950, 0, 1),
      lastDate: new Date(2024, 6, 15),
      primaryColor: color.brandBlue,
    });
    await user.click(within(dialog()).getByRole('button', { name: 'Januari 2000, pilih tahun' }));
    const years = within(dialog()).getByRole('group', { name: 'Pilih tahun' });
    // Both end years are included: 2024 - 1950 + 1 = 75 buttons.
    expect(within(years).getAllByRole('button')).toHaveLength(2024 - 1950 + 1);
    expect(within(years).getByRole('button', { name: '2000' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(years).getByRole('button', { name: '1985' }));
    expect(caption()).toBe('Januari 1985');
    await user.click(day(new Date(1985, 0, 20)));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await result)?.getTime()).toBe(new Date(1985, 0, 20).getTime());
  });

  // The second row turns 29 February 2000 into 28 February 1995, the last day that month has. The
  // third first becomes 31 December 2024, which lies past lastDate, and is pulled back to 15 July.
  it.each([
    [
      'keeps the chosen day and month in the picked year',
      new Date(2000, 4, 10),
      1995,
      new Date(1995, 4, 10),
      'Rab, 10 Mei 1995',
    ],
    [
      'moves 29 February to the last day of February',
      new Date(2000, 1, 29),
      1995,
      new Date(1995, 1, 28),
      'Sel, 28 Feb 1995',
    ],
    [
      'stays within the range in the last year',
      new Date(2000, 11, 31),
      2024,
      new Date(2024, 6, 15),
      'Sen, 15 Jul 2024',
    ],
  ])('picking a year %s, shown in the header, and confirms it', async (_name, initialDate, year, expected, header) => {
    const user = userEvent.setup();
    const result = open({
      initialDate,
      firstDate: new Date(1950, 0, 1),
      lastDate: new Date(2024, 6, 15),
      primaryColor: color.brandBlue,
    });
    await user.click(within(dialog()).getByRole('button', { name: /pilih tahun$/ }));
    await user.click(
      within(within(dialog()).getByRole('group', { name: 'Pilih tahun' })).getByRole('button', { name: String(year) }),
    );
    // The header is checked before OK is pressed, so the day shown and the day returned are both
    // known to be the adjusted one.
    expect(within(dialog()).getByText(header)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await result)?.getTime()).toBe(expected.getTime());
  });

  // 1 January 2025 is later than lastDate, so both the month shown and the chosen day come from 20
  // June 2024.
  it('starts at the nearest end of the range when the initial date lies outside it', async () => {
    const user = userEvent.setup();
    const result = open({ ...MAY_JUNE, initialDate: new Date(2025, 0, 1) });
    expect(caption()).toBe('Juni 2024');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect((await result)?.getTime()).toBe(new Date(2024, 5, 20).getTime());
  });
});

// The first row checks the zero padding and the zero-based month (2 gives "03"). The second is one
// minute before midnight: a conversion to UTC would give 1 January in zones west of Greenwich, so
// the local date must be used.
describe('ymd', () => {
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('%s → %s', (d, text) => expect(ymd(d)).toBe(text));
});
