import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

import type { Kysely, Selectable, Transaction } from 'kysely'

import type { AccountFlowTable, FlowKind, FlowStep } from '../db/tables/accountFlows.ts'
import { freeRows, lockingRows } from '../db/dialect.ts'
import type { Database } from '../db/tables/database.ts'

// Data module: the one home of the account_flows table's SQL, and of how flow tokens and SMS
// codes are made and kept (only as digests).

type Db = Kysely<Database> | Transaction<Database>

export type { FlowKind, FlowStep }
export type Flow = Selectable<AccountFlowTable>

const MAX_TOKEN_LENGTH = 128

/** 32 random bytes (256 bits), sent to the client as base64url. */
export function newFlowToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Six digits from the system's CSPRNG, leading zeros kept. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function flowDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Keyed by the flow token, which only the client holds: a stolen table cannot be tried offline. */
export function smsCodeDigest(token: string, code: string): string {
  return createHmac('sha256', token).update(code, 'utf8').digest('hex')
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The live flow that `token` opens at this kind and step, if any. Inside a transaction that
 * goes on to write it, `locked`: a twin request on another server waits, then finds it spent.
 */
export async function flowAt(
  db: Db,
  where: { token: string; kind: FlowKind; step: FlowStep; at: number },
  locked = false,
): Promise<Flow | undefined> {
  if (where.token.length === 0 || where.token.length > MAX_TOKEN_LENGTH) return undefined
  const query = db
    .selectFrom('account_flows')
    .selectAll()
    .where('token_digest', '=', flowDigest(where.token))
    .where('kind', '=', where.kind)
    .where('step', '=', where.step)
    .where('expires_at', '>', where.at)
  return (locked ? lockingRows(db, query) : query).executeTakeFirst()
}

/**
 * A new flow for the number, replacing any earlier one of the same kind started from the same
 * address (its token and code die); flows started elsewhere live on.
 */
export async function replaceFlow(
  trx: Transaction<Database>,
  flow: {
    kind: FlowKind
    msisdn: string
    requester: string
    userId: string | null
    tokenDigest: string
    codeDigest: string
    codeExpiresAt: number
    at: number
    expiresAt: number
  },
): Promise<void> {
  const row = {
    token_digest: flow.tokenDigest,
    kind: flow.kind,
    step: 'code' as const,
    msisdn: flow.msisdn,
    requester: flow.requester,
    user_id: flow.userId,
    code_digest: flow.codeDigest,
    code_expires_at: flow.codeExpiresAt,
    wrong_codes: 0,
    created_at: flow.at,
    expires_at: flow.expiresAt,
  }
  // One statement on the (kind, number, requester) key: two starts at once on two servers leave one flow.
  await trx
    .insertInto('account_flows')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'msisdn', 'requester']).doUpdateSet(row))
    .execute()
}

/** Counts a wrong code; answers how many wrong ones the flow has seen. */
export async function recordWrongCode(trx: Transaction<Database>, tokenDigest: string): Promise<number> {
  const row = await trx
    .updateTable('account_flows')
    .set((eb) => ({ wrong_codes: eb('wrong_codes', '+', 1) }))
    .where('token_digest', '=', tokenDigest)
    .where('step', '=', 'code')
    .returning('wrong_codes')
    .executeTakeFirstOrThrow()
  return row.wrong_codes
}

/**
 * Spends the flow's current token and gives it the next one, bound to the next step; the code
 * is gone with it. Answers false, changing nothing, when the token was spent or expired meanwhile.
 */
export async function advanceFlow(
  trx: Transaction<Database>,
  from: { tokenDigest: string; step: FlowStep; at: number },
  to: { tokenDigest: string; step: FlowStep; userId: string | null; expiresAt: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('account_flows')
    .set({
      token_digest: to.tokenDigest,
      step: to.step,
      user_id: to.userId,
      code_digest: null,
      code_expires_at: null,
      expires_at: to.expiresAt,
    })
    .where('token_digest', '=', from.tokenDigest)
    .where('step', '=', from.step)
    .where('expires_at', '>', from.at)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Spends the flow's last token: the flow is over. False when it was spent or expired meanwhile. */
export async function endFlow(
  trx: Transaction<Database>,
  from: { tokenDigest: string; step: FlowStep; at: number },
): Promise<boolean> {
  const result = await trx
    .deleteFrom('account_flows')
    .where('token_digest', '=', from.tokenDigest)
    .where('step', '=', from.step)
    .where('expires_at', '>', from.at)
    .executeTakeFirst()
  return result.numDeletedRows === 1n
}

/** The number's other flows of this kind: once one has reached its end, they are of no use. */
export async function dropFlowsOf(trx: Transaction<Database>, kind: FlowKind, msisdn: string): Promise<void> {
  await trx.deleteFrom('account_flows').where('kind', '=', kind).where('msisdn', '=', msisdn).execute()
}

/** A flow whose code could not be sent is of no use to anyone. */
export async function dropFlow(db: Db, tokenDigest: string): Promise<void> {
  await db.deleteFrom('account_flows').where('token_digest', '=', tokenDigest).execute()
}

export async function sweepFlows(db: Db, at: number): Promise<void> {
  const ended = freeRows(db, db.selectFrom('account_flows').select('token_digest').where('expires_at', '<=', at))
  await db.deleteFrom('account_flows').where('token_digest', 'in', ended).execute()
}
