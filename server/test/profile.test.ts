/*
 * Drives the profile and password routes as a signed-in subscriber and checks the answers, the
 * French texts and what was stored. Each test gets a fresh server and signs in again where it
 * needs a token, because tests change records, passwords and sessions. In the first group a second
 * account stands by for the cases where access must be refused, and a manual clock fixes today's
 * date. The password group follows sessions too: a change must end some and spare others.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, addSubscriber, login, manualClock, startApp } from './helpers.ts'

/**
 * Passes validation as it stands, so a refusal case that overrides one member is refused for that
 * member alone.
 */
const validUpdate = {
  first_name: 'Amira',
  last_name: 'Ben Salah',
  DOB: '1992-04-16T23:00:00.000Z',
  email: 'amira@example.com',
  job: 'Ingénieure',
}

describe('profile read and update', () => {
  let server: TestServer
  let token: string
  let userId: string
  let otherId: string
  // Months count from 0, so 11 is December: the clock stands at 1 December 2026. The future birth
  // date tested below, 1 January 2027, stays in the future whatever the real date is.
  const clock = manualClock(Date.UTC(2026, 11, 1))

  beforeEach(async () => {
    server = await startApp({}, { now: clock.now })
    ;({ token, userId } = await login(server.app))
    otherId = await addSubscriber(server.app, '21620999888', 'Other2026')
  })
  afterEach(() => server.close())

  // The default header is built at each call and so carries the current test's token; passing an
  // empty object sends no token at all.
  const read = (id: string, headers: Record<string, string> = { token }) =>
    server.app.inject({ method: 'GET', url: `/user/${id}`, headers })
  // Sends the signed-in subscriber's token whatever the id, so the id in the path is what decides
  // between success, 403 and 404.
  const update = (id: string, payload: object) =>
    server.app.inject({ method: 'PUT', url: `/user/updateuser/${id}`, headers: { token }, payload })

  it('gives the signed-in subscriber their own record', async () => {
    const res = await read(userId)
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), {
      _id: userId,
      phone: DEMO_PHONE,
      customer: {
        first_name: 'Amira',
        last_name: 'Ben Salah',
        DOB: '1992-04-17T00:00:00.000Z',
        job: 'Ingénieure commerciale',
        email: 'amira.bensalah@example.com',
      },
      hasAvatar: false,
    })
  })

  it("refuses another subscriber's record, does not find an unknown id, and refuses strangers", async () => {
    const other = await read(otherId)
    assert.equal(other.statusCode, 403)
    assert.deepEqual(other.json(), { msg: 'Accès refusé' })
    const unknown = await read('ffffffffffffffffffffffff')
    assert.equal(unknown.statusCode, 404)
    assert.deepEqual(unknown.json(), { msg: 'Utilisateur introuvable' })
    assert.equal((await read(userId, {})).statusCode, 401)
    assert.equal((await read(userId, { token: 'forged' })).statusCode, 401)
    // The token itself is valid and fails just for being in the wrong header. The session check on
    // /user/, used further down, reads authorization instead.
    assert.equal((await read(userId, { authorization: token })).statusCode, 401, 'this family reads `token` only')
  })

  // The calls are wrapped in functions because this table is built while tests are declared,
  // before beforeEach has set the server, the token or the ids.
  const idRoutes: { name: string; call: (id: string) => ReturnType<typeof read> }[] = [
    { name: 'the record', call: (id) => read(id) },
    { name: 'the update', call: (id) => update(id, validUpdate) },
    {
      name: 'the picture',
      call: (id) => server.app.inject({ method: 'GET', url: `/user/avatar/${id}`, headers: { token } }),
    },
  ]
  for (const { name, call } of idRoutes) {
    it(`answers ${name} of another account 403 and of no account 404`, async () => {
      assert.equal((await call(otherId)).statusCode, 403)
      for (const id of ['ffffffffffffffffffffffff', "x' OR '1'='1"]) {
        // Encoding keeps the quotes and blanks of the second id within one path segment. It must
        // be looked up as plain text and found missing, neither matching a row nor breaking the
        // query.
        const res = await call(encodeURIComponent(id))
        assert.equal(res.statusCode, 404, id)
        assert.deepEqual(res.json(), { msg: 'Utilisateur introuvable' })
      }
    })
  }

  it('saves trimmed personal information and the birth date in UTC', async () => {
    // The names and the email come back trimmed, the SQL in the last name is kept as ordinary
    // text, and an empty job is allowed. Half past midnight at +01:00 is 23:30 UTC on the day
    // before, so the stored birth date moves from the 15th to the 14th.
    const res = await update(userId, {
      first_name: '  Leïla ',
      last_name: "Robert'); DROP TABLE users;--",
      DOB: '1990-01-15T00:30:00+01:00',
      email: ' leila@example.tn ',
      job: '',
    })
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), { msg: 'Profil mis à jour avec succès' })
    assert.deepEqual((await read(userId)).json().customer, {
      first_name: 'Leïla',
      last_name: "Robert'); DROP TABLE users;--",
      DOB: '1990-01-14T23:30:00.000Z',
      email: 'leila@example.tn',
      job: '',
    })
  })

  it('creates the personal information of an account that had none', async () => {
    // With the row gone the record reads as customer null, and the update has to create one:
    // changing existing rows would touch none and lose the data.
    await server.app.db.deleteFrom('customers').where('user_id', '=', userId).execute()
    assert.equal((await read(userId)).json().customer, null)
    assert.equal((await update(userId, validUpdate)).statusCode, 200)
    assert.equal((await read(userId)).json().customer.email, 'amira@example.com')
  })

  // Texts are compared exactly, as they are shown to the subscriber. A date must be a full
  // timestamp in a string, so a number is refused although Date would take it. The oversized
  // address has 250 + 12 = 262 characters. In the last row the members are given as name, email,
  // date, but the errors come back as name, date, email.
  const refusals: { name: string; change: object; errors: string[] }[] = [
    { name: 'a bare date', change: { DOB: '1992-04-17' }, errors: ['Date de naissance invalide'] },
    { name: 'a French date', change: { DOB: '17/04/1992' }, errors: ['Date de naissance invalide'] },
    { name: 'a day that does not exist', change: { DOB: '1992-02-30T00:00:00.000Z' }, errors: ['Date de naissance invalide'] },
    { name: 'a birth in the future', change: { DOB: '2027-01-01T00:00:00.000Z' }, errors: ['Date de naissance invalide'] },
    { name: 'a birth before 1900', change: { DOB: '1899-12-31T00:00:00.000Z' }, errors: ['Date de naissance invalide'] },
    { name: 'a number as date', change: { DOB: 704073600000 }, errors: ['Date de naissance invalide'] },
    { name: 'a blank first name', change: { first_name: '   ' }, errors: ['Le prénom doit contenir entre 1 et 50 caractères'] },
    { name: 'a 51-letter last name', change: { last_name: 'x'.repeat(51) }, errors: ['Le nom doit contenir entre 1 et 50 caractères'] },
    { name: 'a control character', change: { first_name: 'Ami\u0000ra' }, errors: ['Le prénom doit contenir entre 1 et 50 caractères'] },
    { name: 'an address without domain', change: { email: 'amira@' }, errors: ['Adresse e-mail invalide'] },
    { name: 'an oversized address', change: { email: `${'a'.repeat(250)}@example.com` }, errors: ['Adresse e-mail invalide'] },
    { name: 'a long job', change: { job: 'j'.repeat(81) }, errors: ['La profession ne doit pas dépasser 80 caractères'] },
    {
      name: 'several faults, in form order',
      change: { first_name: '', email: 'nope', DOB: 'soon' },
      errors: ['Le prénom doit contenir entre 1 et 50 caractères', 'Date de naissance invalide', 'Adresse e-mail invalide'],
    },
  ]
  for (const { name, change, errors } of refusals) {
    it(`refuses ${name} with the texts to show`, async () => {
      // The change is spread last so that it overrides the valid member. The answer repeats the
      // first error as msg, beside the full list.
      const res = await update(userId, { ...validUpdate, ...change })
      assert.equal(res.statusCode, 400)
      assert.deepEqual(res.json(), { msg: errors[0], errors })
      assert.equal((await read(userId)).json().customer.first_name, 'Amira', 'nothing saved')
    })
  }

  it('refuses a body with a member missing', async () => {
    // Takes DOB out under a throwaway name and keeps the rest. A missing member gets the same text
    // as an invalid one.
    const { DOB: _dob, ...withoutDob } = validUpdate
    const res = await update(userId, withoutDob)
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { msg: 'Date de naissance invalide', errors: ['Date de naissance invalide'] })
  })

  it("never touches another subscriber's record", async () => {
    const res = await update(otherId, validUpdate)
    assert.equal(res.statusCode, 403)
    // Read straight from the database, since this subscriber's token may not read the other record
    // through the API.
    const other = await server.app.db.selectFrom('customers').selectAll().where('user_id', '=', otherId).executeTakeFirst()
    assert.equal(other?.first_name, 'Youssef')
  })
})

