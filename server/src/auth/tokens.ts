import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes, sent to the client as base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this digest is stored, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
