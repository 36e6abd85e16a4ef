/*
 * Compares the headers that real endpoint functions send with the list declared in the wire
 * module, in both directions. Each entry of the call table runs against the fake backend or a
 * mocked fetch, and headersSent merges what the two recorded into one shape. The first test looks
 * for headers sent but undeclared, the second for headers declared but never sent. A new endpoint
 * is covered only once it has an entry in the table.
 */
import { act, renderHook } from '@testing-library/react-native';

import { registerCode, resetPassword } from '../account/api';
import { editAvatar, editPassword, editProfile, getAvatar, getProfile } from '../core/api/profile';
import { bootstrap, endSession, login } from '../core/api/signin';
import { REQUEST_HEADERS, REQUEST_METHODS } from '../core/http/wire';
import { authHeaders } from '../core/storage/secureStorage';
import { assignBundle, assignCustomBundle, getBalance } from '../home/api';
import { PaymeeCheckPayment, reloadVoucher } from '../reload/api';
import { useAvatarSource } from '../shell/ui/hooks/useAvatarSource.web';
import { answerByPath, ok, sent } from './fakeBackend';
import { resetMemoryStore } from './memoryPlatformStore';

// What the backend's preflight must allow is the declaration in core/http/wire.ts: here every
// header the endpoint functions put on a request is checked to be in it, and each declared one
// to be sent by some call. Browsers never ask leave for these:
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);

const fetchMock = jest.fn();
/**
 * Header names are case-insensitive, so both sides are compared in lower case.
 */
const lower = (names: Iterable<string>) => [...names].map((name) => name.toLowerCase());
const declared = new Set(lower(REQUEST_HEADERS));

beforeEach(() => {
  // The fake backend never empties its record itself; without this, requests of an earlier case
  // would be counted in the next.
  sent.length = 0;
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response(new Blob(['png'])));
  global.fetch = fetchMock;
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  // Paths not listed here get a 404. That is enough for most checks, because a request is recorded
  // before its reply is chosen.
  answerByPath({
    '/user/login': ok({ token: 'tok-1', user: { _id: 'u1' } }),
    '/user/verificationsms': ok({ token: 'flow-2' }),
    '/reload/paymeeCheckPayment': ok({ data: { payment_status: 1, amount: 10 } }),
  });
});

// What went out: the shared client's requests, then the plain fetches (the picture's).
function headersSent(): { method: string; names: string[] }[] {
  // Both sources fall back to GET when no method was given, and methods are upper-cased to match
  // the declared ones.
  const viaClient = sent.map((config) => ({
    method: (config.method ?? 'get').toUpperCase(),
    names: lower(Object.keys(config.headers.toJSON())),
  }));
  const viaFetch = fetchMock.mock.calls.map(([, init]: [string, RequestInit | undefined]) => ({
    method: (init?.method ?? 'GET').toUpperCase(),
    names: lower(Object.keys(init?.headers ?? {})),
  }));
  return [...viaClient, ...viaFetch];
}

const calls: [string, () => Promise<unknown>][] = [
  ['login', () => login('21620123456', 'Tarvo2026')],
  ['the start-up check', () => bootstrap('tok-1')],
  ['sign-out', () => endSession('tok-1')],
  ['a read with the token', () => getBalance()],
  ['a profile read', () => getProfile('u1')],
  ['a bundle purchase', () => assignBundle(11, 'key-1')],
  ['a composed bundle purchase', () => assignCustomBundle('s1', 'key-2')],
  ['a profile change', () => editProfile('u1', { first_name: 'Salma', last_name: 'Ben Ali', DOB: new Date(0), email: 'a@b.tn', job: 'x' })],
  ['a password change', () => editPassword('a', 'b', 'b')],
  ['a registration step', () => registerCode('123456', 'flow-1')],
  ['a recovery step', () => resetPassword('b', 'b', 'flow-1')],
  ['a voucher reload', () => reloadVoucher('21620123456', '12345678901234')],
  ['a card payment check and credit', () => PaymeeCheckPayment('pay-1', '21620123456')],
  ['the picture upload', () => editAvatar('file:///cache/photo.jpg')],
  [
    "the browser's read of the stored picture",
    async () => {
      // This read goes through the hook's own fetch, not the shared client, so it has to be
      // rendered. The empty async act lets its effect and the promises it starts run before the
      // unmount.
      const headers = await authHeaders();
      const shown = renderHook(() => useAvatarSource(getAvatar('u1'), headers));
      await act(async () => {});
      shown.unmount();
    },
  ],
];

describe('the request headers the app sends', () => {
  it.each(calls)('%s sends only declared headers and methods', async (_call, call) => {
    // The outcome of the call does not matter here, only what it sent, so a rejection is
    // swallowed.
    await call().catch(() => {});
    const requests = headersSent();
    // Without this, a call that failed before sending anything would pass, as the loop below would
    // have nothing to check.
    expect(requests.length).toBeGreaterThan(0);
    for (const { method, names } of requests) {
      expect(REQUEST_METHODS).toContain(method);
      expect(names.filter((name) => !SAFELISTED.has(name) && !declared.has(name))).toEqual([]);
    }
  });

  it('declares no header that no call sends', async () => {
    const seen = new Set<string>();
    for (const [, call] of calls) {
      sent.length = 0;
      // Clears the recorded calls but keeps the mocked response, which mockReset would remove, so
      // fetch goes on answering for the following entries.
      fetchMock.mockClear();
      await call().catch(() => {});
      for (const { names } of headersSent()) names.forEach((name) => seen.add(name));
    }
    // What remains is declared for the preflight without any use in the table: either the
    // declaration is stale or the table lacks the call that sends it.
    expect([...declared].filter((name) => !seen.has(name))).toEqual([]);
  });
});
