import { textFontFiles } from './fontFiles';
import { AntDesign, Entypo, FontAwesome, Ionicons } from './icons';

// The brand faces cannot ship; an open humanist family stands in under the same keys,
// one key per file so that each is fetched once. The icon sets' own (a few kilobytes)
// come in with them, so that no icon pops in after the first paint and moves the text.

/** What the login form shows: the regular face, its fields' and its footer's icons. */
export const formFonts = {
  'myriad-pro-regular': textFontFiles.regular,
  ...Entypo.font,
  ...FontAwesome.font,
};

/** What only the screens past the login form show. */
export const laterFonts = {
  'myriad-pro-semibold': textFontFiles.semibold,
  'myriad-pro-bold': textFontFiles.bold,
  ...AntDesign.font,
  ...Ionicons.font,
};

export const appFonts = { ...formFonts, ...laterFonts };
