/**
 * A column of the console's blocks, one under the other. Its one track may shrink below the width of
 * what it holds (minmax(0, 1fr)), so that a wide table or a row of filters scrolls or wraps inside its
 * own box instead of widening the page on a phone.
 */
export const column = (gap: number) => ({ display: 'grid', gap, gridTemplateColumns: 'minmax(0, 1fr)' }) as const;
