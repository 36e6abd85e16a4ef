/*
 * Exercises sign-in, token checks and sign-out through injected requests, then judges both the
 * answers and the rows left in the database. Each test works on its own server, so failure counts
 * and sessions do not carry over from one test to the next. A manual clock, where a group uses
 * one, is shared by the tests of that group and moves only when a test advances it, so
 * expectations rest on elapsed time and not on a date. The limit tests share one pattern: use up a
 * limit with wrong passwords, then send the right one to see whether the limit or the password
 * decides.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, addSubscriber, login, manualClock, startApp } from './helpers.ts'

const REFUSAL = 'Numéro de téléphone ou mot de passe incorrect'

/**
 * Sends one sign-in and returns the raw response without judging it, so callers can expect 200,
 * 401 or 429. The client address matters as much as the number, because failures are counted per
 * pair of both; calls that leave it out all share the loopback address.
 */
function attempt(server: TestServer, phone: string, password: string, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/user/login', payload: { phone, password }, remoteAddress })
}

describe('POST /user/login', () => {
  let server: TestServer
  // Created once for the group, while the server is started anew before each test. Time advanced
  // in one test therefore stays advanced in the next, and a test must only rely on differences,
  // such as "five minutes after the lock".
  const clock = manualClock()

  beforeEach(async () => {
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  it('answers a token and the account, never the password hash', async () => {
    const res = await attempt(server, DEMO_PHONE, DEMO_PASSWORD)
    assert.equal(res.statusCode, 200)
    const body = res.json()
    // 43 characters of the URL-safe base64 alphabet without padding is what 32 bytes encode to:
    // 256 bits at 6 bits a character make 42.67, rounded up to 43.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/)
    assert.equal(typeof body.user._id, 'string')
    assert.equal(body.user.phone, DEMO_PHONE)
    // The exact list of keys is compared, so a customer column newly exposed by the route fails
    // here until it is added on purpose. Sorting removes any dependence on the order of the keys,
    // and capitals sort before small letters, which puts DOB first.
    assert.deepEqual(Object.keys(body.user.customer).sort(), ['DOB', 'email', 'first_name', 'job', 'last_name'])
    assert.equal(body.user.customer.DOB, '1992-04-17T00:00:00.000Z')
    assert.doesNotMatch(res.body, /scrypt|password/)

    const row = await server.app.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    assert.notEqual(row.token_digest, body.token, 'only a digest of the token is stored')
  })

  // Status and body must be identical in all three cases, otherwise a caller could learn which
  // numbers have an account by comparing answers. The third attempt also shows that quotes in the
  // input are treated as plain data.
  it('refuses an unknown number and a wrong password alike', async () => {
    const unknown = await attempt(server, '21699999999', DEMO_PASSWORD)
    const wrong = await attempt(server, DEMO_PHONE, 'Wrong1234')
    const sqlLooking = await attempt(server, "' OR 1=1 --", "' OR '1'='1")
    for (const res of [unknown, wrong, sqlLooking]) {
      assert.equal(res.statusCode, 401)
      assert.deepEqual(res.json(), { msg: REFUSAL })
    }
  })

  it('locks a number and address pair after 5 failures, even for the right password, then lets it in again', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await attempt(server, DEMO_PHONE, `Wrong${i}1`)).statusCode, 401)

    // The sixth attempt carries the right password and is still refused, so the lock decides
    // before the password does. As the clock has not moved since the fifth failure, the full 300
    // seconds remain.
    const locked = await attempt(server, DEMO_PHONE, DEMO_PASSWORD)
    assert.equal(locked.statusCode, 429)
    assert.equal(locked.json().msg, 'Trop de tentatives. Réessayez dans 5 minutes.')
    assert.equal(locked.headers['retry-after'], '300')

    // Another number from the same address is not affected.
    await addSubscriber(server.app, '21620999888', 'Other2026')
    assert.equal((await attempt(server, '21620999888', 'Other2026')).statusCode, 200)

    // Four of the five minutes pass, leaving 60 seconds and the singular "1 minute" in the
    // message. The next advance lands exactly on the end of the lock, which must already count as
    // open.
    clock.advance(4 * 60_000)
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD)).json().msg, 'Trop de tentatives. Réessayez dans 1 minute.')
    clock.advance(60_000)
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD)).statusCode, 200)
  })

  it('makes the next lock of a pair longer each time it is tried while locked', async () => {
    // Each of the five tries must answer 401, so the helper also proves that the pair is open when
    // it starts. A lock still running would give 429 on the first try.
    const fail = async () => {
      for (let i = 0; i < 5; i++) assert.equal((await attempt(server, DEMO_PHONE, 'Wrong123', '10.6.0.1')).statusCode, 401)
    }
    await fail()
    // This refused try does two jobs: it shows the first lock at 300 seconds, and by being made
    // during the lock it doubles the next one to 600. Without it the later expectation of ten
    // minutes would have no cause.
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.6.0.1')).headers['retry-after'], '300')
    clock.advance(5 * 60_000)
    await fail()
    const longer = await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.6.0.1')
    assert.equal(longer.headers['retry-after'], '600')
    assert.equal(longer.json().msg, 'Trop de tentatives. Réessayez dans 10 minutes.')
    // Elsewhere the owner is not slowed down.
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.6.0.2')).statusCode, 200)
  })

  it('forgets earlier failures of a number after a successful sign-in', async () => {
    // Four failures stay one short of the lock. If the success did not clear them, the second loop
    // would reach five with its first wrong password and its second would answer 429; instead five
    // more get 401 and only the sixth is refused.
    for (let i = 0; i < 4; i++) await attempt(server, DEMO_PHONE, 'Wrong123')
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD)).statusCode, 200)
    for (let i = 0; i < 5; i++) assert.equal((await attempt(server, DEMO_PHONE, 'Wrong123')).statusCode, 401)
    assert.equal((await attempt(server, DEMO_PHONE, 'Wrong123')).statusCode, 429)
  })

  it('limits failures per client address across numbers', async () => {
    // Padding gives twenty different numbers of eleven digits, from 21690000000 to 21690000019.
    // Each pair fails only once, so the pair limit plays no part and the refusal that follows can
    // only come from the address.
    for (let i = 0; i < 20; i++) {
      const res = await attempt(server, `2169000${String(i).padStart(4, '0')}`, 'Guess123', '10.0.0.7')
      assert.equal(res.statusCode, 401)
    }
    const blocked = await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.7')
    assert.equal(blocked.statusCode, 429)
    assert.match(blocked.json().msg, /^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/)

    // The same number and password succeed from a neighbouring address, which shows that the block
    // belongs to the one address and not to the account.
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.8')).statusCode, 200)
  })

  // Lists the stored limit windows whose key starts with the prefix. It reads `server` when
  // called, so it sees the server of the running test although it is defined once for the group.
  const windowKeys = async (prefix: string) =>
    (await server.app.db.selectFrom('rate_windows').select('key').execute())
      .map((row) => row.key)
      .filter((key) => key.startsWith(prefix))

  it('leaves the number windows alone while an address is blocked', async () => {
    for (let i = 0; i < 20; i++) await attempt(server, `2169000${String(i).padStart(4, '0')}`, 'Guess123', '10.0.0.7')
    assert.equal((await windowKeys('login:number:')).length, 20)

    // A hundred more numbers, 20 to 119, are tried from the blocked address. If each left its own
    // windows behind, one client could make the table grow without end, so the counts below must
    // stay at 20, 20 and 1.
    for (let i = 20; i < 120; i++) {
      const res = await attempt(server, `2169000${String(i).padStart(4, '0')}`, 'Guess123', '10.0.0.7')
      assert.equal(res.statusCode, 429)
    }
    assert.equal((await windowKeys('login:number:')).length, 20, 'no window for the numbers a blocked address tried')
    assert.equal((await windowKeys('login:pair:')).length, 20)
    assert.equal((await windowKeys('login:address:')).length, 1)
  })

  // An attempt takes its slot in the windows before the password is checked and gives it back on
  // success. A window that falls back to zero has to disappear, or each good sign-in would leave
  // rows behind.
  it('forgets a handed-back attempt instead of keeping an empty window', async () => {
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.9')).statusCode, 200)
    // Only that the address is now known to the number is left.
    assert.deepEqual(await windowKeys('login:'), [`login:known:${DEMO_PHONE}|10.0.0.9`])

    // A locked pair hands the address's slot back too.
    for (let i = 0; i < 5; i++) await attempt(server, DEMO_PHONE, 'Wrong123', '10.0.0.1')
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.1')).statusCode, 429)
    const addresses = await server.app.db.selectFrom('rate_windows').selectAll().where('key', 'like', 'login:address:%').execute()
    // Six attempts came from this address, five wrong and one refused by the pair lock, yet the
    // count is 5. The address of the first sign-in has no row at all, since its only slot was
    // handed back.
    assert.deepEqual(addresses.map((row) => [row.key, row.count]), [['login:address:10.0.0.1', 5]])
  })

  it('refuses an address over its limit before reading the body, with the same answer', async () => {
    for (let i = 0; i < 20; i++) await attempt(server, `2169000${String(i).padStart(4, '0')}`, 'Guess123', '10.0.0.7')
    const proper = await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.7')
    assert.equal(proper.statusCode, 429)
    // Each body would be refused for a reason of its own: broken JSON, a phone that is a number
    // and not a string, and a content type other than JSON. Getting 429 for all of them shows that
    // the address limit is applied before the body is parsed or validated.
    const unread = [
      { payload: '{"phone": broken', contentType: 'application/json' },
      { payload: '{"phone": 21620123456}', contentType: 'application/json' },
      { payload: 'phone=1', contentType: 'text/plain' },
    ]
    for (const { payload, contentType } of unread) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/user/login',
        headers: { 'content-type': contentType },
        payload,
        remoteAddress: '10.0.0.7',
      })
      assert.equal(res.statusCode, 429, payload)
      assert.deepEqual(res.json(), proper.json())
      // Both headers can be compared for equality because the manual clock stands still between
      // the two requests.
      assert.equal(res.headers['retry-after'], proper.headers['retry-after'])
    }
    // Elsewhere the same bodies are still refused for what they are.
    const elsewhere = await server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: 1 }, remoteAddress: '10.0.0.8' })
    assert.equal(elsewhere.statusCode, 400)
  })

  it('refuses a pair whose lock can grow no longer without writing, and with the same answer', async () => {
    const tries = (password: string) => attempt(server, DEMO_PHONE, password, '10.6.0.9')
    // Reads whole rows in key order, so comparing two results reveals a changed count or time in
    // any window, not just a new or missing row.
    const windows = () => server.app.db.selectFrom('rate_windows').selectAll().orderBy('key').execute()
    for (let i = 0; i < 5; i++) await tries('Wrong123')
    // Each refusal up to the last doubling is counted...
    for (let i = 0; i < 5; i++) assert.equal((await tries('Wrong123')).statusCode, 429)
    const before = await windows()
    assert.equal(before.find((row) => row.key.startsWith('login:strikes:'))?.count, 5)
    // ...then the answer stays the same and nothing changes any more.
    clock.advance(1000)
    const refused = await tries(DEMO_PASSWORD)
    assert.equal(refused.statusCode, 429)
    assert.equal(refused.headers['retry-after'], '299')
    assert.equal(refused.json().msg, 'Trop de tentatives. Réessayez dans 5 minutes.')
    assert.deepEqual(await windows(), before)
  })

  it('lets the owner in from another address while a stranger is throttled', async () => {
    // The stranger keeps trying, well past the pair limit, from several addresses.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      for (let i = 0; i < 8; i++) await attempt(server, DEMO_PHONE, `Guess${i}1`, address)
      assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, address)).statusCode, 429, address)
    }
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.2.0.1')).statusCode, 200)
  })

  it('never locks the owner out: past the number ceiling each stranger address keeps one try an hour', async () => {
    const { perNumber, perPair, underAttack } = server.config.loginLimits
    // Strangers spread the ceiling's failures over many addresses.
    for (let i = 0; i < perNumber.max; i++) {
      // Dividing by the pair limit moves to a new address just before the current one would be
      // locked. With a limit of 5, tries 0 to 4 come from the first address and 5 to 9 from the
      // second, so each try is a counted 401 and the number reaches its ceiling.
      assert.equal((await attempt(server, DEMO_PHONE, 'Guess123', `10.3.${Math.floor(i / perPair.max)}.1`)).statusCode, 401)
    }
    // Under attack: a fresh address has one try, then waits the hour; one that already guessed waits too.
    assert.equal((await attempt(server, DEMO_PHONE, 'Guess123', '10.5.0.1')).statusCode, 401)
    const slowed = await attempt(server, DEMO_PHONE, 'Guess123', '10.5.0.1')
    assert.equal(slowed.statusCode, 429)
    assert.equal(slowed.headers['retry-after'], String(underAttack.windowMs / 1000))
    assert.equal((await attempt(server, DEMO_PHONE, 'Guess123', '10.3.0.1')).statusCode, 429)
    // The owner, from an address never seen, gets in at once, and is known there from then on.
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.4.0.1')).statusCode, 200)
    // A known address keeps the ordinary pair limit, whatever strangers do to the number.
    for (let i = 0; i < perPair.max - 1; i++) assert.equal((await attempt(server, DEMO_PHONE, `Typo${i}1`, '10.4.0.1')).statusCode, 401)
    assert.equal((await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.4.0.1')).statusCode, 200)
    clock.advance(underAttack.windowMs)
    assert.equal((await attempt(server, DEMO_PHONE, 'Guess123', '10.5.0.1')).statusCode, 401, 'one more try after the hour')
  })

  it('holds each address to a few guesses a day across numbers', async () => {
    const { perAddress, perAddressDaily } = server.config.loginLimits
    let refused = 0
    let guesses = 0
    // Runs until the first refusal. The bound of 1000 only keeps the test from looping forever if
    // no daily limit applies, in which case the final comparison is what reports it.
    for (let i = 0; refused === 0 && i < 1000; i++) {
      // A new number each time, at the pace the short window allows.
      const res = await attempt(server, `2169${String(i).padStart(7, '0')}`, 'Guess123', '10.6.0.1')
      if (res.statusCode === 401) guesses += 1
      else refused += 1
      // After each full batch the clock skips the short window, so that limit never causes the
      // refusal and the daily one is what ends the loop. With a batch of 20, for example, the
      // clock would move after guesses 20, 40, 60 and so on.
      if (guesses % perAddress.max === 0) clock.advance(perAddress.windowMs)
    }
    assert.equal(guesses, perAddressDaily.max)
  })

  it('counts parallel guesses before they are checked', async () => {
    // All twelve requests are started before any answer is awaited. If failures were counted only
    // after the password check, several could read a count below the limit and get through;
    // counting first leaves exactly 5 checked and 7 refused. The default sort compares text, which
    // is fine for three-digit codes.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(server, DEMO_PHONE, 'Guess123')))
    const statuses = answers.map((res) => res.statusCode).sort()
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)])
  })
})

