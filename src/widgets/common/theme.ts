/** The two brand colours that recur on every screen, and the shared greys. */
export const BRAND_BLUE = '#0F2D3F';
export const BRAND_ORANGE = '#EC7004';
export const FIELD_GREY = '#F1F3F5';
export const TEXT_GREY = '#5F6B73';
export const SUCCESS_GREEN = '#43A047';
export const SUCCESS_CIRCLE = '#E8F5E9';
export const DIALOG_TITLE = '#22313F';
