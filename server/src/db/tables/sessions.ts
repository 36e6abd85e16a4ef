// Signed-in sessions; their home is domain/sessions.ts.

export interface SessionTable {
  /** SHA-256 of the access token, hex. */
  token_digest: string
  user_id: string
  /** Epoch milliseconds. */
  created_at: number
  expires_at: number
}
