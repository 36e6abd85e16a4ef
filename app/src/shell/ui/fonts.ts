import { textFontFiles } from './fontFiles';

// The brand faces cannot ship; an open humanist family stands in under the same keys,
// one key per file so that each is fetched once.
export const appFonts = {
  'myriad-pro-regular': textFontFiles.regular,
  'myriad-pro-semibold': textFontFiles.semibold,
  'myriad-pro-bold': textFontFiles.bold,
};
