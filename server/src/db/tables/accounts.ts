// The app accounts and what their subscribers told us; their home is domain/accounts.ts.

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
