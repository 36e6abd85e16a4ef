import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { log } from '../../../core/logger';
import type { AuthHeaders } from '../../../core/storage/secureStorage';
import { Images } from '../images';

// The browser's image element cannot send headers: fetch the picture with them
// and show it from a local object address, freed when the header goes.
export function useAvatarSource(uri: string, headers: AuthHeaders) {
  const [objectUrl, setObjectUrl] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  const token = headers.token;

  useEffect(() => {
    if (uri === '') return;
    let live = true;
    let created: string | undefined;
    fetch(uri, { headers: token ? { token } : {} })
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`photo de profil absente (${answer.status})`);
        const picture = await answer.blob();
        if (!live) return;
        created = URL.createObjectURL(picture);
        setObjectUrl(created);
      })
      .catch((error: unknown) => {
        log.debug('Photo de profil par défaut', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [uri, token]);

  const source: ImageSourcePropType = !failed && objectUrl ? { uri: objectUrl } : Images.profil;
  return { source, onError: () => setFailed(true) };
}
