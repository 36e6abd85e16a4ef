import type { Insertable, Selectable } from 'kysely'

import type { AllowanceTable, AssignmentTable, CategoryTable, LedgerTable, OfferTable } from './bundleTables.ts'

/** A prepaid line. Money is in integer millimes (1 DT = 1000 millimes). */
export interface LineTable {
  msisdn: string
  balance_millimes: number
  created_at: string
}

/** An app account, tied to one line. */
export interface UserTable {
  id: string
  msisdn: string
  password_hash: string
  /** File name made by the server inside the upload folder. */
  avatar_file: string | null
  created_at: string
}

/** Personal information; absent until the subscriber gives it. */
export interface CustomerTable {
  user_id: string
  first_name: string
  last_name: string
  /** ISO 8601 date-time in UTC. */
  dob: string
  job: string
  email: string
}

export interface SessionTable {
  /** SHA-256 of the access token, hex. */
  token_digest: string
  user_id: string
  /** Epoch milliseconds. */
  created_at: number
  expires_at: number
}

export interface Database {
  lines: LineTable
  users: UserTable
  customers: CustomerTable
  sessions: SessionTable
  categories: CategoryTable
  offers: OfferTable
  assignments: AssignmentTable
  allowances: AllowanceTable
  ledger: LedgerTable
}

export type User = Selectable<UserTable>
export type Customer = Selectable<CustomerTable>
export type NewUser = Insertable<UserTable>
