export interface GatewayConfig {
  port: number
  host: string
  /** The one merchant key accepted in `Authorization: Token <key>`; also salts the webhook's check_sum. */
  apiKey: string
  /** Where browsers reach the hosted page; `payment_url` is built on it. No trailing slash. */
  publicUrl: string
  /** The card issuer's authentication pages: another port, so another origin than the hosted page's. */
  issuerPort: number
  /** Where browsers reach the issuer's pages. No trailing slash. */
  issuerPublicUrl: string
  logLevel: string
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

// Development only; the backend's own default is the same value, so the two agree out of the box.
const DEV_API_KEY = 'sandbox-dev-key'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value > 65535) throw new ConfigError(`${name} doit être un numéro de port (reçu « ${raw} »)`)
  return value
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
  return raw.replace(/\/+$/, '')
}

export function loadConfig(env: Env = process.env): GatewayConfig {
  const gatewayPort = port(env, 'GATEWAY_PORT', 3100)
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL doit être l'un de : ${LOG_LEVELS.join(', ')}`)
  // Port 0 (any free one) stays 0 for both.
  const issuerPort = port(env, 'GATEWAY_ISSUER_PORT', gatewayPort === 0 ? 0 : gatewayPort + 1)
  if (issuerPort > 65535) throw new ConfigError('GATEWAY_ISSUER_PORT doit être donné quand GATEWAY_PORT vaut 65535')
  if (issuerPort !== 0 && issuerPort === gatewayPort) throw new ConfigError('GATEWAY_ISSUER_PORT doit différer de GATEWAY_PORT')
  const publicUrl = httpUrl(env, 'GATEWAY_PUBLIC_URL', `http://localhost:${gatewayPort}`)
  const issuerPublicUrl = httpUrl(env, 'GATEWAY_ISSUER_PUBLIC_URL', `http://localhost:${issuerPort}`)
  // The issuer stands for another party: it must not share the hosted page's origin.
  if (new URL(issuerPublicUrl).origin === new URL(publicUrl).origin) {
    throw new ConfigError('GATEWAY_ISSUER_PUBLIC_URL doit être une autre origine que GATEWAY_PUBLIC_URL')
  }
  return {
    port: gatewayPort,
    host: text(env, 'GATEWAY_HOST', '127.0.0.1'),
    apiKey: text(env, 'PAYMEE_API_KEY', DEV_API_KEY),
    publicUrl,
    issuerPort,
    issuerPublicUrl,
    logLevel,
  }
}
