/** The two brand colours that recur on every screen, and the shared greys. */
export const BRAND_BLUE = '#0F2D3F';
export const BRAND_ORANGE = '#EC7004';
/**
 * The brand orange for small text on white or the light page grey: #EC7004 there is 3:1, under the
 * 4.5:1 that small text needs to stay readable; this deeper shade of the same hue is 5:1 or more. On the
 * dark blue the brand orange itself reads well (4.7:1) and is used as it is.
 */
export const ORANGE_TEXT = '#A85200';
export const FIELD_GREY = '#F1F3F5';
export const TEXT_GREY = '#5F6B73';
export const SUCCESS_GREEN = '#43A047';
export const SUCCESS_CIRCLE = '#E8F5E9';
export const DIALOG_TITLE = '#22313F';
