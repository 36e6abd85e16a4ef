import type { AddressInfo } from 'node:net'

import { buildGateway } from '@tarvo/gateway/src/app.ts'
import type { Gateway } from '@tarvo/gateway/src/app.ts'
import { loadConfig as loadGatewayConfig } from '@tarvo/gateway/src/config.ts'

import type { App } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { AppConfig } from '../src/config.ts'
import type { TestServer } from './helpers.ts'
import { login, startApp } from './helpers.ts'

// The real gateway sandbox on a free local port, and a backend that pays through it.

export const MERCHANT_KEY = 'reload-test-merchant-key'
/** Cards are judged on this day, so the test card's expiry never ages. */
const CARD_DAY = Date.UTC(2026, 11, 15, 10, 0, 0)
/** Nothing listens there: the sandbox's notification fails fast unless a test points it at the backend. */
const NOWHERE = 'http://127.0.0.1:9/reload/paymeeWebhook'

export interface Sandbox {
  gateway: Gateway
  url: string
  close(): Promise<void>
}

export async function startSandbox(): Promise<Sandbox> {
  const gateway = await buildGateway(
    { ...loadGatewayConfig({}), apiKey: MERCHANT_KEY, publicUrl: 'http://localhost:3100', logLevel: 'silent' },
    { now: () => CARD_DAY },
  )
  await gateway.listen({ port: 0, host: '127.0.0.1' })
  const { port } = gateway.server.address() as AddressInfo
  return { gateway, url: `http://127.0.0.1:${port}`, close: () => gateway.close() }
}

/** The backend's payment settings, pointed at the sandbox (or at `apiUrl`). */
export function paymeeOverrides(apiUrl: string, settings: Partial<AppConfig['paymee']> = {}): Partial<AppConfig> {
  return {
    paymee: { ...loadConfig({}).paymee, apiUrl, apiKey: MERCHANT_KEY, webhookUrl: NOWHERE, timeoutMs: 2_000, ...settings },
  }
}

/** Pays a payment on the hosted page with the card that pays (or the one given). */
export async function payAtGateway(sandbox: Sandbox, token: string, card = '4242 4242 4242 4242') {
  const res = await sandbox.gateway.inject({
    method: 'POST',
    url: `/gateway/${token}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ card_number: card, expiry: '12/28', cvv: '123' }).toString(),
  })
  if (res.statusCode !== 303) throw new Error(`the gateway did not take the card: ${res.statusCode}`)
  return new URL(String(res.headers.location))
}

/** The start as the app sends it; `MSISDN` binds the payment to that number. */
export function startPayment(app: App, reloadAmount: unknown, headers: Record<string, string> = {}, MSISDN?: unknown) {
  const payload = MSISDN === undefined ? { reloadAmount } : { reloadAmount, MSISDN }
  return app.inject({ method: 'POST', url: '/reload/paymeeReload', payload, headers })
}

export async function startedPayment(app: App, reloadAmount: string, MSISDN?: string): Promise<string> {
  const res = await startPayment(app, reloadAmount, {}, MSISDN)
  if (res.statusCode !== 200) throw new Error(`payment start refused: ${res.statusCode} ${res.body}`)
  return res.json<{ data: { token: string } }>().data.token
}

export function checkPayment(app: App, paymentToken: string) {
  return app.inject({ method: 'GET', url: `/reload/paymeeCheckPayment?paymentToken=${encodeURIComponent(paymentToken)}` })
}

export function creditPayment(app: App, token: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/reload/reloadcartebancaire', headers: { token }, payload: body })
}

/** Has the sandbox notify the backend for real: the backend listens on a port of its own. */
export async function listenForNotifications(app: App, config: AppConfig): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  config.paymee.webhookUrl = `http://127.0.0.1:${port}/reload/paymeeWebhook`
}

/** A backend on a fresh database paying through a fresh sandbox, with the demo signed in. */
export async function startPayingApp(overrides: Partial<AppConfig> = {}, options: Parameters<typeof startApp>[1] = {}) {
  const sandbox = await startSandbox()
  let server: TestServer
  try {
    server = await startApp({ ...paymeeOverrides(sandbox.url), ...overrides }, options)
  } catch (err) {
    await sandbox.close()
    throw err
  }
  const { token } = await login(server.app)
  return {
    sandbox,
    server,
    app: server.app,
    token,
    async close() {
      await server.close()
      await sandbox.close()
    },
  }
}
