import { randomBytes } from 'node:crypto'

import type { Kysely, Transaction } from 'kysely'

import { lockingRows } from '../db/dialect.ts'
import type { Database } from '../db/tables/database.ts'
import type { Profile } from '../schemas/user.ts'
import type { CustomerFields } from './customer.ts'
import { SessionStore } from './sessions.ts'
import { clearWindows, takeWindow } from './windowLimits.ts'

// Data module: the one home of the users, customers and line_holders tables' SQL.

type Db = Kysely<Database> | Transaction<Database>

export function newUserId(): string {
  return randomBytes(12).toString('hex')
}

/** The account as the client sees it (never the password hash). */
export async function profileOf(db: Kysely<Database>, userId: string): Promise<Profile | null> {
  const row = await db
    .selectFrom('users')
    .leftJoin('customers', 'customers.user_id', 'users.id')
    .select([
      'users.id',
      'users.msisdn',
      'users.avatar_file',
      'customers.first_name',
      'customers.last_name',
      'customers.dob',
      'customers.job',
      'customers.email',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  const customer =
    row.first_name === null
      ? null
      : {
          first_name: row.first_name,
          last_name: row.last_name ?? '',
          DOB: row.dob ?? '',
          job: row.job ?? '',
          email: row.email ?? '',
        }
  return { _id: row.id, phone: row.msisdn, customer, hasAvatar: row.avatar_file !== null }
}

/** The account of a number, with what sign-in checks the password against. */
export function accountByNumber(db: Kysely<Database>, msisdn: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('msisdn', '=', msisdn).executeTakeFirst()
}

export async function accountExists(db: Kysely<Database>, id: string): Promise<boolean> {
  const account = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
  return account !== undefined
}

export async function passwordHashOf(db: Kysely<Database>, userId: string): Promise<string | undefined> {
  const account = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return account?.password_hash
}

/** The new hash, and every other session of the account ended with it. */
export async function changePassword(
  db: Kysely<Database>,
  change: { userId: string; hash: string; keepSessionDigest: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: change.hash }).where('id', '=', change.userId).execute()
    await SessionStore.endOthers(trx, change.userId, change.keepSessionDigest)
  })
}

/** Personal information, created or replaced (the picture's location only when given). */
export async function saveCustomer(
  db: Db,
  userId: string,
  fields: CustomerFields & { avatar_location?: string | null },
): Promise<void> {
  await db
    .insertInto('customers')
    .values({ user_id: userId, ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute()
}

/** Points the account at its new picture; answers the file of the one it replaces. */
export function swapAvatarFile(db: Kysely<Database>, userId: string, name: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await lockingRows(trx, trx.selectFrom('users').select('avatar_file').where('id', '=', userId)).executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ avatar_file: name }).where('id', '=', userId).execute()
    return row.avatar_file
  })
}

export async function avatarFileOf(db: Kysely<Database>, userId: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('avatar_file').where('id', '=', userId).executeTakeFirst()
  return row?.avatar_file ?? null
}

/** A new account of an existing line, with its personal information; answers its id. */
export async function createAccount(
  db: Kysely<Database>,
  account: { msisdn: string; passwordHash: string; createdAt: string; customer: CustomerFields },
): Promise<string> {
  const id = newUserId()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values({
        id,
        msisdn: account.msisdn,
        password_hash: account.passwordHash,
        avatar_file: null,
        created_at: account.createdAt,
      })
      .execute()
    await trx
      .insertInto('customers')
      .values({ user_id: id, ...account.customer })
      .execute()
  })
  return id
}

/** Whether the number is one of our lines, and its account if it has one. */
export async function lineStanding(db: Db, msisdn: string): Promise<{ line: boolean; userId: string | null }> {
  const row = await db
    .selectFrom('lines')
    .leftJoin('users', 'users.msisdn', 'lines.msisdn')
    .select('users.id')
    .where('lines.msisdn', '=', msisdn)
    .executeTakeFirst()
  return { line: row !== undefined, userId: row?.id ?? null }
}

/**
 * A new account of a line, with the holder's information when the operator knows it already;
 * answers its id and whether that information was there. The number must have no account yet
 * (the unique number refuses a second one).
 */
export async function openAccountWithin(
  trx: Transaction<Database>,
  account: { msisdn: string; passwordHash: string; createdAt: string },
): Promise<{ userId: string; customerKnown: boolean }> {
  const userId = newUserId()
  await trx
    .insertInto('users')
    .values({
      id: userId,
      msisdn: account.msisdn,
      password_hash: account.passwordHash,
      avatar_file: null,
      created_at: account.createdAt,
    })
    .execute()
  const copied = await trx
    .insertInto('customers')
    .columns(['user_id', 'first_name', 'last_name', 'dob', 'job', 'email'])
    .expression((eb) =>
      eb
        .selectFrom('line_holders')
        .select((inner) => [
          inner.val(userId).as('user_id'),
          'first_name',
          'last_name',
          'dob',
          'job',
          'email',
        ])
        .where('msisdn', '=', account.msisdn),
    )
    .executeTakeFirst()
  return { userId, customerKnown: (copied.numInsertedOrUpdatedRows ?? 0n) > 0n }
}

/** The new hash, and every session of the account ended with it. */
export async function replacePasswordWithin(trx: Transaction<Database>, userId: string, hash: string): Promise<void> {
  await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
  await SessionStore.endAll(trx, userId)
}

const uploadKey = (userId: string) => `avatar:upload:${userId}`

/**
 * Takes the account's one place for an upload in progress, in the database so that every
 * server sees it; it lapses after `leaseMs` should the server holding it die.
 */
export async function holdUpload(db: Kysely<Database>, hold: { userId: string; at: number; leaseMs: number }) {
  const taken = await takeWindow(db, uploadKey(hold.userId), { max: 1, windowMs: hold.leaseMs }, hold.at)
  return taken.allowed
}

export function releaseUpload(db: Kysely<Database>, userId: string): Promise<void> {
  return clearWindows(db, [uploadKey(userId)])
}
