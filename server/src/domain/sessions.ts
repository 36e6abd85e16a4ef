import { hash, randomBytes } from 'node:crypto'

import { sql } from 'kysely'
import type { Kysely } from 'kysely'

import { insertionOrder, lockingRows } from '../db/dialect.ts'
import { keyedRead } from '../db/compiledOnce.ts'
import type { Database } from '../db/tables/database.ts'

// Data module: the one home of the sessions table's SQL.

/** 32 random bytes, sent to the client as base64url. */
function newAccessToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this digest is stored, so a copy of the database opens no session. */
function tokenDigest(token: string): string {
  // The one-shot form: a Hash object costs more than hashing a token.
  return hash('sha256', token, 'hex')
}

export interface Session {
  userId: string
  digest: string
  /** The number of the account's line, read in the same query. */
  msisdn: string
}

export interface SessionWithBalance extends Session {
  /** The line's balance in millimes, read in the same query; null without a line. */
  balanceMillimes: number | null
}

const MAX_TOKEN_LENGTH = 128

// Digests asked together on PostgreSQL: one parameter, the array of them.
const anyOf = (digests: string[]) => sql<string>`any(${digests})`

const sessions = (db: Kysely<Database>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_digest', 'sessions.user_id', 'sessions.expires_at', 'users.msisdn'])

const sessionsWithBalance = (db: Kysely<Database>) =>
  sessions(db).leftJoin('lines', 'lines.msisdn', 'users.msisdn').select('lines.balance_millimes')

// One key on SQLite: the account's line and its balance as subqueries, not joins. SQLite
// answers these point reads several times faster than the joined form on a database of
// 100,000 lines. A session without its account reads a null line: `lookUp` counts it as none.
const oneSession = (db: Kysely<Database>, digest: string) =>
  db
    .selectFrom('sessions')
    .select(['sessions.token_digest', 'sessions.user_id', 'sessions.expires_at'])
    .select((eb) => eb.selectFrom('users').select('users.msisdn').whereRef('users.id', '=', 'sessions.user_id').as('msisdn'))
    .where('sessions.token_digest', '=', digest)

// Every signed-in request looks its session up, with the account's line.
const sessionByDigest = keyedRead(
  oneSession,
  (db, digests: string[]) => sessions(db).where('sessions.token_digest', '=', anyOf(digests)),
  (row) => row.token_digest,
)

// The balance route's one read: the session, its line's number and that line's balance.
const sessionWithBalanceByDigest = keyedRead(
  (db, digest: string) =>
    db
      .selectFrom(oneSession(db, digest).as('found'))
      .selectAll('found')
      .select((eb) => eb.selectFrom('lines').select('lines.balance_millimes').whereRef('lines.msisdn', '=', 'found.msisdn').as('balance_millimes')),
  (db, digests: string[]) => sessionsWithBalance(db).where('sessions.token_digest', '=', anyOf(digests)),
  (row) => row.token_digest,
)

interface SessionRow {
  user_id: string
  expires_at: number
  msisdn: string | null
}

export class SessionStore {
  private readonly db: Kysely<Database>
  private readonly ttlMs: number
  private readonly now: () => number
  private readonly maxLive: number

  constructor(db: Kysely<Database>, settings: { ttlDays: number; maxLive: number }, now: () => number) {
    this.db = db
    this.ttlMs = settings.ttlDays * 24 * 60 * 60 * 1000
    this.maxLive = settings.maxLive
    this.now = now
  }

  /**
   * Starts a session with an absolute lifetime and returns its token (shown once).
   * Only the newest few of an account stay live: forgotten devices do not pile up.
   */
  async open(userId: string): Promise<string> {
    const token = newAccessToken()
    const now = this.now()
    await this.db.transaction().execute(async (trx) => {
      // The account's row is locked first: two sign-ins at once on two servers keep the newest few.
      await lockingRows(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
      await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
      await trx
        .insertInto('sessions')
        .values({ token_digest: tokenDigest(token), user_id: userId, created_at: now, expires_at: now + this.ttlMs })
        .execute()
      const newest = trx
        .selectFrom('sessions')
        .select('token_digest')
        .where('user_id', '=', userId)
        // The insertion order breaks ties between sessions opened in the same millisecond.
        .orderBy('created_at', 'desc')
        .orderBy(insertionOrder(trx), 'desc')
        .limit(this.maxLive)
      await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_digest', 'not in', newest).execute()
    })
    return token
  }

  /** Ends the session of this token, if it is one (signing out twice is no fault). */
  async end(token: string): Promise<void> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return
    await this.db.deleteFrom('sessions').where('token_digest', '=', tokenDigest(token)).execute()
  }

  resolve(token: string): Promise<Session | null> {
    return this.lookUp(token, sessionByDigest, (row, digest) => ({ userId: row.user_id, digest, msisdn: row.msisdn }))
  }

  /** `resolve`, with the line's balance read in the same query (one read for the balance route). */
  resolveWithBalance(token: string): Promise<SessionWithBalance | null> {
    return this.lookUp(token, sessionWithBalanceByDigest, (row, digest) => ({
      userId: row.user_id,
      digest,
      msisdn: row.msisdn,
      balanceMillimes: row.balance_millimes ?? null,
    }))
  }

  /**
   * The live session of this token, as `make` gives it; an expired one is deleted and reads as
   * none. Made in one step from the row: a session, then a copy with its balance, were two
   * objects and a wait more on every signed-in request.
   */
  private async lookUp<Row extends SessionRow, Found>(
    token: string,
    query: (db: Kysely<Database>, digest: string) => Promise<Row[]>,
    make: (row: Row & { msisdn: string }, digest: string) => Found,
  ): Promise<Found | null> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null
    const digest = tokenDigest(token)
    const [row] = await query(this.db, digest)
    if (!row || row.msisdn === null) return null
    if (row.expires_at <= this.now()) {
      await this.db.deleteFrom('sessions').where('token_digest', '=', digest).execute()
      return null
    }
    return make(row as Row & { msisdn: string }, digest)
  }

  /** Ends every session of the user (a password reset: whoever held one may be the reason for it). */
  static async endAll(db: Kysely<Database>, userId: string): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  /** Ends every session of the user but the one given (e.g. after a password change). */
  static async endOthers(db: Kysely<Database>, userId: string, keepDigest: string): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_digest', '!=', keepDigest).execute()
  }
}
