import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import type { CustomerInfo } from '../schemas/accountFlows.ts'
import { lineStanding, openAccountWithin, replacePasswordWithin, saveCustomer } from './accounts.ts'
import type { WindowLimit } from './attemptLimiter.ts'
import { checkCustomer, registrationBirth } from './customer.ts'
import type { FlowKind, FlowStep } from './flowTokens.ts'
import {
  advanceFlow,
  dropFlow,
  dropFlowsOf,
  endFlow,
  flowAt,
  flowDigest,
  newFlowToken,
  newSmsCode,
  recordWrongCode,
  replaceFlow,
  sameDigest,
  smsCodeDigest,
  sweepFlows,
} from './flowTokens.ts'
import type { PasswordHasher } from './passwords.ts'
import { newPasswordProblems } from './passwords.ts'
import { addressKnownTo } from './signinLimits.ts'
import { countHit, sweepWindows, takeWindow } from './windowLimits.ts'

// The rules of registration and password recovery. A flow is a chain of single-use tokens, each
// bound to its number and to the next step only; the SMS code belongs to the first one. Every
// step that writes runs in one transaction, and a refusal comes before any write, so a refused
// step leaves its token usable for another try.

export interface FlowSettings {
  codeTtlMs: number
  flowTtlMs: number
  /**
   * Sends per number and client address pair, per address, and per number: past the number's
   * ceiling an address that never signed in to it keeps `underAttack` sends.
   */
  sendLimits: { perPair: WindowLimit; perNumber: WindowLimit; perAddress: WindowLimit; underAttack: WindowLimit }
}

/** Wrong codes a code survives; the fifth kills it. */
export const MAX_WRONG_CODES = 5

const SMS_CODE = /^\d{6}$/

/** The full form every request carries: 216 and the 8 national digits. */
export function isFullNumber(text: string): boolean {
  return /^216\d{8}$/.test(text)
}

type Limited = { ok: false; reason: 'limited'; retryAfterMs: number }

export type StartOutcome =
  | { ok: true; token: string; code: string }
  | { ok: false; reason: 'bad-number' | 'not-a-line' | 'has-account' | 'no-account' }
  | Limited

/**
 * Starts a flow for the number: checks that it may (registration: a line without an account;
 * recovery: an account) and that it has not asked too often, then makes the first token and a
 * code for the caller to send. An earlier flow of the same kind and number started from the same
 * address dies with its code; one started elsewhere (the owner's, a stranger's) lives on.
 */
export async function startFlow(
  db: Kysely<Database>,
  request: { kind: FlowKind; msisdn: string; address: string; at: number },
  settings: FlowSettings,
): Promise<StartOutcome> {
  const { kind, msisdn, address, at } = request
  if (!isFullNumber(msisdn)) return { ok: false, reason: 'bad-number' }
  const limits = settings.sendLimits

  return db.transaction().execute(async (trx): Promise<StartOutcome> => {
    await sweepFlows(trx, at)
    await sweepWindows(trx, at)

    // Every request of an address counts, refused ones too: probing numbers costs.
    const byAddress = await takeWindow(trx, `sms:address:${address}`, limits.perAddress, at)
    if (!byAddress.allowed) return { ok: false, reason: 'limited', retryAfterMs: byAddress.retryAfterMs }

    const standing = await lineStanding(trx, msisdn)
    if (kind === 'register' && !standing.line) return { ok: false, reason: 'not-a-line' }
    if (kind === 'register' && standing.userId !== null) return { ok: false, reason: 'has-account' }
    if (kind === 'reset' && standing.userId === null) return { ok: false, reason: 'no-account' }

    // The pair first: a stranger's blocked address must not spend the owner's number ceiling.
    const pair = await takeWindow(trx, `sms:pair:${msisdn}|${address}`, limits.perPair, at)
    if (!pair.allowed) return { ok: false, reason: 'limited', retryAfterMs: pair.retryAfterMs }
    // The number's ceiling never shuts it to its owner: past it, an address it does not know
    // keeps a send an hour, and the addresses that signed in to it are not counted at all.
    if (!(await addressKnownTo(trx, { msisdn, address, at }))) {
      const number = await countHit(trx, `sms:number:${msisdn}`, limits.perNumber.windowMs, at)
      if (number.count > limits.perNumber.max) {
        const slow = await takeWindow(trx, `sms:slow:${msisdn}|${address}`, limits.underAttack, at)
        if (!slow.allowed) return { ok: false, reason: 'limited', retryAfterMs: slow.retryAfterMs }
      }
    }

    const token = newFlowToken()
    const code = newSmsCode()
    await replaceFlow(trx, {
      kind,
      msisdn,
      requester: address,
      userId: standing.userId,
      tokenDigest: flowDigest(token),
      codeDigest: smsCodeDigest(token, code),
      codeExpiresAt: at + settings.codeTtlMs,
      at,
      expiresAt: at + settings.flowTtlMs,
    })
    return { ok: true, token, code }
  })
}

