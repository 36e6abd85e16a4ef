import { API_URL } from '../config';
import { read, write, type Answer } from '../http/endpoint';
import { isRecord, when } from '../http/shapes';
import { log } from '../logger';
import { authHeaders } from '../storage/secureStorage';
import { avatarAbsence } from './avatarAbsence';
import { avatarForm } from './avatarForm';

export type Customer = {
  first_name?: string;
  last_name?: string;
  DOB?: string;
  job?: string;
  email?: string;
};

/** The signed-in subscriber's record. */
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

export type MessageAnswer = Answer;

// Stored identifiers come from the backend, but a path segment is still escaped.
const userPath = (prefix: string, id: string) => `${prefix}${encodeURIComponent(id)}`;

// Every field is optional and read where it is shown, so any object passes.
const isProfile = (value: unknown): value is Profile => isRecord(value);

export function getProfile(id: string): Promise<Profile> {
  return read(userPath('/user/', id), when(isProfile));
}

export function editProfile(id: string, record: ProfileUpdate): Promise<MessageAnswer> {
  // Always a full UTC date-time with milliseconds, never a bare date.
  return write('put', userPath('/user/updateuser/', id), { ...record, DOB: record.DOB.toISOString() });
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
    log.error('Photo de profil illisible', error);
    return;
  }
  if (!form) {
    log.debug('Photo de profil inchangée : rien à envoyer');
    return;
  }
  // No content type of our own: the platform adds multipart/form-data with its boundary.
  fetch(`${API_URL}/user/updateuser/avatar`, { method: 'POST', headers, body: form })
    .then((answer) => {
      if (answer.ok) avatarAbsence.forgetAll();
      else log.error(`Envoi de la photo de profil refusé (${answer.status})`);
    })
    .catch((error: unknown) => {
      log.error('Envoi de la photo de profil impossible', error);
    });
}

export function getAvatar(id: string): string {
  return `${API_URL}${userPath('/user/avatar/', id)}`;
}

export function editPassword(current: string, next: string, confirm: string): Promise<MessageAnswer> {
  return write('put', '/user/changepsw', { password: current, newPassword: next, confirmNewPassword: confirm });
}
