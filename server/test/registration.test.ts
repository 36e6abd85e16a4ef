import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import {
  FREE_LINE,
  KNOWN_HOLDER,
  NEW_PASSWORD,
  lastCode,
  otherCode,
  recovery,
  registration,
  registrationAtCustomer,
  registrationAtPassword,
  tokenOf,
} from './accountFlowHelpers.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PHONE, login, manualClock, startApp } from './helpers.ts'

const EXPIRED = 'Votre demande a expiré. Veuillez recommencer.'

describe('registration', () => {
  let server: TestServer
  const clock = manualClock(Date.UTC(2026, 11, 1, 9, 0, 0))

  beforeEach(async () => {
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  const info = {
    firstName: 'Karim',
    lastName: 'Jaziri',
    DOB: '1995-06-14T23:00:00.000Z',
    email: 'karim.jaziri@example.com',
    job: 'Comptable',
    avatar: 'file:///data/user/0/tn.tarvo.selfcare/cache/ImagePicker/9f1c.jpeg',
  }

  it('creates the account of a line step by step; the new password signs in', async () => {
    const first = tokenOf(await registration.start(server.app, FREE_LINE))
    const second = tokenOf(await registration.code(server.app, first, await lastCode(server.app, FREE_LINE)))
    const passwordStep = await registration.password(server.app, second, NEW_PASSWORD)
    assert.equal(passwordStep.statusCode, 200)
    assert.equal(passwordStep.json().customer, false, 'nothing known of this holder: the form follows')
    const third = tokenOf(passwordStep)
    assert.equal(new Set([first, second, third]).size, 3)

    const saved = await registration.customer(server.app, third, info)
    assert.equal(saved.statusCode, 200, saved.body)
    assert.deepEqual(saved.json(), { msg: 'Vos informations ont été enregistrées' })

    const { token, userId } = await login(server.app, FREE_LINE, NEW_PASSWORD)
    const profile = await server.app.inject({ method: 'GET', url: `/user/${userId}`, headers: { token } })
    assert.deepEqual(profile.json().customer, {
      first_name: 'Karim',
      last_name: 'Jaziri',
      DOB: '1995-06-14T23:00:00.000Z',
      job: 'Comptable',
      email: 'karim.jaziri@example.com',
    })
    const row = await server.app.db
      .selectFrom('customers')
      .select('avatar_location')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    assert.equal(row.avatar_location, info.avatar, 'the location is kept as a text')
    const pictures = await server.app.inject({ method: 'GET', url: `/user/avatar/${userId}`, headers: { token } })
    assert.equal(pictures.statusCode, 404, 'and never read as a file')
  })

  it('answers a truthy customer for a line whose holder is known, and the account holds it', async () => {
    const passwordStep = await registration.password(server.app, await registrationAtPassword(server.app, KNOWN_HOLDER), NEW_PASSWORD)
    assert.equal(passwordStep.statusCode, 200)
    assert.equal(passwordStep.json().customer, true)
    assert.equal(typeof passwordStep.json().token, 'string')

    const { token, userId } = await login(server.app, KNOWN_HOLDER, NEW_PASSWORD)
    const profile = await server.app.inject({ method: 'GET', url: `/user/${userId}`, headers: { token } })
    assert.equal(profile.json().customer.first_name, 'Salma')
  })

  it('stores the code and the tokens only as digests', async () => {
    const first = tokenOf(await registration.start(server.app, FREE_LINE))
    const code = await lastCode(server.app, FREE_LINE)
    const row = await server.app.db.selectFrom('account_flows').selectAll().executeTakeFirstOrThrow()
    const stored = JSON.stringify(row)
    assert.ok(!stored.includes(first) && !stored.includes(code), stored)
    assert.match(first, /^[\w-]{43}$/, '256 bits')
    assert.match(code, /^\d{6}$/)
  })

  const refusedNumbers: { name: string; phone: string; status: number; msg: string }[] = [
    { name: 'a number of no line', phone: '21699999999', status: 404, msg: "Ce numéro n'est pas une ligne Tarvo Mobile" },
    {
      name: 'a line that has an account',
      phone: DEMO_PHONE,
      status: 409,
      msg: 'Ce numéro a déjà un compte : connectez-vous, ou choisissez « Mot de passe oublié? »',
    },
    { name: 'the prefix alone (an empty field)', phone: '216', status: 400, msg: 'Numéro de téléphone invalide' },
    { name: 'seven digits', phone: '2162000010', status: 400, msg: 'Numéro de téléphone invalide' },
    { name: 'a blank inside', phone: '216 20000150', status: 400, msg: 'Numéro de téléphone invalide' },
    { name: 'SQL', phone: "216' OR 1=1--", status: 400, msg: 'Numéro de téléphone invalide' },
  ]
  for (const { name, phone, status, msg } of refusedNumbers) {
    it(`refuses ${name} with a French msg and sends nothing`, async () => {
      const res = await registration.start(server.app, phone)
      assert.equal(res.statusCode, status)
      assert.deepEqual(res.json(), { msg })
      assert.equal(await server.app.db.selectFrom('sms_outbox').select('id').executeTakeFirst(), undefined)
    })
  }

  describe('codes', () => {
    it('dies at the fifth wrong try, even for the right code; a new code replaces it', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      const code = await lastCode(server.app, FREE_LINE)
      const texts: string[] = []
      for (let i = 0; i < 5; i++) {
        const res = await registration.code(server.app, first, otherCode(code))
        assert.equal(res.statusCode, 400)
        texts.push(res.json().msg)
      }
      assert.deepEqual(texts, [
        'Code de vérification incorrect. Il vous reste 4 essais.',
        'Code de vérification incorrect. Il vous reste 3 essais.',
        'Code de vérification incorrect. Il vous reste 2 essais.',
        'Code de vérification incorrect. Il vous reste 1 essai.',
        'Code de vérification incorrect : demandez un nouveau code',
      ])
      const dead = await registration.code(server.app, first, code)
      assert.equal(dead.statusCode, 400)
      assert.deepEqual(dead.json(), { msg: "Trop d'essais pour ce code : demandez un nouveau code" })

      // "Renvoyer le code": a new first token and code; the old token is gone with the old code.
      const renewed = tokenOf(await registration.start(server.app, FREE_LINE))
      const newCode = await lastCode(server.app, FREE_LINE)
      assert.equal((await registration.code(server.app, first, newCode)).json().msg, EXPIRED)
      assert.equal((await registration.code(server.app, renewed, newCode)).statusCode, 200)
    })

    it('kills the earlier code when a new one is sent', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      const oldCode = await lastCode(server.app, FREE_LINE)
      const renewed = tokenOf(await registration.start(server.app, FREE_LINE))
      const newCode = await lastCode(server.app, FREE_LINE)
      if (oldCode !== newCode) {
        assert.equal((await registration.code(server.app, renewed, oldCode)).statusCode, 400)
      }
      assert.equal((await registration.code(server.app, first, oldCode)).json().msg, EXPIRED)
      assert.equal((await registration.code(server.app, renewed, newCode)).statusCode, 200)
    })

    it('expires after its lifetime (5 minutes), while its flow token still lives', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      const code = await lastCode(server.app, FREE_LINE)
      clock.advance(5 * 60_000)
      const res = await registration.code(server.app, first, code)
      assert.equal(res.statusCode, 400)
      assert.deepEqual(res.json(), { msg: 'Ce code a expiré : demandez un nouveau code' })
    })

    it('passes just before its lifetime ends', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      const code = await lastCode(server.app, FREE_LINE)
      clock.advance(5 * 60_000 - 1000)
      assert.equal((await registration.code(server.app, first, code)).statusCode, 200)
    })

    it("refuses another number's code", async () => {
      const other = '21620000151'
      tokenOf(await registration.start(server.app, other))
      const otherNumbersCode = await lastCode(server.app, other)
      const mine = tokenOf(await registration.start(server.app, FREE_LINE))
      const myCode = await lastCode(server.app, FREE_LINE)
      if (otherNumbersCode !== myCode) {
        const res = await registration.code(server.app, mine, otherNumbersCode)
        assert.equal(res.statusCode, 400)
        assert.match(res.json().msg, /^Code de vérification incorrect/)
      }
      // Nor does a recovery code open a registration, for the same number.
      const recoveryStart = tokenOf(await recovery.start(server.app, DEMO_PHONE))
      const recoveryCode = await lastCode(server.app, DEMO_PHONE)
      assert.equal((await registration.code(server.app, recoveryStart, recoveryCode)).json().msg, EXPIRED)
    })

    it('spends no try on a code never typed (null), emptied, or not six digits', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      for (const typed of [null, '', '   ', '12345', '1234567', 'abcdef', '12 456']) {
        for (let i = 0; i < 2; i++) {
          const res = await registration.code(server.app, first, typed)
          assert.equal(res.statusCode, 400, String(typed))
          assert.deepEqual(res.json(), { msg: 'Veuillez saisir le code à 6 chiffres reçu par SMS' })
        }
      }
      // Blanks around the code are not part of it.
      const res = await registration.code(server.app, first, ` ${await lastCode(server.app, FREE_LINE)} `)
      assert.equal(res.statusCode, 200)
    })
  })

  describe('flow tokens', () => {
    it('are single use: each step refuses a token already spent', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      const code = await lastCode(server.app, FREE_LINE)
      const second = tokenOf(await registration.code(server.app, first, code))
      assert.equal((await registration.code(server.app, first, code)).json().msg, EXPIRED)

      const third = tokenOf(await registration.password(server.app, second, NEW_PASSWORD))
      const again = await registration.password(server.app, second, NEW_PASSWORD)
      assert.equal(again.statusCode, 400)
      assert.deepEqual(again.json(), { msg: EXPIRED })

      assert.equal((await registration.customer(server.app, third, info)).statusCode, 200)
      assert.equal((await registration.customer(server.app, third, info)).json().msg, EXPIRED)
    })

    it('open only their own step of their own flow', async () => {
      const first = tokenOf(await registration.start(server.app, FREE_LINE))
      const code = await lastCode(server.app, FREE_LINE)
      const resetFirst = tokenOf(await recovery.start(server.app, DEMO_PHONE))
      const { token: session } = await login(server.app)

      const misuses = [
        ['the first token at the password step', () => registration.password(server.app, first, NEW_PASSWORD)],
        ['the first token at the customer step', () => registration.customer(server.app, first, info)],
        ['a recovery token at the code step', () => registration.code(server.app, resetFirst, code)],
        ['a registration token at the recovery code step', () => recovery.code(server.app, first, code)],
        ['a registration token at the reset', () => recovery.password(server.app, first, NEW_PASSWORD)],
        ['an access token', () => registration.code(server.app, session, code)],
        ['no token', () => registration.code(server.app, undefined, code)],
        ['an empty token', () => registration.code(server.app, '', code)],
        ['a forged token', () => registration.code(server.app, 'A'.repeat(43), code)],
        ['a very long token', () => registration.code(server.app, 'A'.repeat(5000), code)],
      ] as const
      for (const [name, misuse] of misuses) {
        const res = await misuse()
        assert.equal(res.statusCode, 400, name)
        assert.deepEqual(res.json(), { msg: EXPIRED }, name)
      }

      // None of them spent the right token or its code.
      const second = tokenOf(await registration.code(server.app, first, code))
      const early = await registration.customer(server.app, second, info)
      assert.deepEqual(early.json(), { msg: EXPIRED }, 'the second token does not open the customer step')
    })

    it('expire after 15 minutes', async () => {
      const second = await registrationAtPassword(server.app)
      clock.advance(15 * 60_000)
      assert.deepEqual((await registration.password(server.app, second, NEW_PASSWORD)).json(), { msg: EXPIRED })
      const account = await server.app.db.selectFrom('users').select('id').where('msisdn', '=', FREE_LINE).executeTakeFirst()
      assert.equal(account, undefined)
    })

    it('let only one of two racing password steps create the account', async () => {
      const second = await registrationAtPassword(server.app)
      const answers = await Promise.all([
        registration.password(server.app, second, NEW_PASSWORD),
        registration.password(server.app, second, 'Autre2027x'),
      ])
      assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 400])
      const accounts = await server.app.db.selectFrom('users').select('id').where('msisdn', '=', FREE_LINE).execute()
      assert.equal(accounts.length, 1)
    })
  })

  describe('password step', () => {
    const refusals: { name: string; password: string; confirm?: string; errors: string[] }[] = [
      { name: 'five characters', password: 'abc12', errors: ['Le mot de passe doit comporter entre 6 et 25 caractères'] },
      { name: '26 characters', password: `${'a'.repeat(25)}1`, errors: ['Le mot de passe doit comporter entre 6 et 25 caractères'] },
      { name: 'no digit', password: 'abcdefgh', errors: ['Le mot de passe doit contenir au moins un chiffre'] },
      { name: 'a leading blank', password: ' abc1234', errors: ['Le mot de passe ne doit commencer ni finir par un espace'] },
      { name: 'a trailing blank', password: 'abc1234 ', errors: ['Le mot de passe ne doit commencer ni finir par un espace'] },
      {
        name: 'a confirmation that differs (case counts)',
        password: 'Secret123',
        confirm: 'secret123',
        errors: ['La confirmation ne correspond pas au mot de passe'],
      },
      {
        name: 'an empty password',
        password: '',
        confirm: '',
        errors: ['Le mot de passe doit comporter entre 6 et 25 caractères', 'Le mot de passe doit contenir au moins un chiffre'],
      },
      {
        name: 'several faults at once',
        password: ' ab',
        confirm: 'x',
        errors: [
          'Le mot de passe doit comporter entre 6 et 25 caractères',
          'Le mot de passe doit contenir au moins un chiffre',
          'Le mot de passe ne doit commencer ni finir par un espace',
          'La confirmation ne correspond pas au mot de passe',
        ],
      },
    ]

    it('refuses passwords outside the rule with msg and errors, keeping the token for another try', async () => {
      const second = await registrationAtPassword(server.app)
      for (const { name, password, confirm, errors } of refusals) {
        const res = await registration.password(server.app, second, password, confirm ?? password)
        assert.equal(res.statusCode, 400, name)
        assert.deepEqual(res.json(), { msg: errors[0], errors }, name)
      }
      assert.equal(await server.app.db.selectFrom('users').select('id').where('msisdn', '=', FREE_LINE).executeTakeFirst(), undefined)

      const accepted = await registration.password(server.app, second, 'Bon mot 2027')
      assert.equal(accepted.statusCode, 200, 'blanks inside are fine')
      await login(server.app, FREE_LINE, 'Bon mot 2027')
    })

    it('accepts the rule\'s bounds: 6 and 25 characters', async () => {
      const second = await registrationAtPassword(server.app)
      assert.equal((await registration.password(server.app, second, `${'a'.repeat(24)}1`)).statusCode, 200)
      const other = await registrationAtPassword(server.app, '21620000152')
      assert.equal((await registration.password(server.app, other, 'abcde1')).statusCode, 200)
    })
  })

  describe('customer information', () => {
    const years = (n: number, days = 0) => {
      const date = new Date(clock.now())
      date.setUTCFullYear(date.getUTCFullYear() - n)
      return new Date(date.getTime() - days * 24 * 3600_000).toISOString()
    }
    const AGE = 'La date de naissance doit correspondre à un âge de 19 à 100 ans'

    const invalid: { name: string; change: Partial<typeof info>; errors: string[] }[] = [
      { name: 'an empty first name', change: { firstName: '' }, errors: ['Le prénom doit contenir entre 1 et 50 caractères'] },
      { name: 'a first name of blanks', change: { firstName: '   ' }, errors: ['Le prénom doit contenir entre 1 et 50 caractères'] },
      { name: 'an empty last name', change: { lastName: '' }, errors: ['Le nom doit contenir entre 1 et 50 caractères'] },
      { name: 'an e-mail without a domain', change: { email: 'karim@' }, errors: ['Adresse e-mail invalide'] },
      { name: 'an e-mail with a blank inside', change: { email: 'karim jaziri@example.com' }, errors: ['Adresse e-mail invalide'] },
      { name: 'an 18-year-old', change: { DOB: years(18) }, errors: [AGE] },
      { name: 'someone born 101 years ago', change: { DOB: years(101) }, errors: [AGE] },
      { name: 'a date of birth today (the form\'s first value)', change: { DOB: new Date(clock.now()).toISOString() }, errors: [AGE] },
      { name: 'a date that is not one', change: { DOB: '1995-02-30T00:00:00.000Z' }, errors: ['Date de naissance invalide'] },
      { name: 'a job of 81 characters', change: { job: 'x'.repeat(81) }, errors: ['La profession ne doit pas dépasser 80 caractères'] },
      { name: 'a control character in the picture location', change: { avatar: 'file:///a\u0007.jpg' }, errors: ["L'emplacement de la photo est invalide"] },
      {
        name: 'an empty form',
        change: { firstName: '', lastName: '', DOB: new Date(clock.now()).toISOString(), email: '', job: '' },
        errors: [
          'Le prénom doit contenir entre 1 et 50 caractères',
          'Le nom doit contenir entre 1 et 50 caractères',
          AGE,
          'Adresse e-mail invalide',
        ],
      },
    ]

    it('refuses faulty records with 400, msg and every fault, keeping the token', async () => {
      const third = await registrationAtCustomer(server.app)
      for (const { name, change, errors } of invalid) {
        const res = await registration.customer(server.app, third, { ...info, ...change })
        assert.equal(res.statusCode, 400, name)
        assert.deepEqual(res.json(), { msg: errors[0], errors }, name)
      }
      const saved = server.app.db
        .selectFrom('customers')
        .innerJoin('users', 'users.id', 'customers.user_id')
        .select('user_id')
        .where('users.msisdn', '=', FREE_LINE)
      assert.equal(await saved.executeTakeFirst(), undefined)
      assert.equal((await registration.customer(server.app, third, info)).statusCode, 200)
      assert.notEqual(await saved.executeTakeFirst(), undefined)
    })

    it('takes 19 years and a day back, 99 years, no picture, and trims the texts', async () => {
      const cases = [
        { DOB: years(19, 1), avatar: '' },
        { DOB: years(99), avatar: '' },
      ]
      for (const [i, change] of cases.entries()) {
        const phone = `2162000016${i}`
        const third = await registrationAtCustomer(server.app, phone)
        const res = await registration.customer(server.app, third, { ...info, ...change, firstName: ' Karim ' })
        assert.equal(res.statusCode, 200, res.body)
        const row = await server.app.db
          .selectFrom('customers')
          .innerJoin('users', 'users.id', 'customers.user_id')
          .select(['first_name', 'dob', 'avatar_location'])
          .where('users.msisdn', '=', phone)
          .executeTakeFirstOrThrow()
        assert.deepEqual(row, { first_name: 'Karim', dob: change.DOB, avatar_location: null })
      }
    })
  })

  const badBodies: { name: string; url: string; payload: unknown; msg: RegExp }[] = [
    { name: 'register without phone', url: '/user/register', payload: {}, msg: /^Numéro de téléphone invalide$/ },
    { name: 'register with a number', url: '/user/register', payload: { phone: 21620000150 }, msg: /^Numéro de téléphone invalide$/ },
    { name: 'register with a huge phone', url: '/user/register', payload: { phone: '2'.repeat(5000) }, msg: /./ },
    { name: 'a code as a number', url: '/user/verificationsms', payload: { verificationCode: 123456 }, msg: /code à 6 chiffres/ },
    { name: 'no code member', url: '/user/verificationsms', payload: {}, msg: /code à 6 chiffres/ },
    { name: 'a password as an object', url: '/user/registerpassword', payload: { password: { $gt: '' }, confirmPassword: 'x' }, msg: /password/ },
    { name: 'a form without avatar', url: '/user/customerInfo', payload: { ...info, avatar: undefined }, msg: /photo/ },
    { name: 'a form with a number for DOB', url: '/user/customerInfo', payload: { ...info, DOB: 0 }, msg: /^Date de naissance invalide$/ },
    { name: 'an array', url: '/user/customerInfo', payload: [], msg: /objet JSON/ },
  ]
  for (const { name, url, payload, msg } of badBodies) {
    it(`answers 400 with a French msg to ${name}`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      })
      assert.ok([400, 413].includes(res.statusCode), `${res.statusCode} ${res.body}`)
      assert.match(res.json().msg, msg)
    })
  }
})
