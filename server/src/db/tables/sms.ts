import type { Generated } from 'kysely'

// The development SMS outbox; its home is domain/outbox.ts. Production sends through a gateway
// and leaves this table empty.

export interface SmsOutboxTable {
  id: Generated<number>
  msisdn: string
  text: string
  /** Epoch milliseconds. */
  sent_at: number
}
