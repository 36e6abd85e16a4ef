import { http } from '../http/client';
import { authHeaders } from '../storage/secureStorage';

export type SignedInUser = { _id: string; [field: string]: unknown };
export type LoginAnswer = { token: string; user: SignedInUser };

export async function login(phone: string, password: string): Promise<LoginAnswer> {
  const answer = await http.post<LoginAnswer>('/user/login', { phone, password });
  return answer.data;
}

/** Asks whether the stored token is still accepted; the answer's content is not used. */
export async function bootstrap(): Promise<unknown> {
  const { token } = await authHeaders();
  const answer = await http.get('/user/', { headers: token ? { authorization: token } : {} });
  return answer.data;
}