/** Forgets a flow whose code could not be sent. */
export function abandonFlow(db: Kysely<Database>, token: string): Promise<void> {
  return dropFlow(db, flowDigest(token))
}

type BadToken = { ok: false; reason: 'bad-token' }

export type CodeOutcome =
  | { ok: true; token: string }
  | BadToken
  | { ok: false; reason: 'no-code' | 'code-expired' | 'code-dead' }
  | { ok: false; reason: 'wrong-code'; triesLeft: number }

/** Checks the code sent for the flow; the right one spends the token and opens the password step. */
export async function verifyCode(
  db: Kysely<Database>,
  request: { kind: FlowKind; token: string; code: string | null; at: number },
  settings: FlowSettings,
): Promise<CodeOutcome> {
  const { kind, token, at } = request
  return db.transaction().execute(async (trx): Promise<CodeOutcome> => {
    // Locked: parallel guesses on several servers each see the wrong codes counted before them.
    const flow = await flowAt(trx, { token, kind, step: 'code', at }, true)
    if (!flow) return { ok: false, reason: 'bad-token' }

    // Not a guess (nothing typed, or not six digits): no try is spent on it.
    const code = request.code?.trim() ?? ''
    if (!SMS_CODE.test(code)) return { ok: false, reason: 'no-code' }
    if (flow.code_digest === null || flow.code_expires_at === null || flow.wrong_codes >= MAX_WRONG_CODES) {
      return { ok: false, reason: 'code-dead' }
    }
    if (flow.code_expires_at <= at) return { ok: false, reason: 'code-expired' }

    if (!sameDigest(smsCodeDigest(token, code), flow.code_digest)) {
      const wrong = await recordWrongCode(trx, flow.token_digest)
      return { ok: false, reason: 'wrong-code', triesLeft: Math.max(0, MAX_WRONG_CODES - wrong) }
    }

    const next = newFlowToken()
    const advanced = await advanceFlow(
      trx,
      { tokenDigest: flow.token_digest, step: 'code', at },
      { tokenDigest: flowDigest(next), step: 'password', userId: flow.user_id, expiresAt: at + settings.flowTtlMs },
    )
    return advanced ? { ok: true, token: next } : { ok: false, reason: 'bad-token' }
  })
}

type PasswordRefusal = { ok: false; reason: 'bad-password'; problems: string[] }

/**
 * The checks every password step starts with: the token opens this step, the password passes
 * the rule; then the hash, made outside any transaction (it is slow on purpose).
 */
async function preparePassword(
  db: Kysely<Database>,
  request: { kind: FlowKind; token: string; password: string; confirmPassword: string; sender: string; at: number },
  passwords: PasswordHasher,
): Promise<BadToken | PasswordRefusal | { ok: true; hash: string }> {
  const { kind, token, at } = request
  if (!(await flowAt(db, { token, kind, step: 'password', at }))) return { ok: false, reason: 'bad-token' }
  const problems = newPasswordProblems(request.password, request.confirmPassword)
  if (problems.length > 0) return { ok: false, reason: 'bad-password', problems }
  return { ok: true, hash: await passwords.hash(request.password, { sender: request.sender }) }
}

export type RegisterPasswordOutcome =
  | { ok: true; token: string; customerKnown: boolean }
  | BadToken
  | PasswordRefusal
  | { ok: false; reason: 'has-account' }

