/*
 * Makes user ids from twelve random bytes, written as 24 hex characters.
 */
import { randomBytes } from 'node:crypto'

export function newUserId(): string {
  return randomBytes(12).toString('hex')
}