describe('PUT /user/changepsw', () => {
  let server: TestServer

  beforeEach(async () => {
    server = await startApp()
  })
  afterEach(() => server.close())

  // The confirmation defaults to the new password, so a test names it just when the two should
  // differ.
  const change = (token: string, password: string, newPassword: string, confirmNewPassword = newPassword) =>
    server.app.inject({
      method: 'PUT',
      url: '/user/changepsw',
      headers: { token },
      payload: { password, newPassword, confirmNewPassword },
    })
  // Tells whether a token still holds a session: 200 if so, 401 once it has ended.
  const sessionCheck = (token: string) =>
    server.app.inject({ method: 'GET', url: '/user/', headers: { authorization: token } })

  // Each row gives a name, the current password sent, the new one, its confirmation and the
  // expected text. The last pair differs in the case of one letter, so the comparison must be
  // exact.
  const refusals: [string, string, string, string, string][] = [
    ['a wrong current password', 'Wrong2026', 'Nouveau2027', 'Nouveau2027', 'Mot de passe actuel incorrect'],
    [
      'a new password without digit',
      DEMO_PASSWORD,
      'nouveaumdp',
      'nouveaumdp',
      'Le mot de passe doit contenir entre 6 et 25 caractères, dont au moins un chiffre, sans espace au début ni à la fin',
    ],
    [
      'a new password with a trailing blank',
      DEMO_PASSWORD,
      'Nouveau2027 ',
      'Nouveau2027 ',
      'Le mot de passe doit contenir entre 6 et 25 caractères, dont au moins un chiffre, sans espace au début ni à la fin',
    ],
    ['a confirmation that differs', DEMO_PASSWORD, 'Nouveau2027', 'nouveau2027', 'La confirmation ne correspond pas au nouveau mot de passe'],
  ]
  for (const [name, current, next, confirm, msg] of refusals) {
    it(`refuses ${name} with 400 and keeps the old password`, async () => {
      const { token } = await login(server.app)
      const res = await change(token, current, next, confirm)
      assert.equal(res.statusCode, 400)
      assert.deepEqual(res.json(), { msg })
      assert.equal((await sessionCheck(token)).statusCode, 200, 'still signed in')
      // login rejects when sign-in fails, so this call is itself the check that the old password
      // still works.
      await login(server.app, DEMO_PHONE, DEMO_PASSWORD)
    })
  }

  it('changes the password, ends the other sessions and keeps the current one', async () => {
    // Two sessions of one account. The change is made through the first, which must survive while
    // the second ends.
    const current = await login(server.app)
    const elsewhere = await login(server.app)

    const res = await change(current.token, DEMO_PASSWORD, 'Nouveau2027')
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), { msg: 'Mot de passe modifié avec succès' })

    assert.equal((await sessionCheck(current.token)).statusCode, 200)
    assert.equal((await sessionCheck(elsewhere.token)).statusCode, 401)
    // The old password must stop working as well; the rejection from login carries the 401 in its
    // message.
    await assert.rejects(login(server.app, DEMO_PHONE, DEMO_PASSWORD), /401/)
    await login(server.app, DEMO_PHONE, 'Nouveau2027')
  })

  it("leaves other subscribers' sessions alone", async () => {
    await addSubscriber(server.app, '21620999888', 'Other2026')
    // The other subscriber signs in before the change, so that a session exists which a careless
    // clean-up could end.
    const other = await login(server.app, '21620999888', 'Other2026')
    const { token } = await login(server.app)
    assert.equal((await change(token, DEMO_PASSWORD, 'Nouveau2027')).statusCode, 200)
    assert.equal((await sessionCheck(other.token)).statusCode, 200)
  })

  it('limits wrong current passwords per account, across its sessions, and forgets them after a right one', async () => {
    const first = await login(server.app)
    const second = await login(server.app)
    // Four wrong tries through the first session, then a right one through the second, which
    // clears the count. Had they stayed counted, the second wrong try of the next loop would be
    // the sixth and get 429 instead of 400.
    for (let i = 0; i < 4; i++) assert.equal((await change(first.token, `Guess${i}1`, 'Nouveau2027')).statusCode, 400)
    assert.equal((await change(second.token, DEMO_PASSWORD, 'Nouveau2027')).statusCode, 200)

    // The change ended the first session; the second one carries on.
    for (let i = 0; i < 5; i++) assert.equal((await change(second.token, `Guess${i}1`, 'Autre2028')).statusCode, 400)
    // This time the current password is right, yet the sixth try is refused: after five wrong ones
    // the limit applies before the password can help. 900 seconds are the 15 minutes of the text.
    const limited = await change(second.token, 'Nouveau2027', 'Autre2028')
    assert.equal(limited.statusCode, 429)
    assert.equal(limited.json().msg, 'Trop de tentatives. Réessayez dans 15 minutes.')
    assert.equal(limited.headers['retry-after'], '900')
    // The limit holds back password changes and does not end the session.
    assert.equal((await sessionCheck(second.token)).statusCode, 200, 'still signed in')
  })

  it('needs a signed-in token', async () => {
    // The body would be accepted from a signed-in subscriber, so the 401 is due to the absent
    // token alone.
    const res = await server.app.inject({
      method: 'PUT',
      url: '/user/changepsw',
      payload: { password: DEMO_PASSWORD, newPassword: 'Nouveau2027', confirmNewPassword: 'Nouveau2027' },
    })
    assert.equal(res.statusCode, 401)
  })
})
