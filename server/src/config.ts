import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import type { FlowSettings } from './domain/accountFlows.ts'
import type { WindowLimit } from './domain/attemptLimiter.ts'
import type { PostgresTimeouts } from './db/postgres.ts'
import type { HashingBounds, ScryptCost } from './domain/passwords.ts'
import { DEFAULT_HASHING_BOUNDS, PRODUCTION_SCRYPT_COST, meetsPasswordRule, passwordRuleText } from './domain/passwords.ts'
import type { SigninLimits } from './domain/signinLimits.ts'
import type { HttpGatewaySettings } from './sms/httpGateway.ts'

/** Folder of the server package: relative paths in the settings are taken from here. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface AppConfig {
  port: number
  host: string
  /** SQLite file, or ":memory:"; used when no PostgreSQL URL is set. */
  dbFile: string
  /** PostgreSQL (postgres://…) instead of the SQLite file; it may hold a password: never logged. */
  databaseUrl: string | null
  /** Connections of this process to PostgreSQL at most. */
  databasePoolSize: number
  /** Waits on PostgreSQL: a connection, one statement, an unused connection kept. */
  databaseTimeouts: PostgresTimeouts
  uploadDir: string
  /** Picture reads at once per account, in each process. */
  avatarReadsPerAccount: number
  demoSeed: boolean
  /** Full number of the demo line: country code and 8 national digits. */
  demoPhone: string
  demoPassword: string
  corsOrigins: string[]
  /** Slow clients are cut: all headers within `headersMs`, the whole request within `requestMs`. */
  timeouts: { headersMs: number; requestMs: number }
  /** Proxies whose X-Forwarded-For is believed (addresses, or a hop count); false: none. */
  trustProxy: false | number | string[]
  /** Addresses and networks that may read /metrics; empty: nobody. */
  metricsAllow: string[]
  /** Longest wait for requests in flight once a stop is asked; then their connections are cut. */
  shutdownDeadlineMs: number
  /** On SIGTERM, how long the listener keeps serving (readiness 503) before it closes. */
  shutdownDrainMs: number
  tokenTtlDays: number
  /** Live sessions kept per account, the newest ones. */
  maxSessionsPerAccount: number
  logLevel: string
  /** Production cost unless a test lowers it; never read from the environment. */
  scryptCost: ScryptCost
  /** Password hashes at once across the server, and how many may wait. */
  hashingBounds: HashingBounds
  loginLimits: SigninLimits
  /**
   * A sign-in refused for a limit reached is answered this much later (same answer):
   * a flood then costs the server a few requests a second per connection, not thousands.
   * At most `maxHeld` refusals wait at once; past that they are answered at once.
   */
  loginRefusalDelay: { delayMs: number; maxHeld: number }
  /** Wrong current passwords on the password change, per account. */
  passwordCheckLimit: WindowLimit
  notFoundLimit: WindowLimit
  /** Where SMS codes go: the development outbox, or an HTTP SMS gateway. */
  sms: { provider: 'outbox' } | { provider: 'http'; gateway: HttpGatewaySettings }
  /** Registration and password recovery: lifetimes of codes and flow tokens, send limits. */
  accountFlows: FlowSettings
  paymee: PaymeeSettings
  settlement: SettlementSettings
  /**
   * Bounds on a line's own lists, whatever its history: the histories answer at most `rows`
   * entries, the most recent, of the last `days` days (the reload history's period is cut to
   * them); the active bundles answer at most `activeBundles`, the most recently bought.
   */
  lists: { rows: number; days: number; activeBundles: number }
  /** JSON answers of at least this many bytes are compressed when the client accepts it. */
  compressAboveBytes: number
  /** Requests slower than this are logged at info like failures; the rest at debug. */
  slowRequestMs: number
  reloadLimits: {
    /** Wrong voucher numbers, per account. */
    voucherFailures: WindowLimit
    /** Online payments started, per client address. */
    paymentStarts: WindowLimit
    /** Payment checks, each a call to the gateway, per client address. */
    paymentChecks: WindowLimit
  }
}

