import { textFontFiles } from './fontFiles';
import { AntDesign, Entypo, FontAwesome, Ionicons } from './icons';

// The brand faces cannot ship; an open humanist family stands in under the same keys,
// one key per file so that each is fetched once. The icon sets' own (a few kilobytes)
// come in with them, so that no icon pops in after the first paint and moves the text.
export const appFonts = {
  'myriad-pro-regular': textFontFiles.regular,
  'myriad-pro-semibold': textFontFiles.semibold,
  'myriad-pro-bold': textFontFiles.bold,
  ...AntDesign.font,
  ...Entypo.font,
  ...FontAwesome.font,
  ...Ionicons.font,
};
