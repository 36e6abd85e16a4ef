import { avatarForm } from './avatarForm';
import { API_URL } from '../config';
import { http } from '../http/client';
import { log } from '../logger';
import { authHeaders } from '../storage/secureStorage';

export type Customer = {
  first_name?: string;
  last_name?: string;
  DOB?: string;
  job?: string;
  email?: string;
};

/** The signed-in subscriber's record; empty when it could not be read. */
export type Profile = {
  phone?: string;
  customer?: Customer;
  [field: string]: unknown;
};

export type ProfileUpdate = {
  first_name: string;
  last_name: string;
  DOB: Date;
  email: string;
  job: string;
};

export type MessageAnswer = { msg?: string; [field: string]: unknown };

// Stored identifiers come from the backend, but a path segment is still escaped.
const userPath = (prefix: string, id: string) => `${prefix}${encodeURIComponent(id)}`;

export async function getProfile(id: string): Promise<Profile> {
  const headers = await authHeaders();
  try {
    const answer = await http.get<Profile>(userPath('/user/', id), { headers });
    const data: unknown = answer.data;
    return data !== null && typeof data === 'object' ? (data as Profile) : {};
  } catch (error) {
    log.warn('Profil illisible', error instanceof Error ? error.message : String(error));
    return {};
  }
}

export async function editProfile(id: string, record: ProfileUpdate): Promise<MessageAnswer> {
  const headers = await authHeaders();
  // Always a full UTC date-time with milliseconds, never a bare date.
  const body = { ...record, DOB: record.DOB.toISOString() };
  const answer = await http.put<MessageAnswer>(userPath('/user/updateuser/', id), body, { headers });
  return answer.data;
}

/**
 * Starts the picture upload and returns without waiting for its answer. It goes
 * through plain fetch, outside the shared client, so a 401 here does not sign out.
 * Only a failure to read the stored credentials reaches the caller.
 */
export async function editAvatar(uri: string): Promise<void> {
  const headers = await authHeaders();
  let form: FormData | undefined;
  try {
    form = await avatarForm(uri, headers);
  } catch (error) {
    log.error('Photo de profil illisible', error instanceof Error ? error.message : String(error));
    return;
  }
  if (!form) {
    log.debug('Photo de profil inchangée : rien à envoyer');
    return;
  }
  // No content type of our own: the platform adds multipart/form-data with its boundary.
  fetch(`${API_URL}/user/updateuser/avatar`, { method: 'POST', headers, body: form })
    .then((answer) => {
      if (!answer.ok) log.error(`Envoi de la photo de profil refusé (${answer.status})`);
    })
    .catch((error: unknown) => {
      log.error('Envoi de la photo de profil impossible', error instanceof Error ? error.message : String(error));
    });
}

export function getAvatar(id: string): string {
  return `${API_URL}${userPath('/user/avatar/', id)}`;
}

export async function editPassword(current: string, next: string, confirm: string): Promise<MessageAnswer> {
  const headers = await authHeaders();
  const answer = await http.put<MessageAnswer>(
    '/user/changepsw',
    { password: current, newPassword: next, confirmNewPassword: confirm },
    { headers },
  );
  return answer.data;
}
