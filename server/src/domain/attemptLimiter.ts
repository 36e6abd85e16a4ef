/** At most `max` attempts per key in each window of `windowMs`. */
export interface WindowLimit {
  max: number
  windowMs: number
}

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number }

export function retryText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000))
  return `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`
}
