import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import type { OutboxMessage } from '../domain/outbox.ts'
import { keepMessage, latestMessages } from '../domain/outbox.ts'
import type { SmsMessage, SmsProvider } from './provider.ts'

/** Development: messages stay in the database, for GET /dev/sms/:phone to show. */
export class OutboxSms implements SmsProvider {
  readonly name = 'outbox'
  private readonly db: Kysely<Database>
  private readonly now: () => number

  constructor(db: Kysely<Database>, now: () => number) {
    this.db = db
    this.now = now
  }

  send(message: SmsMessage): Promise<void> {
    return keepMessage(this.db, { msisdn: message.to, text: message.text, at: this.now() })
  }

  /** The number's latest messages, newest first. */
  messagesFor(msisdn: string): Promise<OutboxMessage[]> {
    return latestMessages(this.db, msisdn)
  }
}
