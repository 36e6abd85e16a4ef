import assert from 'node:assert/strict'

import type { App } from '../src/app.ts'

/** A seeded line with no account and no known holder; 21620000100 has a known holder. */
export const FREE_LINE = '21620000150'
export const KNOWN_HOLDER = '21620000100'

export const NEW_PASSWORD = 'Nouveau2027'

type Method = 'POST' | 'PUT'

export function call(app: App, method: Method, url: string, payload: unknown, token?: string, remoteAddress?: string) {
  return app.inject({
    method,
    url,
    payload: payload as Record<string, unknown>,
    headers: token === undefined ? {} : { token },
    ...(remoteAddress ? { remoteAddress } : {}),
  })
}

/** The code of the latest SMS sent to the number, read from the development outbox. */
export async function lastCode(app: App, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms/${phone}` })
  assert.equal(res.statusCode, 200, res.body)
  const code = res.json<{ messages: { code: string | null }[] }>().messages[0]?.code
  assert.ok(code, `no SMS for ${phone}`)
  return code
}

/** Any six digits but the given ones. */
export function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

export function tokenOf(res: { statusCode: number; body: string; json: <T>() => T }): string {
  assert.equal(res.statusCode, 200, res.body)
  const { token } = res.json<{ token: unknown }>()
  assert.equal(typeof token, 'string')
  return token as string
}

export const registration = {
  start: (app: App, phone: string, remoteAddress?: string) =>
    call(app, 'POST', '/user/register', { phone }, undefined, remoteAddress),
  code: (app: App, token: string | undefined, verificationCode: string | null) =>
    call(app, 'POST', '/user/verificationsms', { verificationCode }, token),
  password: (app: App, token: string | undefined, password: string, confirmPassword = password) =>
    call(app, 'POST', '/user/registerpassword', { password, confirmPassword }, token),
  customer: (app: App, token: string | undefined, info: object) => call(app, 'POST', '/user/customerInfo', info, token),
}

export const recovery = {
  start: (app: App, phoneNumber: string, remoteAddress?: string) =>
    call(app, 'POST', '/user/sendSmsResetpsw', { phoneNumber }, undefined, remoteAddress),
  code: (app: App, token: string | undefined, verificationCode: string | null) =>
    call(app, 'POST', '/user/verificationsmsreset', { verificationCode }, token),
  password: (app: App, token: string | undefined, password: string, confirmPassword = password) =>
    call(app, 'PUT', '/user/resetpsw', { password, confirmPassword }, token),
}

/** Registration up to the password step: answers the second token. */
export async function registrationAtPassword(app: App, phone = FREE_LINE): Promise<string> {
  const first = tokenOf(await registration.start(app, phone))
  return tokenOf(await registration.code(app, first, await lastCode(app, phone)))
}

/** Registration up to the customer information step: answers the third token. */
export async function registrationAtCustomer(app: App, phone = FREE_LINE): Promise<string> {
  return tokenOf(await registration.password(app, await registrationAtPassword(app, phone), NEW_PASSWORD))
}

/** Recovery up to the password step: answers the second token. */
export async function recoveryAtPassword(app: App, phone: string): Promise<string> {
  const first = tokenOf(await recovery.start(app, phone))
  return tokenOf(await recovery.code(app, first, await lastCode(app, phone)))
}
