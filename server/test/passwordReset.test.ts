/*
 * Drives the password recovery through its three steps: asking for a code, confirming the code,
 * setting the password. Each of the first two answers carries a token that the following step
 * needs, so the order of calls is fixed, and `recoveryAtPassword` takes a test straight to the
 * last step. Each test gets a new app, while the manual clock is shared and only moves forward.
 * The outcome is mostly judged from outside, by which password signs in afterwards.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import { FREE_LINE, NEW_PASSWORD, lastCode, otherCode, recovery, recoveryAtPassword, tokenOf } from './accountFlowHelpers.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, login, manualClock, startApp } from './helpers.ts'

/**
 * The same text answers a spent token, a token from the wrong step and one that is too old, so the
 * caller learns only that the request must start again.
 */
const EXPIRED = 'Votre demande a expiré. Veuillez recommencer.'

describe('password recovery', () => {
  let server: TestServer
  // Expiry is tested by moving this clock, without waiting. It is not reset between tests, so they
  // may rely on time elapsed but not on a fixed hour.
  const clock = manualClock()

  beforeEach(async () => {
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  const signIn = (password: string) =>
    server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: DEMO_PHONE, password } })
  const profile = (userId: string, token: string) =>
    server.app.inject({ method: 'GET', url: `/user/${userId}`, headers: { token } })

  it('sets the new password, ends every session, and only the new password signs in', async () => {
    // Two sign-ins make two sessions, opened before the reset so that both can be checked as ended
    // after it.
    const phone = await login(server.app)
    const browser = await login(server.app)

    const first = tokenOf(await recovery.start(server.app, DEMO_PHONE))
    // The code is read back from the last message sent to the number, so this must come after
    // `start`; the token of the first step is exchanged for a second one.
    const second = tokenOf(await recovery.code(server.app, first, await lastCode(server.app, DEMO_PHONE)))
    const reset = await recovery.password(server.app, second, NEW_PASSWORD)
    assert.equal(reset.statusCode, 200)
    assert.deepEqual(reset.json(), {
      msg: 'Votre mot de passe a été réinitialisé. Connectez-vous avec le nouveau mot de passe.',
    })

    for (const session of [phone, browser]) assert.equal((await profile(session.userId, session.token)).statusCode, 401)
    assert.equal((await signIn(DEMO_PASSWORD)).statusCode, 401)
    const fresh = await signIn(NEW_PASSWORD)
    assert.equal(fresh.statusCode, 200)
    assert.equal((await profile(phone.userId, fresh.json().token)).statusCode, 200)

    // The last token is spent: replaying it cannot set another password.
    const replay = await recovery.password(server.app, second, 'Encore2028')
    assert.deepEqual(replay.json(), { msg: EXPIRED })
    // Signing in again proves that the replay changed nothing, beyond being answered with a
    // refusal.
    assert.equal((await signIn(NEW_PASSWORD)).statusCode, 200)
  })

  it('lets the new password sign in at once after failed sign-ins locked the number', async () => {
    // Five wrong passwords reach the limit, and the sixth try is refused with 429 although its
    // password is right. The reset must lift that lock, or the owner would hold a new password and
    // still be kept out.
    for (let i = 0; i < 5; i++) await signIn(`Oubli${i}23`)
    assert.equal((await signIn(DEMO_PASSWORD)).statusCode, 429)
    const second = await recoveryAtPassword(server.app, DEMO_PHONE)
    assert.equal((await recovery.password(server.app, second, NEW_PASSWORD)).statusCode, 200)
    assert.equal((await signIn(NEW_PASSWORD)).statusCode, 200)
  })

  const refusedNumbers: { name: string; phone: string; status: number; msg: string }[] = [
    { name: 'a number of no line', phone: '21699999999', status: 404, msg: "Aucun compte n'est associé à ce numéro" },
    { name: 'a line without an account', phone: FREE_LINE, status: 404, msg: "Aucun compte n'est associé à ce numéro" },
    { name: 'the prefix alone', phone: '216', status: 400, msg: 'Numéro de téléphone invalide' },
    { name: 'letters', phone: '216abcdefgh', status: 400, msg: 'Numéro de téléphone invalide' },
  ]
  // The loop registers one test per row while the suite is being defined; `server` is read only
  // once a test runs, after `beforeEach` has set it.
  for (const { name, phone, status, msg } of refusedNumbers) {
    it(`refuses ${name} with the msg the phone screen shows`, async () => {
      const res = await recovery.start(server.app, phone)
      assert.equal(res.statusCode, status)
      assert.deepEqual(res.json(), { msg })
    })
  }

  it('kills a code at the fifth wrong try and keeps the password as it was', async () => {
    const first = tokenOf(await recovery.start(server.app, DEMO_PHONE))
    const code = await lastCode(server.app, DEMO_PHONE)
    for (let i = 0; i < 5; i++) assert.equal((await recovery.code(server.app, first, otherCode(code))).statusCode, 400)
    // The code itself is the right one this time. It is refused because five tries have used it
    // up, so a sixth guess could not succeed either.
    const dead = await recovery.code(server.app, first, code)
    assert.deepEqual(dead.json(), { msg: "Trop d'essais pour ce code : demandez un nouveau code" })
    assert.equal((await signIn(DEMO_PASSWORD)).statusCode, 200)
  })

  it('refuses an expired code', async () => {
    const first = tokenOf(await recovery.start(server.app, DEMO_PHONE))
    const code = await lastCode(server.app, DEMO_PHONE)
    // Six minutes are enough to end the code, and the answer speaks of the code alone, where
    // `EXPIRED` would speak of the whole request.
    clock.advance(6 * 60_000)
    assert.deepEqual((await recovery.code(server.app, first, code)).json(), {
      msg: 'Ce code a expiré : demandez un nouveau code',
    })
  })

  it('refuses a password outside the rule with msg and errors, and the token still serves', async () => {
    const second = await recoveryAtPassword(server.app, DEMO_PHONE)
    const refusals = [
      { password: '', confirm: '' },
      { password: 'court1', confirm: 'court2' },
      { password: 'sanschiffre', confirm: 'sanschiffre' },
      { password: 'Espace2027 ', confirm: 'Espace2027 ' },
    ]
    for (const { password, confirm } of refusals) {
      const res = await recovery.password(server.app, second, password, confirm)
      assert.equal(res.statusCode, 400)
      const body = res.json()
      // `msg` repeats the first entry of `errors`, so a screen that shows a single text and one
      // that lists them stay in agreement.
      assert.ok(body.msg.length > 0 && body.errors[0] === body.msg, res.body)
    }
    // `court1` has six characters and a digit and so meets the rule, which leaves the confirmation
    // as the only error.
    assert.deepEqual((await recovery.password(server.app, second, 'court1', 'court2')).json().errors, [
      'La confirmation ne correspond pas au mot de passe',
    ])
    assert.equal((await signIn(DEMO_PASSWORD)).statusCode, 200, 'nothing changed')
    // The refusals above did not spend the token: it still sets a valid password, so a typing
    // mistake does not force a new code.
    assert.equal((await recovery.password(server.app, second, NEW_PASSWORD)).statusCode, 200)
  })

  it('refuses the first token at the reset and a token past its 15 minutes', async () => {
    const first = tokenOf(await recovery.start(server.app, DEMO_PHONE))
    // The first token proves only that a code was requested. Accepting it here would skip the
    // code, yet the refusal does not spend it, as the next step shows.
    assert.deepEqual((await recovery.password(server.app, first, NEW_PASSWORD)).json(), { msg: EXPIRED })
    const second = tokenOf(await recovery.code(server.app, first, await lastCode(server.app, DEMO_PHONE)))
    // The clock moves by exactly 15 minutes, so the limit itself already counts as too late.
    clock.advance(15 * 60_000)
    assert.deepEqual((await recovery.password(server.app, second, NEW_PASSWORD)).json(), { msg: EXPIRED })
    assert.equal((await signIn(DEMO_PASSWORD)).statusCode, 200)
  })

  it('answers bad bodies in French', async () => {
    // The second case sends the code as an array instead of a string, the third leaves out the
    // confirmation, and the last uses POST where the reset takes PUT, so it meets the not-found
    // text.
    const cases = [
      { method: 'POST' as const, url: '/user/sendSmsResetpsw', payload: { phone: DEMO_PHONE }, msg: /^Numéro de téléphone invalide$/ },
      { method: 'POST' as const, url: '/user/verificationsmsreset', payload: { verificationCode: ['1'] }, msg: /code à 6 chiffres/ },
      { method: 'PUT' as const, url: '/user/resetpsw', payload: { password: 'Secret123' }, msg: /confirmPassword est obligatoire/ },
      { method: 'POST' as const, url: '/user/resetpsw', payload: { password: 'a', confirmPassword: 'a' }, msg: /introuvable/ },
    ]
    for (const { method, url, payload, msg } of cases) {
      const res = await server.app.inject({ method, url, payload })
      assert.ok(res.statusCode === 400 || res.statusCode === 404, `${url} ${res.statusCode}`)
      assert.match(res.json().msg, msg, url)
    }
  })
})
