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

export const Layout = {
  /** The floating tab bar, laid over the bottom of the tab screens. */
  tabBarHeight: TAB_BAR_HEIGHT,
  /** What a tab screen's scrolling content leaves free at its foot: the bar and a margin. */
  tabBarClearance: TAB_BAR_HEIGHT + 0.03 * H,
} as const;

export const Fonts = {
  bold: 'myriad-pro-bold',
  regular: 'myriad-pro-regular',
  semibold: 'myriad-pro-semibold',
} as const;

export const inputStyles = StyleSheet.create({
  inputView: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    backgroundColor: Colors.light,
    borderRadius: 30,
    paddingHorizontal: 20,
    width: 0.8 * W,
    height: 0.07 * H,
    marginVertical: 7,
  },
  icon: { width: '11%' },
  input: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.base,
    color: Colors.input,
    letterSpacing: 1,
    width: '80%',
    textAlign: 'center',
  },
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
  height: 0.07 * H,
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
