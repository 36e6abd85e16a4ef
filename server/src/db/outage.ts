// What a PostgreSQL that is gone looks like from here, and the gate that stops every request from
// dialling it while it is: one probe at a time, less and less often, until it answers again.

/** The database cannot be reached: the request is answered 503, with no stack in the log. */
export class DatabaseUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('database unavailable', options)
    this.name = 'DatabaseUnavailableError'
  }
}

/** Every pooled connection was taken for the whole acquire timeout: busy, not down. */
export class DatabaseBusyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('no database connection free in time', options)
    this.name = 'DatabaseBusyError'
  }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE'])
// admin_shutdown, crash_shutdown, cannot_connect_now (starting or stopping).
const SERVER_GONE_CODES = new Set(['57P01', '57P02', '57P03'])

/**
 * Whether `err` says the connection to PostgreSQL failed or ended, rather than the query being
 * wrong: an address that refuses, a server shutting down, a connection cut or never made in time.
 */
export function isConnectionFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_GONE_CODES.has(code) || code.startsWith('08'))) return true
  // pg's own texts for a connection that ended or that the connect timeout gave up on, and for a
  // client used again after its connection failed (a rollback on a cut connection, say).
  return (
    err.message.startsWith('Connection terminated') ||
    err.message === 'Query read timeout' ||
    err.message.endsWith('and is not queryable')
  )
}

// pg-pool's text when no pooled connection came free within connectionTimeoutMillis.
const ACQUIRE_TIMEOUT = 'timeout exceeded when trying to connect'

/** Whether the error, or one it wraps, means the database is out of reach for now. */
export function databaseUnavailable(err: unknown): boolean {
  for (let at = err, depth = 0; at instanceof Error && depth < 4; at = at.cause, depth++) {
    if (at instanceof DatabaseUnavailableError || isConnectionFailure(at)) return true
  }
  return false
}

/**
 * Whether the error, or one it wraps, means the database is too slow for now: every connection
 * busy for the acquire timeout, or a statement cancelled by its timeout (query_canceled).
 */
export function databaseBusy(err: unknown): boolean {
  for (let at = err, depth = 0; at instanceof Error && depth < 4; at = at.cause, depth++) {
    if (at instanceof DatabaseBusyError || (at as { code?: unknown }).code === '57014') return true
  }
  return false
}

/** Told once when the database goes and once when it returns: one line each, not one per request. */
export interface OutageEvents {
  down(err: unknown): void
  up(downForMs: number): void
}

export const FIRST_RETRY_MS = 100
export const LAST_RETRY_MS = 1000

interface Pool<Client> {
  connect(): Promise<Client>
  end(): Promise<void>
}

/**
 * Stands between Kysely and the pg pool. While the database is up it only passes connections
 * through; once a connection cannot be made, every request is refused at once (no dialling, no
 * wait) and one probe tries again after 100 ms, doubling to 1 s, until one gets through.
 */
export class ConnectionGate<Client extends { query(text: string): Promise<unknown>; release(err?: Error): void }> {
  private downSince: number | null = null
  private retryMs = FIRST_RETRY_MS
  private timer: NodeJS.Timeout | undefined
  private ended = false
  private readonly pool: Pool<Client>
  private readonly events: OutageEvents
  private readonly now: () => number

  constructor(pool: Pool<Client>, events: OutageEvents, now: () => number = Date.now) {
    this.pool = pool
    this.events = events
    this.now = now
  }

  get up(): boolean {
    return this.downSince === null
  }

  async connect(): Promise<Client> {
    if (this.downSince !== null) throw new DatabaseUnavailableError()
    try {
      return await this.pool.connect()
    } catch (err) {
      if (err instanceof Error && err.message === ACQUIRE_TIMEOUT) throw new DatabaseBusyError({ cause: err })
      if (!isConnectionFailure(err)) throw err
      this.wentDown(err)
      throw new DatabaseUnavailableError({ cause: err })
    }
  }

  async end(): Promise<void> {
    this.ended = true
    clearTimeout(this.timer)
    await this.pool.end()
  }

  private wentDown(err: unknown): void {
    if (this.downSince !== null || this.ended) return
    this.downSince = this.now()
    this.retryMs = FIRST_RETRY_MS
    this.events.down(err)
    this.scheduleProbe()
  }

  private scheduleProbe(): void {
    if (this.ended) return
    this.timer = setTimeout(() => void this.probe(), this.retryMs)
    this.timer.unref()
  }

  private async probe(): Promise<void> {
    try {
      const client = await this.pool.connect()
      try {
        await client.query('select 1')
      } finally {
        client.release()
      }
    } catch {
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS)
      this.scheduleProbe()
      return
    }
    const since = this.downSince ?? this.now()
    this.downSince = null
    if (!this.ended) this.events.up(this.now() - since)
  }
}
