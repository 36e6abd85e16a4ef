import { AVATAR_PART, AVATAR_TYPE, avatarFileName } from './avatarFile';
import { API_URL } from '../config';
import type { AuthHeaders } from '../storage/secureStorage';

/**
 * On phones the platform reads the file itself while sending, without our headers, so
 * the backend's own picture address (the unchanged picture) cannot be read: nothing to send.
 */
export async function avatarForm(uri: string, _headers: AuthHeaders): Promise<FormData | undefined> {
  if (uri.startsWith(`${API_URL}/user/avatar/`)) return undefined;
  const form = new FormData();
  form.append(AVATAR_PART, { uri, name: avatarFileName(uri), type: AVATAR_TYPE } as unknown as Blob);
  return form;
}