describe('sign-in refusals for a limit reached', () => {
  it('come later with the same answer, a bounded number held at once, the rest at once', async () => {
    const clock = manualClock()
    const server = await startApp({ loginRefusalDelay: { delayMs: 1000, maxHeld: 2 } }, { now: clock.now })
    try {
      // Measures real time with `performance.now()`, because the manual clock does not move while
      // a refusal is being held back.
      const timed = async () => {
        const began = performance.now()
        const res = await attempt(server, DEMO_PHONE, DEMO_PASSWORD, '10.9.0.1')
        return { res, ms: performance.now() - began }
      }
      // Four failures are made here and the fifth is timed on its own. That one fills the limit
      // but is still an ordinary 401, so it must not be delayed; only refusals made after it are.
      for (let i = 0; i < 4; i++) assert.equal((await attempt(server, DEMO_PHONE, 'Wrong123', '10.9.0.1')).statusCode, 401)
      const began = performance.now()
      assert.equal((await attempt(server, DEMO_PHONE, 'Wrong123', '10.9.0.1')).statusCode, 401)
      // Bounds well apart from the delay: the other checks of a run may load the machine.
      assert.ok(performance.now() - began < 800, 'a wrong password waits for nothing')

      const answers = await Promise.all([timed(), timed(), timed()])
      for (const { res } of answers) {
        assert.equal(res.statusCode, 429)
        assert.match(res.json().msg, /^Trop de tentatives\. Réessayez dans \d+ minutes\.$/)
        assert.match(String(res.headers['retry-after']), /^\d+$/)
      }
      // With room for two held refusals, one of the three parallel requests is answered at once,
      // though which one is not fixed. Sorting the times makes the quick one the first entry. The
      // compare function is needed because the default sort would put 1001 before 12.
      const waits = answers.map(({ ms }) => ms).sort((a, b) => a - b)
      assert.ok(waits[0]! < 800, `past the bound, answered at once (${waits.join(', ')} ms)`)
      // The lower bound is 990 and not 1000, leaving a little room for timer and clock rounding.
      assert.ok(waits[1]! >= 990 && waits[2]! >= 990, `the held ones came later (${waits.join(', ')} ms)`)
    } finally {
      await server.close()
    }
  })
})