/** How the backend reaches the Paymee gateway and where the gateway sends the subscriber back. */
export interface PaymeeSettings {
  /** Base of the merchant API (`/api/v2/...` follows). */
  apiUrl: string
  /** Merchant key: sent in `Authorization`, salt of the webhook's check_sum. Never logged. */
  apiKey: string
  returnUrl: string
  cancelUrl: string
  webhookUrl: string
  /** Largest online reload, in millimes. */
  maxAmountMillimes: number
  /** Longest wait for one gateway answer. */
  timeoutMs: number
}

/** The sweep that settles, on the gateway's word, the payments whose notification never came. */
export interface SettlementSettings {
  /** A payment is first asked about this long after its start: the notification usually comes first. */
  delayMs: number
  /** How often each instance looks for payments due. */
  everyMs: number
  /** A payment still unpaid this long after its start is abandoned: the sweep stops asking. */
  expireAfterMs: number
}

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

export class ConfigError extends Error {}

// Development only: the gateway sandbox's own default key, so the two agree out of the box.
const SANDBOX_API_KEY = 'sandbox-dev-key'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} doit être un entier (reçu « ${raw} »)`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${name} doit être compris entre ${min} et ${max}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} doit valoir true ou false (reçu « ${raw} »)`)
}

function filePath(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return value === ':memory:' ? value : path.resolve(SERVER_ROOT, value)
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    // The address may carry a password: it is not repeated here.
    throw new ConfigError("DATABASE_URL n'est pas une adresse valide")
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL doit commencer par postgres://')
  }
  return raw
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} n'est pas une adresse valide : « ${raw} »`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} doit être une adresse HTTP(S) : « ${raw} »`)
  }
  return raw
}

function paymeeSettings(env: Env, port: number, production: boolean): PaymeeSettings {
  const apiKey = text(env, 'PAYMEE_API_KEY', SANDBOX_API_KEY)
  // The sandbox's key is public: a real merchant account never has it.
  if (production && apiKey === SANDBOX_API_KEY) {
    throw new ConfigError('PAYMEE_API_KEY : la clé du bac à sable est refusée en production')
  }
  const cancelUrl = httpUrl(env, 'PAYMEE_CANCEL_URL', 'http://localhost:8081/paiement/loader')
  // The app's page watcher goes back on "/load" unless the address holds "transaction".
  if (!cancelUrl.includes('/load') || cancelUrl.includes('transaction')) {
    throw new ConfigError('PAYMEE_CANCEL_URL doit contenir « /load » et pas « transaction » (page de retour sans paiement)')
  }
  return {
    apiUrl: httpUrl(env, 'PAYMEE_API_URL', 'http://127.0.0.1:3100').replace(/\/+$/, ''),
    apiKey,
    returnUrl: httpUrl(env, 'PAYMEE_RETURN_URL', 'http://localhost:8081/paiement/retour'),
    cancelUrl,
    webhookUrl: httpUrl(env, 'PAYMEE_WEBHOOK_URL', `http://127.0.0.1:${port}/reload/paymeeWebhook`),
    maxAmountMillimes: integer(env, 'PAYMEE_MAX_AMOUNT_DT', 500, 1, 100_000) * 1000,
    timeoutMs: 10_000,
  }
}

function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const list = raw.split(',').map((origin) => origin.trim()).filter(Boolean)
  for (const origin of list) {
    let parsed: URL
    try {
      parsed = new URL(origin)
    } catch {
      throw new ConfigError(`${name} contient une origine invalide : « ${origin} »`)
    }
    if (parsed.origin !== origin) throw new ConfigError(`${name} : « ${origin} » doit s'écrire ${parsed.origin}`)
  }
  return list
}

/** Comma-separated IP addresses and networks (10.0.0.0/8, ::1). */
function addressList(name: string, raw: string): string[] {
  const list = raw.split(',').map((entry) => entry.trim()).filter(Boolean)
  for (const entry of list) {
    const [address, prefix, extra] = entry.split('/')
    const family = isIP(address ?? '')
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new ConfigError(`${name} : « ${entry} » n'est ni une adresse IP ni un réseau (ex. 10.0.0.0/8)`)
    }
  }
  return list
}

