// Registration and password recovery in progress; their home is domain/flowTokens.ts.

export type FlowKind = 'register' | 'reset'

/** The step the flow's current token opens, and no other. */
export type FlowStep = 'code' | 'password' | 'customer'

/** One live flow per kind, number and requesting address: a new start from there replaces it, its token and its code. */
export interface AccountFlowTable {
  /** SHA-256 of the current flow token, hex; the token itself is never stored. */
  token_digest: string
  kind: FlowKind
  step: FlowStep
  msisdn: string
  /** The client address that started the flow. */
  requester: string
  /** The account: known from the start in recovery, from the password step in registration. */
  user_id: string | null
  /** HMAC of the SMS code keyed by the flow token, so a copy of the table cannot be tried offline. */
  code_digest: string | null
  /** Epoch milliseconds. */
  code_expires_at: number | null
  wrong_codes: number
  created_at: number
  expires_at: number
}
