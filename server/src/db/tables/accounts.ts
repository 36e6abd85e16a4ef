// The app accounts, what their subscribers told us and what the operator knows of its lines'
// holders; their home is domain/accounts.ts.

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
  /** Where the phone keeps the picture chosen at registration: a text only, never opened as a path. */
  avatar_location: string | null
}

/** What the operator knows of a line's holder (from the point of sale), before any app account. */
export interface LineHolderTable {
  msisdn: string
  first_name: string
  last_name: string
  /** ISO 8601 date-time in UTC. */
  dob: string
  job: string
  email: string
}