// Never "true": trusting every hop would let any client choose its address, and so its limits.
function trustProxy(env: Env): AppConfig['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw || ['false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops < 1 || hops > 10) throw new ConfigError('TRUST_PROXY : un nombre de relais entre 1 et 10')
    return hops
  }
  return addressList('TRUST_PROXY', raw)
}

// The figures tell traffic and failures to whoever reads them: this machine in development, nobody in production.
function metricsAllow(env: Env, production: boolean): string[] {
  const raw = env.METRICS_ALLOW?.trim()
  if (!raw) return production ? [] : ['127.0.0.0/8', '::1']
  if (['none', 'off', 'false'].includes(raw.toLowerCase())) return []
  return addressList('METRICS_ALLOW', raw)
}

function gatewayUrl(env: Env, name: string): string {
  const raw = env[name]?.trim()
  if (!raw) throw new ConfigError(`${name} est obligatoire quand SMS_PROVIDER=http`)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} n'est pas une adresse valide`)
  }
  // The key travels with every message: in the clear only to this machine.
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ConfigError(`${name} doit être une adresse https (http seulement vers cette machine)`)
  }
  return url.href
}

function smsSettings(env: Env, production: boolean): AppConfig['sms'] {
  const provider = text(env, 'SMS_PROVIDER', production ? 'http' : 'outbox').toLowerCase()
  if (provider === 'outbox') {
    // The outbox shows every code to whoever asks: never in production.
    if (production) throw new ConfigError("SMS_PROVIDER=outbox n'est permis qu'en développement")
    return { provider: 'outbox' }
  }
  if (provider !== 'http') throw new ConfigError(`SMS_PROVIDER doit valoir outbox ou http (reçu « ${provider} »)`)
  const key = env.SMS_GATEWAY_KEY?.trim()
  if (!key) throw new ConfigError('SMS_GATEWAY_KEY est obligatoire quand SMS_PROVIDER=http')
  return { provider: 'http', gateway: { url: gatewayUrl(env, 'SMS_GATEWAY_URL'), key, timeoutMs: 10_000 } }
}

// Operations: the database's waits and the stop sequence.
function databaseTimeouts(env: Env): PostgresTimeouts {
  return {
    connectMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 1500, 100, 60_000),
    statementMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    idleMs: integer(env, 'DATABASE_IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
  }
}

function stopSettings(env: Env): Pick<AppConfig, 'shutdownDeadlineMs' | 'shutdownDrainMs'> {
  const shutdownDeadlineMs = integer(env, 'SHUTDOWN_DEADLINE_SECONDS', 5, 1, 120) * 1000
  // Unset, the drain takes 2 s, or half of a shorter deadline.
  const drainDefault = Math.min(2, Math.floor(shutdownDeadlineMs / 2000))
  const shutdownDrainMs = integer(env, 'SHUTDOWN_DRAIN_SECONDS', drainDefault, 0, 60) * 1000
  // The drain counts within the deadline: an orchestrator's grace period is one figure.
  if (shutdownDrainMs >= shutdownDeadlineMs) {
    throw new ConfigError('SHUTDOWN_DRAIN_SECONDS doit être inférieur à SHUTDOWN_DEADLINE_SECONDS')
  }
  return { shutdownDeadlineMs, shutdownDrainMs }
}

