/*
 * Static styles for a popup's card, exit control, title and message, sized from the theme.
 */
import { StyleSheet } from 'react-native';

import { Colors, Fonts, fontSize, Shadows, space, W } from '../theme';

/**
 * Text is held to 0.7 of W, which the web caps at 480, so lines wrap at 336 there at the widest.
 */
export const popupStyles = StyleSheet.create({
  centeredView: { flex: 1, justifyContent: 'center', alignItems: 'center', marginTop: 22 },
  modalView: {
    margin: 20,
    backgroundColor: Colors.light,
    borderRadius: 30,
    padding: 35,
    alignItems: 'center',
    boxShadow: Shadows.popup,
    elevation: 5,
  },
  exitIcon: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  exitIconText: { color: Colors.dark, fontSize: fontSize.xxl },
  message: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.lg,
    maxWidth: 0.7 * W,
    color: Colors.dark,
    textAlign: 'center',
    marginBottom: space.lg,
  },
  title: { fontFamily: Fonts.semibold, fontSize: fontSize.xxl, color: Colors.dark, maxWidth: 0.7 * W },
});
