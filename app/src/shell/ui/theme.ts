import { Dimensions, Platform, StyleSheet } from 'react-native';

/** In a wide browser window the app is a phone-wide column in the middle. */
export const COLUMN_MAX_WIDTH = 480;

// Sizes are fractions of the window read once at start; nothing relays out on resize.
const window = Dimensions.get('window');
export const W = Platform.OS === 'web' ? Math.min(window.width, COLUMN_MAX_WIDTH) : window.width;
export const H = window.height;

/** The text sizes, as fractions of the width: a size between two steps takes the nearer one. */
export const fontSize = {
  xs: 0.03 * W,
  sm: 0.035 * W,
  md: 0.04 * W,
  base: 0.045 * W,
  lg: 0.05 * W,
  xl: 0.06 * W,
  xxl: 0.07 * W,
  display: 0.08 * W,
} as const;

/** The room inside and between boxes, as fractions of the width; small fixed gaps stay numbers. */
export const space = {
  xs: 0.02 * W,
  sm: 0.03 * W,
  md: 0.04 * W,
  lg: 0.05 * W,
  xl: 0.06 * W,
} as const;

// Every colour of the app; screens and components name them from here, never inline.
export const Colors = {
  main: '#002E6D',
  mainLight: '#E1F4FD',
  secondary: '#164892',
  light: '#FFFFFF',
  dark: '#57595A',
  error: '#D2042D',
  /** `error` lightened for the dark grounds, where the crimson would not read. */
  errorOnDark: '#FF99AA',
  /** Titles under the logo and the labels of fields. */
  caption: '#1e5dab',
  /** The selected tab and the reload button. */
  accent: '#479dd6',
  /** The accent deep enough to carry white text: the light wide button. */
  accentDeep: '#2A73AD',
  /** A field's own error line, on a light ground. */
  inlineError: '#C43A00',
  /** A field's own error line, on a dark ground. */
  inlineErrorOnDark: '#FF9B6B',
  /** The composer's track and figures, on its dark panel. */
  sliderYellow: '#FED574',
  /** Secondary texts on a dark panel. */
  lightMuted: 'rgba(255, 255, 255, 0.7)',
  /** The footer's link glyphs, on the dark grounds it is drawn on. */
  footerGlyph: '#E1F4FD',
  /** The sign-out button. */
  signOut: '#e51f28',
  /** What the subscriber types. */
  input: 'black',
} as const;

export const Shadows = {
  /** Small round buttons laid over a screen. */
  button: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  /** Popup cards: `secondary` at 0.25. */
  popup: '0px 2px 4px rgba(22, 72, 146, 0.25)',
  /** The floating tab bar: `dark` at 0.3. */
  tabBar: '0px 2px 6px rgba(87, 89, 90, 0.3)',
} as const;

const TAB_BAR_HEIGHT = 0.09 * H;
const FLOATING_TOP = 0.07 * H;
/** The round buttons over the top of a screen: back, profile. */
const FLOATING_SIZE = Math.max(44, 0.133 * W);

export const Layout = {
  /** The floating tab bar, laid over the bottom of the tab screens. */
  tabBarHeight: TAB_BAR_HEIGHT,
  /** What a tab screen leaves free at its foot, its content ending above: the bar and a margin. */
  tabBarClearance: TAB_BAR_HEIGHT + 0.03 * H,
  /** The room left under the last control of a scrolled screen. */
  contentFoot: 0.02 * H,
  floatingTop: FLOATING_TOP,
  floatingSize: FLOATING_SIZE,
  /** The band that shades the content, once scrolled, behind the buttons over the top. */
  headerBand: FLOATING_TOP + FLOATING_SIZE + 8,
} as const;

export const Fonts = {
  bold: 'myriad-pro-bold',
  regular: 'myriad-pro-regular',
  semibold: 'myriad-pro-semibold',
} as const;

const FIELD_WIDTH = 0.8 * W;
const FIELD_PADDING = 20;
const FIELD_ICON = 0.11 * (FIELD_WIDTH - 2 * FIELD_PADDING);
// The text keeps clear of the icon at the start and of a control at the end.
const FIELD_START = FIELD_PADDING + FIELD_ICON;
const FIELD_END = FIELD_PADDING + 0.09 * (FIELD_WIDTH - 2 * FIELD_PADDING);
/** The width a field without an icon gives its text. */
export const FIELD_TEXT_WIDTH = FIELD_WIDTH - 2 * FIELD_PADDING;

const fieldText = {
  fontFamily: Fonts.regular,
  fontSize: fontSize.base,
  color: Colors.input,
  letterSpacing: 1,
  textAlign: 'center',
} as const;

export const inputStyles = StyleSheet.create({
  inputView: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    backgroundColor: Colors.light,
    borderRadius: 30,
    paddingHorizontal: FIELD_PADDING,
    width: FIELD_WIDTH,
    minHeight: Math.max(0.07 * H, 48),
    marginVertical: 7,
  },
  icon: { width: FIELD_ICON },
  /**
   * The input covers its whole pill, so that a tap anywhere on it focuses the field; the icon
   * and the country code lie under it, a control at the end (the eye) over it.
   */
  input: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    ...fieldText,
    borderRadius: 30,
    paddingLeft: FIELD_START,
    paddingRight: FIELD_END,
  },
  /** A field without an icon: its text centred on the whole pill. */
  inputWide: { paddingLeft: FIELD_PADDING, paddingRight: FIELD_PADDING },
  /** A field whose country code follows the icon. */
  inputAfterCode: { paddingLeft: FIELD_START + 0.17 * W },
  /** A text shown in a pill that is not an input (a chosen date). */
  value: { ...fieldText, flex: 1 },
  /** What sits at the end of a pill, over the input: a control, or a unit that lets taps through. */
  end: { marginLeft: 'auto' },
  endUnit: { marginLeft: 'auto', pointerEvents: 'none' },
  label: {
    fontFamily: Fonts.regular,
    color: Colors.caption,
    alignSelf: 'flex-start',
    marginLeft: 0.1 * W,
  },
  countryCode: {
    fontFamily: Fonts.regular,
    fontSize: 0.055 * W,
    color: Colors.main,
    marginRight: 10,
  },
});

const button = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: Colors.secondary,
  width: 0.8 * W,
  // A finger's 44 on the shortest windows too.
  height: Math.max(0.07 * H, 44),
  borderRadius: 30,
  marginTop: 0.01 * H,
  marginBottom: 0.03 * H,
} as const;

export const buttonStyles = StyleSheet.create({
  button,
  spacedButton: { ...button, marginTop: 0.04 * H },
  spacedButtonLight: { ...button, marginTop: 0.04 * H, backgroundColor: Colors.accentDeep },
  buttonText: { color: Colors.light, fontFamily: Fonts.regular, fontSize: fontSize.lg },
});
