import { http } from '../core/http/client';
import { checked } from '../core/http/endpoint';
import { isRecord, isText, when, type Json } from '../core/http/shapes';
import { RequestHeader } from '../core/http/wire';

// The signed-out flows: no stored token is read or sent. Each step's answer hands on a
// flow token that the next step sends back, untouched, in the header `token`.

/** An answer that hands on the next step's flow token. */
export type FlowAnswer = { token: string; [field: string]: unknown };

/** The password step of registration: `customer` is set when the customer is already known. */
export type PasswordAnswer = FlowAnswer & { customer?: unknown };

/** The last step of recovery: `msg` is the text of the success popup. */
export type ResetAnswer = Json & { msg?: unknown };

/** The code as the code screens hold it: null while the field has never been edited. */
export type VerificationCode = string | null;

/** The customer-information form, sent whole and in this order. */
export type CustomerInfo = {
  firstName: string;
  lastName: string;
  DOB: Date;
  email: string;
  job: string;
  /** Where the chosen picture lies on the phone, or "" when none was chosen. */
  avatar: string;
};

const isFlowAnswer = (value: unknown): value is FlowAnswer => isRecord(value) && isText(value.token);
const isRecordAnswer = (value: unknown): value is Json => isRecord(value);
// Success alone counts: whatever the body holds.
const anyAnswer = (body: unknown): Json => (isRecord(body) ? body : {});

const flowHeaders = (token: string) => ({ headers: { [RequestHeader.token]: token } });

export async function resetPasswordSendSMS(phoneNumber: string): Promise<FlowAnswer> {
  return checked(await http.post<unknown>('/user/sendSmsResetpsw', { phoneNumber }), when(isFlowAnswer));
}

export async function resetPasswordVerificationCode(
  verificationCode: VerificationCode,
  token: string,
): Promise<FlowAnswer> {
  const answer = await http.post<unknown>('/user/verificationsmsreset', { verificationCode }, flowHeaders(token));
  return checked(answer, when(isFlowAnswer));
}

export async function resetPassword(password: string, confirmPassword: string, token: string): Promise<ResetAnswer> {
  const answer = await http.put<unknown>('/user/resetpsw', { password, confirmPassword }, flowHeaders(token));
  return checked(answer, when(isRecordAnswer));
}

export async function registerMSISDN(phone: string): Promise<FlowAnswer> {
  return checked(await http.post<unknown>('/user/register', { phone }), when(isFlowAnswer));
}

export async function registerCode(verificationCode: VerificationCode, token: string): Promise<FlowAnswer> {
  const answer = await http.post<unknown>('/user/verificationsms', { verificationCode }, flowHeaders(token));
  return checked(answer, when(isFlowAnswer));
}

export async function registerPass(password: string, confirmPassword: string, token: string): Promise<PasswordAnswer> {
  const answer = await http.post<unknown>('/user/registerpassword', { password, confirmPassword }, flowHeaders(token));
  return checked(answer, when(isFlowAnswer));
}

export async function registerCustomer(info: CustomerInfo, token: string): Promise<Json> {
  const { firstName, lastName, DOB, email, job, avatar } = info;
  // Always a full UTC date-time with milliseconds.
  const body = { firstName, lastName, DOB: DOB.toISOString(), email, job, avatar };
  return checked(await http.post<unknown>('/user/customerInfo', body, flowHeaders(token)), anyAnswer);
}
