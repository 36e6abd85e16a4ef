import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { avatarAbsence } from '../../../core/api/avatarAbsence';
import type { AuthHeaders } from '../../../core/storage/secureStorage';
import { Images } from '../images';

/** The subscriber's picture, loaded with the stored credentials; the default picture when there is none. */
export function useAvatarSource(uri: string, headers: AuthHeaders) {
  // Kept per address: a new picture gets its own chance after an old one failed.
  const [failedUri, setFailedUri] = useState<string | undefined>();
  // Not asked for when the account record says there is none.
  const none = uri === '' || failedUri === uri || avatarAbsence.known(uri);
  const source: ImageSourcePropType = none ? Images.profil : { uri, headers };
  return { source, onError: () => setFailedUri(uri) };
}
