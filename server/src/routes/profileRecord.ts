import type { Kysely } from 'kysely'
import type { Static } from 'typebox'

import type { Database } from '../db/schema.ts'
import type { ProfileRecord } from '../schemas/user.ts'

export type Profile = Static<typeof ProfileRecord>

/** The account as the client sees it (never the password hash). */
export async function loadProfile(db: Kysely<Database>, userId: string): Promise<Profile | null> {
  const row = await db
    .selectFrom('users')
    .leftJoin('customers', 'customers.user_id', 'users.id')
    .select([
      'users.id',
      'users.msisdn',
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
  return { _id: row.id, phone: row.msisdn, customer }
}
