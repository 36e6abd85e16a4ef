import { launchImageLibraryAsync } from 'expo-image-picker';

/** The local address of a picture the subscriber picks (4:3 frame, full quality), or undefined on cancel. */
export async function pickPicture(): Promise<string | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 1 });
  return result.canceled ? undefined : result.assets[0]?.uri;
}
