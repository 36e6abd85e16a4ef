import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { AuthHeaders } from '../../../core/storage/secureStorage';
import { Images } from '../images';

/** The subscriber's picture, loaded with the stored credentials; the default picture when there is none. */
export function useAvatarSource(uri: string, headers: AuthHeaders) {
  const [failed, setFailed] = useState(false);
  const source: ImageSourcePropType = failed || uri === '' ? Images.profil : { uri, headers };
  return { source, onError: () => setFailed(true) };
}