export function loadConfig(env: Env = process.env): AppConfig {
  const production = env.NODE_ENV === 'production'
  const demoPhone = text(env, 'DEMO_PHONE', '21620123456')
  if (!/^216\d{8}$/.test(demoPhone)) throw new ConfigError('DEMO_PHONE doit compter 11 chiffres commençant par 216')
  // Development only: the demo account is seeded when DEMO_SEED is on.
  const demoPassword = text(env, 'DEMO_PASSWORD', 'Tarvo2026')
  if (!meetsPasswordRule(demoPassword)) throw new ConfigError(`DEMO_PASSWORD : ${passwordRuleText}`)
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL doit être l'un de : ${LOG_LEVELS.join(', ')}`)

  const port = integer(env, 'PORT', 3000, 0, 65535)
  const demoSeed = flag(env, 'DEMO_SEED', false)
  // The demo password is public: such an account must never exist on a real service.
  if (production && demoSeed) throw new ConfigError("DEMO_SEED n'est permis qu'en développement (le mot de passe de démonstration est public)")

  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: filePath(env, 'DB_FILE', 'data/tarvo.sqlite'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeouts: databaseTimeouts(env),
    uploadDir: filePath(env, 'UPLOAD_DIR', 'uploads'),
    avatarReadsPerAccount: 4,
    // Never by default: the demo password is public.
    demoSeed,
    demoPhone,
    demoPassword,
    corsOrigins: origins(env, 'CORS_ORIGINS', ['http://localhost:8081', 'http://127.0.0.1:8081']),
    trustProxy: trustProxy(env),
    metricsAllow: metricsAllow(env, production),
    ...stopSettings(env),
    // The request limit leaves room for a 5 MiB picture on a slow mobile link.
    timeouts: { headersMs: 10_000, requestMs: 60_000 },
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    maxSessionsPerAccount: 5,
    logLevel,
    scryptCost: PRODUCTION_SCRYPT_COST,
    hashingBounds: DEFAULT_HASHING_BOUNDS,
    loginLimits: {
      perPair: { max: 5, windowMs: 5 * 60_000 },
      perAddress: { max: 20, windowMs: 5 * 60_000 },
      perAddressDaily: { max: 50, windowMs: DAY_MS },
      perNumber: { max: 50, windowMs: DAY_MS },
      underAttack: { max: 1, windowMs: HOUR_MS },
      knownForMs: 30 * DAY_MS,
    },
    loginRefusalDelay: { delayMs: integer(env, 'LOGIN_REFUSAL_DELAY_MS', 500, 0, 10_000), maxHeld: 1000 },
    passwordCheckLimit: { max: 5, windowMs: 15 * 60_000 },
    notFoundLimit: { max: 60, windowMs: 60_000 },
    sms: smsSettings(env, production),
    accountFlows: {
      codeTtlMs: integer(env, 'SMS_CODE_TTL_MINUTES', 5, 1, 10) * 60_000,
      flowTtlMs: integer(env, 'FLOW_TOKEN_TTL_MINUTES', 15, 1, 60) * 60_000,
      sendLimits: {
        perPair: { max: 5, windowMs: HOUR_MS },
        perNumber: { max: 10, windowMs: HOUR_MS },
        perAddress: { max: 30, windowMs: HOUR_MS },
        underAttack: { max: 1, windowMs: HOUR_MS },
      },
    },
    paymee: paymeeSettings(env, port, production),
    settlement: {
      delayMs: integer(env, 'PAYMEE_SETTLE_DELAY_SECONDS', 120, 10, 3600) * 1000,
      everyMs: integer(env, 'PAYMEE_SETTLE_EVERY_SECONDS', 60, 5, 3600) * 1000,
      expireAfterMs: integer(env, 'PAYMEE_EXPIRE_HOURS', 24, 1, 24 * 30) * HOUR_MS,
    },
    lists: {
      rows: integer(env, 'HISTORY_MAX_ROWS', 200, 10, 10_000),
      days: integer(env, 'HISTORY_MAX_DAYS', 400, 31, 3660),
      activeBundles: integer(env, 'ACTIVE_BUNDLES_MAX', 50, 5, 1000),
    },
    compressAboveBytes: integer(env, 'COMPRESS_ABOVE_BYTES', 1024, 0, 1_000_000),
    slowRequestMs: integer(env, 'LOG_SLOW_REQUEST_MS', 500, 0, 600_000),
    reloadLimits: {
      voucherFailures: { max: 5, windowMs: 15 * 60_000 },
      paymentStarts: { max: 10, windowMs: 10 * 60_000 },
      // An open payment page asks every 5 s: one page for the whole window, and its last check.
      paymentChecks: { max: 150, windowMs: 10 * 60_000 },
    },
  }
}

/** The 8 digits a subscriber types on the login screen. */
export function nationalNumber(fullNumber: string): string {
  return fullNumber.slice(3)
}
