import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'

// Data module: the one home of the sms_outbox table's SQL (development only).

/** What a number keeps in the outbox: its latest messages of the last day. */
const KEPT_PER_NUMBER = 10
const KEPT_FOR_MS = 24 * 3600_000

export interface OutboxMessage {
  text: string
  sentAt: number
}

export async function keepMessage(db: Kysely<Database>, message: { msisdn: string; text: string; at: number }) {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('sms_outbox').values({ msisdn: message.msisdn, text: message.text, sent_at: message.at }).execute()
    await trx.deleteFrom('sms_outbox').where('sent_at', '<=', message.at - KEPT_FOR_MS).execute()
    await trx
      .deleteFrom('sms_outbox')
      .where('msisdn', '=', message.msisdn)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('sms_outbox')
          .select('id')
          .where('msisdn', '=', message.msisdn)
          .orderBy('id', 'desc')
          .limit(KEPT_PER_NUMBER),
      )
      .execute()
  })
}

/** The number's messages, newest first. */
export async function latestMessages(db: Kysely<Database>, msisdn: string): Promise<OutboxMessage[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['text', 'sent_at'])
    .where('msisdn', '=', msisdn)
    .orderBy('id', 'desc')
    .limit(KEPT_PER_NUMBER)
    .execute()
  return rows.map((row) => ({ text: row.text, sentAt: row.sent_at }))
}
