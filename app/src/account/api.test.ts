/*
 * Checks what the registration and password-reset calls put on the wire and how they read the
 * answers. Each test sets an answer with answerWith, makes the call, then inspects the recorded
 * requests, either through lastRequest or as the raw body and headers in `sent`. That list is
 * shared, so it is emptied before each test.
 */
import { answerWith, lastRequest, sent } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import {
  registerCode,
  registerCustomer,
  registerMSISDN,
  registerPass,
  resetPassword,
  resetPasswordSendSMS,
  resetPasswordVerificationCode,
} from './api';

beforeEach(() => {
  // Emptied in place because the import is a fixed binding to the list the fake backend fills; it
  // also makes sent[0] the current test's first request.
  sent.length = 0;
  // A signed-in token lying in storage must never go out with these.
  resetMemoryStore({ token: 'session-token' });
});

/**
 * The '+', '/', '=' and double blank would show up any trimming or encoding of the token on its
 * way out.
 */
const flowToken = 'eyJhbGciOi.J+/=  x';

describe('the seven flow steps', () => {
  // Six steps fit this table; registerCustomer, the seventh, has its own test below. The two calls
  // that begin a flow have no token yet, hence undefined. The pair ' a ' and ' A ' shows that
  // passwords are neither trimmed nor compared before sending.
  it.each([
    ['resetPasswordSendSMS', () => resetPasswordSendSMS('21620000100'), 'post', '/user/sendSmsResetpsw', undefined, { phoneNumber: '21620000100' }],
    ['resetPasswordVerificationCode', () => resetPasswordVerificationCode('123456', flowToken), 'post', '/user/verificationsmsreset', flowToken, { verificationCode: '123456' }],
    ['resetPassword', () => resetPassword('Neuf2026', 'Neuf2026', flowToken), 'put', '/user/resetpsw', flowToken, { password: 'Neuf2026', confirmPassword: 'Neuf2026' }],
    ['registerMSISDN', () => registerMSISDN('216'), 'post', '/user/register', undefined, { phone: '216' }],
    ['registerCode', () => registerCode('12', flowToken), 'post', '/user/verificationsms', flowToken, { verificationCode: '12' }],
    ['registerPass', () => registerPass(' a ', ' A ', flowToken), 'post', '/user/registerpassword', flowToken, { password: ' a ', confirmPassword: ' A ' }],
  ])('%s sends its body and the flow token as received, never the session', async (_name, call, method, url, token, body) => {
    answerWith({ status: 200, data: { token: 'next', msg: 'ok' } });
    await call();
    expect(lastRequest()).toEqual({ method, url, token, body });
    // 'session-token' is in storage during this call, so a missing authorization header shows it
    // was left out on purpose for these requests.
    expect(sent[0]!.headers.get('authorization')).toBeUndefined();
  });

  // The raw JSON text is compared, so null can't pass for '' or for a field left out.
  it('sends a never-edited code as null and an emptied one as ""', async () => {
    answerWith({ status: 200, data: { token: 'next' } });
    await registerCode(null, 't');
    expect(sent[0]!.data).toBe('{"verificationCode":null}');
    await resetPasswordVerificationCode('', 't');
    expect(sent[1]!.data).toBe('{"verificationCode":""}');
  });

  it('sends the customer record in its order, the birth date in UTC and no picture as ""', async () => {
    answerWith({ status: 200, data: 'OK' });
    // Months count from zero, so 4 is May. The late hour makes a local-time conversion visible:
    // one hour east of UTC, this moment already falls on 18 May.
    const DOB = new Date(Date.UTC(1990, 4, 17, 23, 30, 0, 5));
    // The plain 'OK' is accepted here and becomes {}, because this last step hands on no token;
    // the same answer makes registerPass fail below.
    await expect(
      registerCustomer({ firstName: ' ', lastName: 'Ben Ali', DOB, email: 'a@b.tn', job: 'Ingénieur', avatar: '' }, flowToken),
    ).resolves.toEqual({});
    expect(lastRequest()).toMatchObject({ url: '/user/customerInfo', token: flowToken });
    expect(sent[0]!.data).toBe(
      '{"firstName":" ","lastName":"Ben Ali","DOB":"1990-05-17T23:30:00.005Z","email":"a@b.tn","job":"Ingénieur","avatar":""}',
    );
  });

  // The status is 200 in each case, so it is the body that fails: a step answer must be an object
  // whose token is a string, or the next step would have nothing valid to send.
  it.each([
    ['without a token', { customer: true }],
    ['with a token that is not text', { token: 42 }],
    ['that is not an object', 'OK'],
  ])('fails as bad data on a step answer %s', async (_case, data) => {
    answerWith({ status: 200, data });
    await expect(registerPass('a1', 'a1', 't')).rejects.toMatchObject({ kind: 'bad-data' });
  });

  // A refusal keeps its own kind, 'rejected', apart from 'bad-data', and carries the body
  // unchanged so that a caller can read the backend's `msg`.
  it('hands a refusal on with its status and body', async () => {
    answerWith({ status: 400, data: { msg: 'Code invalide' } });
    await expect(registerCode('000000', 't')).rejects.toMatchObject({ kind: 'rejected', status: 400, body: { msg: 'Code invalide' } });
  });
});
