import { AVATAR_PART, AVATAR_TYPE, avatarFileName } from './avatarFile';
import type { AuthHeaders } from './secureStorage';

// On phones the platform reads the file (local or remote) itself while sending.
export async function avatarForm(uri: string, _headers: AuthHeaders): Promise<FormData> {
  const form = new FormData();
  form.append(AVATAR_PART, { uri, name: avatarFileName(uri), type: AVATAR_TYPE } as unknown as Blob);
  return form;
}
