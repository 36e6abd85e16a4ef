/** At most `max` attempts per key in each window of `windowMs`. */
export interface WindowLimit {
  max: number
  windowMs: number
}

interface Window {
  count: number
  resetAt: number
}

export type Attempt = { allowed: true } | { allowed: false; retryAfterMs: number }

/**
 * Counts attempts per key in a fixed window. An attempt is taken before the
 * (slow) check runs, so parallel requests cannot slip past the limit; a
 * successful one is handed back with `release` or `reset`.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>()
  private readonly limit: WindowLimit
  private readonly now: () => number
  private nextSweep = 0

  constructor(limit: WindowLimit, now: () => number) {
    this.limit = limit
    this.now = now
  }

  take(key: string): Attempt {
    const now = this.now()
    this.sweep(now)
    let window = this.windows.get(key)
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.limit.windowMs }
      this.windows.set(key, window)
    }
    if (window.count >= this.limit.max) return { allowed: false, retryAfterMs: window.resetAt - now }
    window.count += 1
    return { allowed: true }
  }

  release(key: string): void {
    const window = this.windows.get(key)
    if (!window) return
    window.count -= 1
    // Nothing left to remember: a window at zero would only hold memory.
    if (window.count <= 0) this.windows.delete(key)
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  /** How many keys are remembered (for tests: strangers choose the keys). */
  get size(): number {
    return this.windows.size
  }

  // Keys are chosen by strangers (any number): drop ended windows now and then.
  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + this.limit.windowMs
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key)
    }
  }
}

export function retryText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000))
  return `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`
}