describe('GET /user/', () => {
  let server: TestServer
  const clock = manualClock()

  beforeEach(async () => {
    // The lifetime is set explicitly, so the 30-day arithmetic below does not depend on a default.
    server = await startApp({ tokenTtlDays: 30 }, { now: clock.now })
  })
  afterEach(() => server.close())

  // Leaves the header out altogether when no value is given, which keeps "missing" apart from
  // "empty"; both are tested.
  const check = (authorization?: string) =>
    server.app.inject({ method: 'GET', url: '/user/', headers: authorization === undefined ? {} : { authorization } })

  it('accepts the raw token of a live session', async () => {
    const { token, userId } = await login(server.app)
    const res = await check(token)
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), { _id: userId, phone: DEMO_PHONE })
  })

  it('refuses a missing, unknown, scheme-prefixed or oversized token', async () => {
    const { token } = await login(server.app)
    for (const header of [undefined, '', 'not-a-token', `Bearer ${token}`, 'x'.repeat(5000)]) {
      const res = await check(header)
      assert.equal(res.statusCode, 401, String(header).slice(0, 20))
      assert.equal(typeof res.json().msg, 'string')
    }
  })

  it('refuses a token past its absolute lifetime and forgets the session', async () => {
    const { token } = await login(server.app)
    // One second before the end the token still works, and that use does not prolong it: a second
    // later, at exactly 30 days, it is refused. The refused check also removes the row, so the
    // table is empty afterwards.
    clock.advance(30 * 24 * 3600_000 - 1000)
    assert.equal((await check(token)).statusCode, 200)
    clock.advance(1000)
    const res = await check(token)
    assert.equal(res.statusCode, 401)
    assert.equal(res.json().msg, 'Session expirée, veuillez vous reconnecter')
    assert.equal((await server.app.db.selectFrom('sessions').selectAll().execute()).length, 0)
  })

  it('refuses a token whose session was ended', async () => {
    const { token } = await login(server.app)
    // Deleting the rows directly shows that the token is looked up on each request. An answer
    // remembered from an earlier check would keep an ended session alive.
    await server.app.db.deleteFrom('sessions').execute()
    assert.equal((await check(token)).statusCode, 401)
  })
})

