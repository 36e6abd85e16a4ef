import { StyleSheet } from 'react-native';

import { Colors, Fonts, fontSize, Shadows, space, W } from '../theme';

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
  exitIcon: { width: 0.1 * W, height: 0.08 * W, alignItems: 'center', justifyContent: 'center' },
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

/** The close mark is drawn smaller than a finger: its touch area reaches 44 × 44 at least. */
export const EXIT_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };
