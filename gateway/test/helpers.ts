import { once } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import type { BuildOptions, Gateway } from '../src/app.ts'
import { buildGateway } from '../src/app.ts'
import type { GatewayConfig } from '../src/config.ts'
import { loadConfig } from '../src/config.ts'

export const API_KEY = 'test-merchant-key'
export const AUTH = { authorization: `Token ${API_KEY}` }
/** Cards are judged on this day, so expiry dates in the tests never age. */
export const TODAY = Date.UTC(2026, 11, 15, 10, 0, 0)

export async function startGateway(options: BuildOptions = {}, overrides: Partial<GatewayConfig> = {}): Promise<Gateway> {
  const config: GatewayConfig = {
    ...loadConfig({}),
    apiKey: API_KEY,
    publicUrl: 'http://pay.test:3100',
    issuerPublicUrl: 'http://acs.test:3101',
    logLevel: 'silent',
    ...overrides,
  }
  return buildGateway(config, { now: () => TODAY, ...options })
}

export function paymentRequest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    amount: 25,
    note: 'Recharge 21620123456',
    first_name: 'Amel',
    last_name: 'Ben Salah',
    email: 'amel@example.tn',
    phone: '21620123456',
    return_url: 'http://app.test/paiement/retour',
    cancel_url: 'http://app.test/paiement/loader',
    webhook_url: 'http://127.0.0.1:9/reload/paymeeWebhook',
    order_id: 'R-1001',
    ...overrides,
  }
}

/** Creates a payment through the API and gives its token. */
export async function createPayment(app: Gateway, overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v2/payments/create', headers: AUTH, payload: paymentRequest(overrides) })
  if (res.statusCode !== 200) throw new Error(`create failed: ${res.statusCode} ${res.body}`)
  return res.json<{ data: { token: string } }>().data.token
}

export function check(app: Gateway, token: string) {
  return app.inject({ method: 'GET', url: `/api/v2/payments/${token}/check`, headers: AUTH })
}

export function pay(app: Gateway, token: string, card: { card_number?: string; expiry?: string; cvv?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: `/gateway/${token}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ card_number: '4242 4242 4242 4242', expiry: '12/28', cvv: '123', ...card }).toString(),
  })
}

/** A merchant's webhook endpoint on a free local port, keeping what it receives. */
export async function webhookReceiver(status = 200) {
  const received: { contentType: string | undefined; form: URLSearchParams }[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      received.push({ contentType: req.headers['content-type'], form: new URLSearchParams(body) })
      res.writeHead(status).end()
    })
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/reload/paymeeWebhook`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export function logSink() {
  const chunks: string[] = []
  return {
    stream: {
      write(chunk: string) {
        chunks.push(chunk)
        return true
      },
    } as unknown as NodeJS.WritableStream,
    text: () => chunks.join(''),
  }
}