describe('sign-in behind a proxy', () => {
  // The connection comes from one fixed address while the header names another, so a test can tell
  // which of the two the failures are counted against.
  const fromProxy = (server: TestServer, forwardedFor: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/user/login',
      payload: { phone: DEMO_PHONE, password },
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    })

  it('counts failures per forwarded client address when the proxy is trusted', async () => {
    const server = await startApp({ trustProxy: ['10.0.0.1'] })
    try {
      for (let i = 0; i < 5; i++) assert.equal((await fromProxy(server, '198.51.100.7', 'Guess123')).statusCode, 401)
      assert.equal((await fromProxy(server, '198.51.100.7', DEMO_PASSWORD)).statusCode, 429)
      assert.equal((await fromProxy(server, '203.0.113.9', DEMO_PASSWORD)).statusCode, 200)
    } finally {
      await server.close()
    }
  })

  it('ignores X-Forwarded-For by default: a client cannot choose its address', async () => {
    const server = await startApp()
    try {
      // Five different forwarded addresses fail once each. As the header is ignored, all five
      // count against the connecting address, and the right password is refused under a sixth
      // forwarded address.
      for (let i = 0; i < 5; i++) assert.equal((await fromProxy(server, `198.51.100.${i}`, 'Guess123')).statusCode, 401)
      assert.equal((await fromProxy(server, '203.0.113.9', DEMO_PASSWORD)).statusCode, 429)
    } finally {
      await server.close()
    }
  })
})

