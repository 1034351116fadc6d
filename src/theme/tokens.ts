/**
 * The one look of the app: every colour, radius, font and font size that the screens use. The MUI
 * theme (theme.ts) is built from these, and the static stylesheets read them as CSS variables
 * (css_variables.ts), so a shade is chosen here once.
 *
 * Shades that are not the brand's own were picked for contrast: small text needs 4.5:1 against what
 * it stands on, a control's outline or a meaningful icon 3:1. Each says where it stands and why.
 * Plain values and nothing else: the console, the start-up code and the build read them too.
 */

export const color = {
  // --- The brand -------------------------------------------------------------------------------
  /** Title bands, primary buttons, selected states. */
  brandBlue: '#0F2D3F',
  /**
   * A brand button under the pointer: darker, so that the orange label of a brand button keeps its
   * 4.7:1 (a lighter blue would take it under 4:1).
   */
  brandBlueHover: '#0A2130',
  /** Accents, the selected tab's label, the orange label on the dark blue (4.7:1 there). */
  brandOrange: '#EC7004',
  /** The orange action button under the pointer. */
  brandOrangeHover: '#D66503',
  /**
   * The brand orange for small text on white or the page grey: #EC7004 there is 3:1, under the 4.5:1
   * that small text needs; this deeper shade of the same hue is 5:1 or more.
   */
  orangeText: '#A85200',
  /** Light orange behind a vacancy without a picture and behind notes. */
  orangeLight: '#FFF3E0',
  /** Orange text and small icons on the light orange: orangeText gives 4.25:1 there, this 5:1. */
  orangeOnLight: '#A65300',
  /** Dark amber text on the light orange (the kept-data notice): 9:1. */
  amberOnLight: '#5C3B00',
  /** The toolkit's standard orange, for the group icon on the dark-blue total card (not text). */
  standardOrange: '#FF9800',
  /**
   * The warning top notice ("Belum ada jawaban untuk dikirim"). White text on it is under 3:1; it is
   * the notice colour the questionnaire has always shown.
   */
  noticeOrange: '#F57C00',
  /** The top notice of required questions still open: an orange that white text reads on (5.4:1). */
  noticeOrangeDark: '#A85200',

  // --- Neutrals ---------------------------------------------------------------------------------
  white: '#FFFFFF',
  /** The black of the system status bar at start-up and of the dashboard's bell. */
  black: '#000000',
  /** The one page grey behind every screen's cards. The lightest of the greys once in use, so text
   *  on it keeps the most contrast (orangeText 5:1, textSecondary 5.1:1). */
  page: '#F5F7F9',
  /** Around the app's column on a wide (desktop) window. */
  desktop: '#DFE4E8',
  /** The light-grey boxes of the account screens' inputs and of the profile's icons. */
  field: '#F1F3F5',
  /** The light grey in place of a picture that could not be loaded, or that a vacancy lacks (console). */
  photoMissing: '#ECEFF1',
  /** The one dark text colour: titles and values (13:1 on white, 12:1 on the page grey). */
  textPrimary: '#22313F',
  /** Grey text: subtitles, labels, descriptions (5.5:1 on white, 4.9:1 on the field grey). */
  textSecondary: '#5F6B73',
  /** The lightest grey that small text may take, on white only (4.6:1): hints, times, tab labels. */
  textFaint: '#6B7780',
  /**
   * Icons that decorate (a field's icon, a chevron, the unselected tab) and the hint inside the
   * account screens' grey inputs, as those screens have always drawn it.
   */
  iconMuted: '#8A959C',
  /** Outlines of controls at rest (3:1 against white is not needed for a box that also has text). */
  border: '#BDBDBD',
  /** Dividers and the outlines of the questionnaire's inputs. */
  divider: '#E0E0E0',
  /** Days outside the selectable range: disabled, so below the text contrast on purpose. */
  disabledText: '#CFD4D8',
  /** The scale's unselected points and the matrix's dots and even rows. */
  pointRest: '#F5F5F5',
  dotRest: '#EEEEEE',
  rowAlternate: '#FAFAFA',
  /** The digit of an unselected scale point, on pointRest: 5.9:1. */
  pointDigit: '#616161',
  /** The default message bar. */
  messageBar: '#323232',
  /** The action on the default message bar ("Urungkan"): a light orange, 7:1 on its grey. */
  messageBarAction: '#FFB74D',

  // --- States -----------------------------------------------------------------------------------
  /** Errors, deadlines, deleting and logging out; white text on it keeps 5:1. */
  error: '#D32F2F',
  /** A confirmed destructive action under the pointer. */
  errorHover: '#B71C1C',
  /** The failed top notice and the low end of the answer scale: white on it keeps 5.6:1. */
  errorDark: '#C62828',
  /** The pale red behind the logout icon. */
  errorLight: '#FDECEC',
  /**
   * Success: the green message bar, the answered questions, "Kerja". White on it keeps 5:1 (the
   * lighter #388E3C gives only 4.1), and as text on white it keeps 5:1 (the standard #4CAF50: 2.5).
   */
  success: '#2E7D32',
  /** The success dialog's check mark and the progress bar's full end (graphics, not text). */
  successMark: '#43A047',
  /** The light-green circle behind the check mark. */
  successLight: '#E8F5E9',
  /**
   * Information: the saved-draft notice, "Wirausaha" and the questions' hints. White on it and it on
   * white keep 5.7:1 (the standard #2196F3: 3.1).
   */
  info: '#1565C0',
  /** The hint box's icon (a graphic: 4.6:1 on its light blue). */
  infoIcon: '#1976D2',
  infoLight: '#E3F2FD',
  infoBorder: '#90CAF9',
  /** The neutral top notice ("Draft berhasil dihapus"): white on it keeps 6:1. */
  neutralNotice: '#616161',
  /** The standard red of the dashboard's notification badge (a dot, not text). */
  badge: '#F44336',
  /** The progress bar's low and middle thirds (graphics). */
  progressLow: '#E53935',
  progressMiddle: '#FB8C00',

  /**
   * The answer scale and matrix from point 1 to 5: red, orange, amber, light green, green, in shades
   * deep enough that a white digit or check on them, and the end captions on white, keep 4.5:1.
   */
  points: ['#C62828', '#B35900', '#8C6A00', '#487A1C', '#2E7D32'],

  // --- Translucent layers -----------------------------------------------------------------------
  /** White on the dark blue: secondary text there (7:1), a track or a soft circle, a decoration. */
  onBrandText: 'rgba(255,255,255,0.7)',
  onBrandTrack: 'rgba(255,255,255,0.2)',
  onBrandSoft: 'rgba(255,255,255,0.15)',
  onBrandDecor: 'rgba(255,255,255,0.07)',
  /** The orange ring drawn into the account screens' band. */
  orangeDecor: 'rgba(236,112,4,0.18)',
  /** Faint dark-blue tints: a selected option, a hovered control, the questionnaire's badge. */
  brandTint: 'rgba(15,45,63,0.08)',
  brandFaint: 'rgba(15,45,63,0.06)',
  /** The questionnaire's focus outline. */
  brandFocus: 'rgba(15,45,63,0.4)',
  /** A tap on a plain control: a tint over it while pressed. */
  pressTint: 'rgba(0,0,0,0.06)',
  /** The barrier behind a dialog. */
  backdrop: 'rgba(0,0,0,0.45)',
} as const;

