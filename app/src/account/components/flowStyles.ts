import { StyleSheet } from 'react-native';

import { Colors, Fonts, fontSize, W } from '../../shell/ui/theme';

// Texts of the recovery and registration steps, all drawn on the dark blue screens.
export const flowStyles = StyleSheet.create({
  label: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.base,
    color: Colors.light,
    alignSelf: 'flex-start',
    marginLeft: 0.1 * W,
    marginTop: 10,
  },
  notice: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.md,
    color: Colors.light,
    textAlign: 'center',
    width: 0.8 * W,
    marginTop: 8,
  },
  inlineError: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.md,
    color: Colors.inlineErrorOnDark,
    textAlign: 'center',
    width: 0.8 * W,
    marginTop: 4,
  },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-end', marginRight: 0.1 * W },
  linkText: { fontFamily: Fonts.regular, fontSize: fontSize.md, color: Colors.light, textDecorationLine: 'underline' },
});