describe('sessions', () => {
  let server: TestServer

  beforeEach(async () => {
    server = await startApp()
  })
  afterEach(() => server.close())

  const check = (token: string) => server.app.inject({ method: 'GET', url: '/user/', headers: { authorization: token } })
  // Sign-out takes the token from a `token` header, whereas the check above sends it as
  // `authorization`. Passing the headers whole lets a test leave the token out.
  const logout = (headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/user/logout', headers, payload: {} })

  it('ends the calling session on sign-out and leaves the others live', async () => {
    const phone = await login(server.app)
    const browser = await login(server.app)
    const res = await logout({ token: phone.token })
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), { msg: 'Déconnexion effectuée' })
    assert.equal((await check(phone.token)).statusCode, 401)
    assert.equal((await check(browser.token)).statusCode, 200)

    // Twice, or with a token of no session: nothing to end, and no 401 to start a sign-out again.
    assert.equal((await logout({ token: phone.token })).statusCode, 200)
    assert.equal((await logout({ token: 'x'.repeat(500) })).statusCode, 200)
    assert.equal((await logout({})).statusCode, 401)
  })

  it('keeps only the newest sessions of an account live', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 8; i++) tokens.push((await login(server.app)).token)
    const max = server.config.maxSessionsPerAccount
    const statuses = await Promise.all(tokens.map(async (token) => (await check(token)).statusCode))
    // `Promise.all` keeps the order of the tokens, so the oldest come first. If the maximum were
    // 5, the eight sign-ins would give three 401 followed by five 200. The maximum must not exceed
    // 8, or the first array length would be negative and throw.
    assert.deepEqual(statuses, [...Array(tokens.length - max).fill(401), ...Array(max).fill(200)])
    assert.equal((await server.app.db.selectFrom('sessions').select('token_digest').execute()).length, max)
  })
})