/** Shadows, from the flattest to the highest. */
export const shadow = {
  /** Cards on the page grey. */
  card: '0 1px 4px rgba(15,45,63,0.10)',
  /** The larger panels (the dashboard's cards, the profile's header). */
  panel: '0 4px 14px rgba(15,45,63,0.08)',
  /** The account screens' card, raised into the band. */
  sheet: '0 12px 32px rgba(15,45,63,0.12), 0 2px 6px rgba(15,45,63,0.06)',
  /** A title band over the content below it. */
  titleBar: '0 2px 4px rgba(0,0,0,0.2)',
  /** A bar at the bottom over the content above it. */
  bottomBar: '0 -2px 10px rgba(0,0,0,0.08)',
  /** What floats over everything: top notices, local notices, the pull-to-refresh disc. */
  overlay: '0 6px 20px rgba(15,45,63,0.25)',
  /** The success dialog's card. */
  dialog: '0 20px 50px rgba(0,0,0,0.18)',
  /** The app's column on a wide window. */
  column: '0 0 24px rgba(15,45,63,0.12)',
} as const;

/** Corner radii. */
export const radius = {
  /** The progress bar's ends, a square choice marker. */
  xs: '5px',
  /** The box around a text link's focus. */
  sm: '6px',
  /** Pictures, the vacancy form's inputs, the questions' hint box. */
  md: '8px',
  /** The questionnaire's inputs and options, the profile's icon squares. */
  input: '10px',
  /** Cards, buttons, banners, dialogs. */
  card: '12px',
  /** The question cards, top notices and the dashboard's statistics cards. */
  lg: '14px',
  /** The profile's panels. */
  xl: '16px',
  /** The account screens' input boxes. */
  field: '18px',
  /** The illustration boxes and the dashboard's cards. */
  panel: '20px',
  /** The account screens' card and the success dialog. */
  sheet: '30px',
  /** The lower corners of the account screens' band. */
  band: '120px',
  /** Pills. */
  pill: '999px',
  /** Circles. */
  round: '50%',
} as const;

/** The one font of the app (Roboto where the device has it, the toolkit's fallbacks elsewhere). */
export const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

/** Text sizes in CSS pixels. */
export const fontSize = {
  /** The matrix's end captions, in a column a fifth of a card wide. */
  micro: 8,
  /** The scale's end captions. */
  tiny: 10,
  /** A notification's time. */
  fine: 11,
  caption: 12,
  small: 13,
  body: 14,
  medium: 15,
  /** Input text (16 keeps phones from zooming into a focused field) and main buttons. */
  large: 16,
  /** Section headings, the questionnaire's title. */
  title: 18,
  /** Title bars. */
  titleBar: 20,
  /** The reset-password success dialog's title. */
  dialogTitle: 22,
  /** Greetings, a vacancy's title, the success dialogs' titles. */
  heading: 24,
  /** The profile tab's heading. */
  headingLarge: 26,
  /** The account screens' titles. */
  display: 28,
  /** The registration screen's title. */
  displayLarge: 30,
} as const;

/** Icon sizes in CSS pixels (an icon is sized by its font size). */
export const iconSize = {
  /** The tick inside a choice marker. */
  xs: 14,
  /** Beside a line of small text, the matrix's check. */
  sm: 16,
  /** Beside an input's text. */
  md: 18,
  /** In a top notice. */
  notice: 20,
  /** Before an input, in information cards. */
  field: 22,
  /** The bottom bar's tab icons, information cards. */
  nav: 26,
  /** The dashboard's total card. */
  total: 30,
  /** A vacancy card's broken picture, the camera over the profile photo, the console's sign-in mark. */
  photo: 36,
  /** A vacancy card without a picture. */
  placeholder: 40,
  /** Empty and failed states, the profile photo's stand-in. */
  empty: 48,
  /** A vacancy's own picture missing or broken. */
  large: 60,
  /** The translucent icon in the account screens' band. */
  header: 112,
} as const;

export type FontSize = keyof typeof fontSize;
