import { AVATAR_PART, AVATAR_TYPE, avatarFileName } from './avatarFile';
import { API_URL, onBackend } from '../config';
import type { AuthHeaders } from '../storage/secureStorage';

// The browser sends only real files: read the picture first. The backend's own picture address
// is the unchanged picture, already there: nothing to read or send, as on phones. No other
// host ever receives the credentials.
export async function avatarForm(uri: string, headers: AuthHeaders): Promise<FormData | undefined> {
  if (uri.startsWith(`${API_URL}/user/avatar/`)) return undefined;
  const ownBackend = onBackend(uri);
  const answer = await fetch(uri, ownBackend ? { headers } : undefined);
  if (!answer.ok) throw new Error(`lecture de la photo refusée (${answer.status})`);
  const picture = await answer.blob();
  const form = new FormData();
  form.append(AVATAR_PART, new File([picture], avatarFileName(uri), { type: AVATAR_TYPE }));
  return form;
}
