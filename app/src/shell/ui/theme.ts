import { Dimensions, StyleSheet } from 'react-native';

// Sizes are fractions of the window read once at start; nothing relays out on resize.
const window = Dimensions.get('window');
export const W = window.width;
export const H = window.height;

export const Colors = {
  main: '#002E6D',
  mainLight: '#E1F4FD',
  secondary: '#164892',
  light: '#FFFFFF',
  dark: '#57595A',
  error: '#D2042D',
} as const;

export const CAPTION_BLUE = '#1e5dab';
export const ACCENT_BLUE = '#479dd6';
export const INLINE_ERROR = '#E13D01';

export const Fonts = {
  myriad: 'myriad',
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
    fontFamily: Fonts.myriad,
    fontSize: 0.045 * W,
    color: 'black',
    letterSpacing: 1,
    width: '80%',
    textAlign: 'center',
  },
  label: {
    fontFamily: Fonts.regular,
    color: CAPTION_BLUE,
    alignSelf: 'flex-start',
    marginLeft: 0.1 * W,
  },
  countryCode: {
    fontFamily: Fonts.myriad,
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
  spacedButtonLight: { ...button, marginTop: 0.04 * H, backgroundColor: ACCENT_BLUE },
  buttonText: { color: Colors.light, fontFamily: Fonts.myriad, fontSize: 0.05 * W },
});
