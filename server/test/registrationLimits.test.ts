import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import { buildApp } from '../src/app.ts'
import { FREE_LINE, lastCode, recovery, registration, tokenOf } from './accountFlowHelpers.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, manualClock, startApp } from './helpers.ts'

const HOUR_MS = 3600_000
const A = '10.0.0.1'
const B = '10.0.0.2'
const C = '10.0.0.3'

describe('code send limits', () => {
  let server: TestServer
  const clock = manualClock()

  beforeEach(async () => {
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  const send = (address: string, phone = FREE_LINE) => registration.start(server.app, phone, address)

  it('allows 5 codes an hour per number and address, and says in French when to try again', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await send(A)).statusCode, 200)
    const refused = await send(A)
    assert.equal(refused.statusCode, 429)
    assert.deepEqual(refused.json(), { msg: 'Trop de demandes de code. Réessayez dans 60 minutes.' })
    assert.equal(refused.headers['retry-after'], '3600')

    clock.advance(HOUR_MS - 90_000)
    assert.equal((await send(A)).json().msg, 'Trop de demandes de code. Réessayez dans 2 minutes.')
    clock.advance(90_000)
    assert.equal((await send(A)).statusCode, 200)
  })

  it("keeps a stranger's blocked address from spending the owner's number, and never shuts the number", async () => {
    for (let i = 0; i < 20; i++) await send(A)
    // A got 5 codes; its 15 refused requests left the number's ceiling (10 an hour) at 5.
    for (let i = 0; i < 5; i++) assert.equal((await send(B)).statusCode, 200, `send ${i + 1} from B`)
    // Past the ceiling each other address keeps one send an hour: the owner's among them.
    assert.equal((await send(C)).statusCode, 200)
    const slowed = await send(C)
    assert.equal(slowed.statusCode, 429)
    assert.deepEqual(slowed.json(), { msg: 'Trop de demandes de code. Réessayez dans 60 minutes.' })
    assert.equal((await send('10.0.0.4')).statusCode, 200)
    assert.equal((await send(C, '21620000151')).statusCode, 200, 'other numbers are not affected')
  })

  it("lets the owner recover under a stranger's flood: the owner's code lives on and its address is not slowed", async () => {
    const owner = '10.7.0.1'
    // The owner signed in from here before.
    assert.equal((await server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: DEMO_PHONE, password: DEMO_PASSWORD }, remoteAddress: owner })).statusCode, 200)
    const ownerToken = tokenOf(await recovery.start(server.app, DEMO_PHONE, owner))
    const ownerCode = await lastCode(server.app, DEMO_PHONE)
    // Strangers ask for codes for the number from many addresses, past its ceiling.
    for (let i = 0; i < 15; i++) await recovery.start(server.app, DEMO_PHONE, `10.8.${i}.1`)
    // The owner's code still opens the next step, and a new code from the owner's address is sent.
    assert.equal((await recovery.code(server.app, ownerToken, ownerCode)).statusCode, 200)
    for (let i = 0; i < 4; i++) assert.equal((await recovery.start(server.app, DEMO_PHONE, owner)).statusCode, 200, `owner send ${i + 2}`)
  })

  it('counts every request of an address, refused numbers too, 30 an hour', async () => {
    for (let i = 0; i < 30; i++) {
      const res = await send(A, `2169${String(i).padStart(7, '0')}`)
      assert.equal(res.statusCode, 404)
    }
    assert.equal((await send(A)).statusCode, 429, 'even for a line that may register')
    assert.equal((await recovery.start(server.app, DEMO_PHONE, A)).statusCode, 429, 'recovery counts the same')
    assert.equal((await send(B)).statusCode, 200)
  })

  it('keeps the windows in the database, where every server instance sees them', async () => {
    const twin = await buildApp(server.config, { now: clock.now })
    try {
      for (let i = 0; i < 5; i++) {
        const app = i % 2 === 0 ? server.app : twin
        assert.equal((await registration.start(app, FREE_LINE, A)).statusCode, 200)
      }
      assert.equal((await registration.start(twin, FREE_LINE, A)).statusCode, 429)
      assert.equal((await registration.start(server.app, FREE_LINE, A)).statusCode, 429)

      // Flows are shared too: a code sent by one instance is checked by the other.
      const token = tokenOf(await registration.start(server.app, FREE_LINE, B))
      assert.equal((await registration.code(twin, token, await lastCode(server.app, FREE_LINE))).statusCode, 200)
    } finally {
      await twin.close()
    }
  })

  it('forgets ended windows', async () => {
    for (let i = 0; i < 3; i++) await send(`10.1.0.${i}`, `2169${String(i).padStart(7, '0')}`)
    clock.advance(HOUR_MS)
    await send(A)
    const windows = await server.app.db.selectFrom('rate_windows').select('key').execute()
    assert.deepEqual(windows.map((row) => row.key).sort(), [
      `sms:address:${A}`,
      `sms:number:${FREE_LINE}`,
      `sms:pair:${FREE_LINE}|${A}`,
    ])
  })
})
