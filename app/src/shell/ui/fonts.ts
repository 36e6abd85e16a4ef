// Deep imports keep the other weights' files out of the build.
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_600SemiBold } from '@expo-google-fonts/source-sans-3/600SemiBold';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';

// The brand faces cannot ship; an open humanist family stands in under the same keys.
export const appFonts = {
  myriad: SourceSans3_400Regular,
  'myriad-pro-bold': SourceSans3_700Bold,
  'myriad-pro-regular': SourceSans3_400Regular,
  'myriad-pro-semibold': SourceSans3_600SemiBold,
};
