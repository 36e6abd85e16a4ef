import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, it } from 'node:test'

import { loadConfig } from '../src/config.ts'
import type { SmsMessage, SmsProvider } from '../src/sms/provider.ts'
import {
  FREE_LINE,
  NEW_PASSWORD,
  lastCode,
  otherCode,
  recovery,
  registration,
  registrationAtPassword,
  tokenOf,
} from './accountFlowHelpers.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PHONE, logSink, startApp } from './helpers.ts'

describe('SMS codes', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('never writes a code, a password or a flow token to the log', async () => {
    const sink = logSink()
    server = await startApp({ logLevel: 'trace' }, { logStream: sink.stream })
    const { app } = server

    const first = tokenOf(await registration.start(app, FREE_LINE))
    const code = await lastCode(app, FREE_LINE)
    await registration.code(app, first, otherCode(code))
    const second = tokenOf(await registration.code(app, first, code))
    await registration.password(app, second, 'court', 'court')
    const third = tokenOf(await registration.password(app, second, NEW_PASSWORD))

    const resetFirst = tokenOf(await recovery.start(app, DEMO_PHONE))
    const resetCode = await lastCode(app, DEMO_PHONE)
    const resetSecond = tokenOf(await recovery.code(app, resetFirst, resetCode))
    await recovery.password(app, resetSecond, 'Reset2027!')

    const log = sink.text()
    assert.match(log, /\/user\/verificationsms/, 'the requests were logged')
    for (const secret of [code, resetCode, first, second, third, resetFirst, resetSecond, NEW_PASSWORD, 'Reset2027!']) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`)
    }
  })

  it('answers 503 in French when the SMS cannot be sent, and leaves no flow behind', async () => {
    const sink = logSink()
    const failing: SmsProvider = {
      name: 'http',
      send: () => Promise.reject(new Error('gateway down')),
    }
    server = await startApp({ logLevel: 'warn' }, { sms: failing, logStream: sink.stream })
    const res = await registration.start(server.app, FREE_LINE)
    assert.equal(res.statusCode, 503)
    assert.deepEqual(res.json(), { msg: "Le SMS n'a pas pu être envoyé. Réessayez dans quelques instants." })
    assert.equal(await server.app.db.selectFrom('account_flows').select('kind').executeTakeFirst(), undefined)
    assert.match(sink.text(), /SMS code not sent/)
    assert.equal((await server.app.inject({ method: 'GET', url: `/dev/sms/${FREE_LINE}` })).statusCode, 404)
  })

  it('shows the outbox: newest first, ten at most, only for a full number', async () => {
    const loose = { max: 100, windowMs: 3600_000 }
    const { accountFlows } = loadConfig({})
    server = await startApp({ accountFlows: { ...accountFlows, sendLimits: { perPair: loose, perNumber: loose, perAddress: loose, underAttack: loose } } })
    for (let i = 0; i < 12; i++) assert.equal((await registration.start(server.app, FREE_LINE)).statusCode, 200)
    const res = await server.app.inject({ method: 'GET', url: `/dev/sms/${FREE_LINE}` })
    const { phone, messages } = res.json()
    assert.equal(phone, FREE_LINE)
    assert.equal(messages.length, 10)
    assert.match(messages[0].text, /^Tarvo Mobile : votre code de création de compte est \d{6}\. Il expire dans 5 minutes\./)
    assert.match(messages[0].text, new RegExp(`est ${messages[0].code}\\.`))
    assert.match(messages[0].sentAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

    const empty = await server.app.inject({ method: 'GET', url: '/dev/sms/21620000199' })
    assert.deepEqual(empty.json(), { phone: '21620000199', messages: [] })
    assert.equal((await server.app.inject({ method: 'GET', url: '/dev/sms/20000150' })).statusCode, 400)
  })

  describe('through the HTTP gateway', () => {
    let received: { authorization: string | undefined; body: SmsMessage }[] = []
    let gatewayStatus = 202
    const gateway = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as SmsMessage })
        response.writeHead(gatewayStatus, { 'content-type': 'application/json' }).end(`{"echo":${body}}`)
      })
    })

    async function startWithGateway(): Promise<void> {
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      const { port } = gateway.address() as AddressInfo
      received = []
      server = await startApp({
        sms: { provider: 'http', gateway: { url: `http://127.0.0.1:${port}/send`, key: 'gw-key-1', timeoutMs: 2000 } },
      })
    }
    afterEach(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

    it('posts the number and the text with the key, and the code it carries opens the flow', async () => {
      gatewayStatus = 202
      await startWithGateway()
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      assert.equal(received.length, 1)
      assert.equal(received[0]?.authorization, 'Bearer gw-key-1')
      assert.equal(received[0]?.body.to, FREE_LINE)
      const code = /\b\d{6}\b/.exec(received[0]?.body.text ?? '')?.[0]
      assert.ok(code)
      assert.equal((await registration.code(server.app, first, code)).statusCode, 200)
      assert.equal((await server.app.inject({ method: 'GET', url: `/dev/sms/${FREE_LINE}` })).statusCode, 404)
    })

    it('reports a refusal of the gateway as a failed send', async () => {
      gatewayStatus = 500
      await startWithGateway()
      const res = await recovery.start(server.app, DEMO_PHONE)
      assert.equal(res.statusCode, 503)
      assert.equal(received.length, 1)
    })
  })

  it('binds a code to its own flow: the registration code of a number does not open its second flow', async () => {
    server = await startApp()
    const second = await registrationAtPassword(server.app)
    // The password step is open; a fresh code request for the same number replaces the flow.
    const again = tokenOf(await registration.start(server.app, FREE_LINE))
    assert.equal((await registration.password(server.app, second, NEW_PASSWORD)).statusCode, 400)
    assert.equal((await registration.code(server.app, again, await lastCode(server.app, FREE_LINE))).statusCode, 200)
  })
})