/**
 * Creates the account with its password (and the holder's information when the operator has
 * it), spending the token; the next one opens the customer information step.
 */
export async function setRegistrationPassword(
  db: Kysely<Database>,
  request: { token: string; password: string; confirmPassword: string; sender: string; at: number },
  settings: FlowSettings,
  passwords: PasswordHasher,
): Promise<RegisterPasswordOutcome> {
  const prepared = await preparePassword(db, { ...request, kind: 'register' }, passwords)
  if (!prepared.ok) return prepared
  const { token, at } = request

  return db.transaction().execute(async (trx): Promise<RegisterPasswordOutcome> => {
    // Looked up again, locked: a twin request may have spent the token meanwhile.
    const flow = await flowAt(trx, { token, kind: 'register', step: 'password', at }, true)
    if (!flow) return { ok: false, reason: 'bad-token' }
    if ((await lineStanding(trx, flow.msisdn)).userId !== null) return { ok: false, reason: 'has-account' }

    const account = await openAccountWithin(trx, {
      msisdn: flow.msisdn,
      passwordHash: prepared.hash,
      createdAt: new Date(at).toISOString(),
    })
    const next = newFlowToken()
    await advanceFlow(
      trx,
      { tokenDigest: flow.token_digest, step: 'password', at },
      { tokenDigest: flowDigest(next), step: 'customer', userId: account.userId, expiresAt: at + settings.flowTtlMs },
    )
    return { ok: true, token: next, customerKnown: account.customerKnown }
  })
}

export type CustomerInfoOutcome = { ok: true } | BadToken | { ok: false; reason: 'invalid'; errors: string[] }

/** Saves the new account's personal information and ends the registration. */
export async function saveRegistrationCustomer(
  db: Kysely<Database>,
  request: { token: string; info: CustomerInfo; at: number },
): Promise<CustomerInfoOutcome> {
  const { token, info, at } = request
  const step = { token, kind: 'register', step: 'customer', at } as const
  if (!(await flowAt(db, step))) return { ok: false, reason: 'bad-token' }

  const checked = checkCustomer(
    { first_name: info.firstName, last_name: info.lastName, DOB: info.DOB, email: info.email, job: info.job },
    at,
    registrationBirth,
  )
  const errors = checked.ok ? [] : [...checked.errors]
  if (/\p{Cc}/u.test(info.avatar)) errors.push("L'emplacement de la photo est invalide")
  if (!checked.ok || errors.length > 0) return { ok: false, reason: 'invalid', errors }

  return db.transaction().execute(async (trx): Promise<CustomerInfoOutcome> => {
    const flow = await flowAt(trx, step)
    if (!flow?.user_id || !(await endFlow(trx, { tokenDigest: flow.token_digest, step: 'customer', at }))) {
      return { ok: false, reason: 'bad-token' }
    }
    await saveCustomer(trx, flow.user_id, { ...checked.value, avatar_location: info.avatar === '' ? null : info.avatar })
    return { ok: true }
  })
}

export type ResetPasswordOutcome = { ok: true; msisdn: string } | BadToken | PasswordRefusal

/** Sets the account's new password and ends every one of its sessions, spending the last token. */
export async function resetPassword(
  db: Kysely<Database>,
  request: { token: string; password: string; confirmPassword: string; sender: string; at: number },
  passwords: PasswordHasher,
): Promise<ResetPasswordOutcome> {
  const prepared = await preparePassword(db, { ...request, kind: 'reset' }, passwords)
  if (!prepared.ok) return prepared
  const { token, at } = request

  return db.transaction().execute(async (trx): Promise<ResetPasswordOutcome> => {
    const flow = await flowAt(trx, { token, kind: 'reset', step: 'password', at })
    if (!flow?.user_id || !(await endFlow(trx, { tokenDigest: flow.token_digest, step: 'password', at }))) {
      return { ok: false, reason: 'bad-token' }
    }
    await replacePasswordWithin(trx, flow.user_id, prepared.hash)
    // Flows others started for the number go too: the password they were after has changed.
    await dropFlowsOf(trx, 'reset', flow.msisdn)
    return { ok: true, msisdn: flow.msisdn }
  })
}

export type { FlowKind, FlowStep }
