import { avatarAbsence } from './avatarAbsence';
import { notePicture } from './profile';
import { http } from '../http/client';
import { checked } from '../http/endpoint';
import { isRecord, isText, when } from '../http/shapes';
import { RequestHeader } from '../http/wire';

export type SignedInUser = { _id: string; [field: string]: unknown };
export type LoginAnswer = { token: string; user: SignedInUser };

const isLoginAnswer = (value: unknown): value is LoginAnswer =>
  isRecord(value) && isText(value.token) && isRecord(value.user) && isText(value.user._id);

// No stored token to send yet: the plain client, with the answer checked all the same.
export async function login(phone: string, password: string): Promise<LoginAnswer> {
  const answer = checked(await http.post<unknown>('/user/login', { phone, password }), when(isLoginAnswer));
  avatarAbsence.forgetAll();
  notePicture(answer.user._id, answer.user);
  return answer;
}

/** Asks whether the stored token is still accepted; the answer's content is not used. */
export async function bootstrap(token: string): Promise<unknown> {
  const answer = await http.get('/user/', { headers: { [RequestHeader.authorization]: token } });
  return answer.data;
}

/** Ends the session on the backend; the device signs out whatever the answer. */
export async function endSession(token: string): Promise<void> {
  await http.post('/user/logout', {}, { headers: { [RequestHeader.token]: token } });
}
