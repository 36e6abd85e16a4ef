import { API_URL, REQUEST_TIMEOUT_MS } from '../config';
import { BackendError } from '../http/backendError';
import { read, write, type Answer } from '../http/endpoint';
import { isRecord, when } from '../http/shapes';
import { errorText, log } from '../logger';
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

export async function getProfile(id: string): Promise<Profile> {
  const profile = await read(userPath('/user/', id), when(isProfile));
  notePicture(id, profile);
  return profile;
}

/** What an account record says of its picture (`hasAvatar`): none is asked for while it says there is none. */
export function notePicture(id: string, record: Record<string, unknown>): void {
  if (typeof record.hasAvatar === 'boolean') avatarAbsence.told(getAvatar(id), record.hasAvatar);
}

export function editProfile(id: string, record: ProfileUpdate): Promise<MessageAnswer> {
  // Always a full UTC date-time with milliseconds, never a bare date.
  return write('put', userPath('/user/updateuser/', id), { ...record, DOB: record.DOB.toISOString() });
}

/**
 * Sends the picture and gives the backend's answer; undefined when there was nothing to send.
 * It goes through plain fetch, outside the shared client, so a 401 here does not sign out.
 * A refusal fails as a `BackendError` with the backend's body, so the screen shows its reason;
 * no answer within the time-out fails as unanswered.
 */
export async function editAvatar(uri: string): Promise<Answer | undefined> {
  const headers = await authHeaders();
  let form: FormData | undefined;
  try {
    form = await avatarForm(uri, headers);
  } catch (error) {
    log.error('Photo de profil illisible', error);
    return undefined;
  }
  if (!form) {
    log.debug('Photo de profil inchangée : rien à envoyer');
    return undefined;
  }
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), REQUEST_TIMEOUT_MS);
  try {
    // No content type of our own: the platform adds multipart/form-data with its boundary.
    const answer = await fetch(`${API_URL}/user/updateuser/avatar`, {
      method: 'POST',
      headers,
      body: form,
      signal: stop.signal,
    });
    const body = await bodyOf(answer);
    if (!answer.ok) throw new BackendError(`Envoi de la photo de profil refusé (${answer.status})`, answer.status, body);
    avatarAbsence.forgetAll();
    return isRecord(body) ? body : {};
  } catch (error) {
    const failure = error instanceof BackendError ? error : new BackendError(`Envoi de la photo de profil impossible : ${errorText(error)}`);
    log.error(failure.message);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

// The backend's reason in `{ msg }`; a body that is not JSON (a proxy's page) gives none.
async function bodyOf(answer: Response): Promise<unknown> {
  try {
    return (await answer.json()) as unknown;
  } catch {
    return undefined;
  }
}

export function getAvatar(id: string): string {
  return `${API_URL}${userPath('/user/avatar/', id)}`;
}

export function editPassword(current: string, next: string, confirm: string): Promise<MessageAnswer> {
  return write('put', '/user/changepsw', { password: current, newPassword: next, confirmNewPassword: confirm });
}
