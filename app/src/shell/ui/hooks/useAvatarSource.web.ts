import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

// This file runs only in the browser, where the absences are kept.
import { avatarAbsence } from '../../../core/api/avatarAbsence.web';
import { onBackend } from '../../../core/config';
import { RequestHeader } from '../../../core/http/wire';
import { log } from '../../../core/logger';
import type { AuthHeaders } from '../../../core/storage/secureStorage';
import { Images } from '../images';

// The browser's image element cannot send headers: fetch the picture with them
// and show it from a local object address, freed when the address changes or the screen goes.
export function useAvatarSource(uri: string, headers: AuthHeaders) {
  const [loaded, setLoaded] = useState<{ uri: string; objectUrl: string } | undefined>();
  const [failedUri, setFailedUri] = useState<string | undefined>();
  const token = headers[RequestHeader.token];

  useEffect(() => {
    if (uri === '' || avatarAbsence.known(uri)) return;
    let live = true;
    let created: string | undefined;
    // Only our backend gets the token; a picture picked here is read as it is.
    const ownBackend = onBackend(uri);
    fetch(uri, ownBackend ? { headers: token ? { [RequestHeader.token]: token } : {} } : undefined)
      .then(async (answer) => {
        if (answer.status === 404 && ownBackend) avatarAbsence.remember(uri);
        if (!answer.ok) throw new Error(`photo de profil absente (${answer.status})`);
        const picture = await answer.blob();
        if (!live) return;
        created = URL.createObjectURL(picture);
        setLoaded({ uri, objectUrl: created });
      })
      .catch((error: unknown) => {
        log.debug('Photo de profil par défaut', error);
        if (live) setFailedUri(uri);
      });
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [uri, token]);

  const shown = loaded !== undefined && loaded.uri === uri && failedUri !== uri;
  const source: ImageSourcePropType = shown ? { uri: loaded.objectUrl } : Images.profil;
  return { source, onError: () => setFailedUri(uri) };
}
