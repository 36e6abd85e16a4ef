/*
 * Checks how passwords are hashed, which ones are acceptable, and how much hashing may run at
 * once, on the domain code directly and through the app where a status or a stored row matters. A
 * stored hash carries its own scheme, cost and salt, so verifyPassword needs nothing but that
 * string and the password. PasswordHasher adds the bounds: so many running, so many waiting, and a
 * share for each sender or subject, with HashingBusyError beyond them. The bounds tests ask for
 * their hashes together, because a place is held just while its work waits or runs.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { loadConfig } from '../src/config.ts'
import {
  HashingBusyError,
  PRODUCTION_SCRYPT_COST,
  PasswordHasher,
  hashPassword,
  meetsPasswordRule,
  verifyPassword,
} from '../src/domain/passwords.ts'
import { DEMO_PASSWORD, DEMO_PHONE, TEST_SCRYPT_COST, startApp } from './helpers.ts'

describe('password hashing at the production cost', () => {
  it('is the configured default', () => {
    assert.deepEqual(loadConfig({}).scryptCost, PRODUCTION_SCRYPT_COST)
    // logN is an exponent: N is 2^16 = 65536, and with r = 8 a hash needs 128 * N * r bytes, about
    // 64 MiB. The literal makes a lowered cost fail here, which the comparison above would miss
    // since both of its sides could move together.
    assert.deepEqual(PRODUCTION_SCRYPT_COST, { logN: 16, r: 8, p: 2 })
  })

  it('stores its parameters and a fresh salt, and checks the password', async () => {
    const first = await hashPassword('Secret123', PRODUCTION_SCRYPT_COST)
    const second = await hashPassword('Secret123', PRODUCTION_SCRYPT_COST)
    // Unpadded base64url: 22 characters hold a 16-byte salt and 43 hold a 32-byte key.
    assert.match(first, /^scrypt\$16\$8\$2\$[\w-]{22}\$[\w-]{43}$/)
    // The same password gives two strings because each hash draws its own salt.
    assert.notEqual(first, second)
    assert.equal(await verifyPassword('Secret123', first), true)
    assert.equal(await verifyPassword('Secret124', first), false)
  })

  it('signs in through the app with the real cost', async () => {
    const server = await startApp({ scryptCost: PRODUCTION_SCRYPT_COST })
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/user/login',
        payload: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
      })
      assert.equal(res.statusCode, 200)
      const row = await server.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
      // The prefix shows that the row was hashed at the real cost, so the sign-in above had that
      // work to do.
      assert.match(row.password_hash, /^scrypt\$16\$8\$2\$/)
    } finally {
      await server.close()
    }
  })

  it('spends about as long on an unknown account as on a wrong password', async () => {
    const hasher = new PasswordHasher(PRODUCTION_SCRYPT_COST)
    const stored = await hasher.hash('Secret123')
    // An untimed first call without a stored hash keeps any one-off set-up out of the
    // measurements.
    await hasher.verify('warm-up', undefined)
    // An undefined hash stands for an account that does not exist. Both cases answer false, so the
    // time taken is the one thing that could tell them apart.
    const time = async (stored: string | undefined) => {
      const start = performance.now()
      assert.equal(await hasher.verify('Guess1234', stored), false)
      return performance.now() - start
    }
    // Interleaved, and the medians compared: the other checks of a run load the machine unevenly.
    const wrongs: number[] = []
    const unknowns: number[] = []
    for (let i = 0; i < 5; i++) {
      wrongs.push(await time(stored))
      unknowns.push(await time(undefined))
    }
    // Sorts a copy, as sort reorders in place, and compares as numbers because the default order
    // is by text. Of five values it takes index 2, the middle one.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    const wrong = median(wrongs)
    const unknown = median(unknowns)
    // A wide band, to bear a noisy machine: if a wrong password takes 200 ms, an unknown account
    // must take between 100 and 400 ms. A quick answer would reveal which numbers have no account.
    assert.ok(unknown > wrong * 0.5 && unknown < wrong * 2, `unknown ${unknown} ms, wrong ${wrong} ms`)
  })
})

describe('stored hashes', () => {
  it('refuses a tampered or foreign hash instead of throwing', async () => {
    const stored = await hashPassword('Secret123', TEST_SCRYPT_COST)
    const parts = stored.split('$')
    // Splitting on $ gives six parts: scheme, three cost numbers, salt and key. After the two
    // foreign strings come another scheme name, a well-formed key that is not this password's, a
    // logN of 40, which asks for 2^40 blocks and must be refused rather than computed, and a key
    // cut by four characters.
    const tampered = [
      '',
      'plain-text-password',
      stored.replace(/^scrypt/, 'bcrypt'),
      [...parts.slice(0, 5), Buffer.alloc(32).toString('base64url')].join('$'),
      [parts[0], '40', ...parts.slice(2)].join('$'),
      stored.slice(0, -4),
    ]
    for (const value of tampered) assert.equal(await verifyPassword('Secret123', value), false, value)
  })
})

describe('password rule', () => {
  // The edges are 6 and 25 characters: five are refused, 24 + 1 pass, 25 + 1 do not. A blank is
  // fine inside but not at either end. The last row is long enough and has digits, but not ASCII
  // ones, and those do not count.
  const cases: [string, boolean][] = [
    ['abc12', false],
    ['abc123', true],
    ['abcdef', false],
    ['a'.repeat(24) + '1', true],
    ['a'.repeat(25) + '1', false],
    [' abc123', false],
    ['abc123 ', false],
    ['abc 123', true],
    ['١٢٣abcd', false],
  ]
  for (const [password, expected] of cases) {
    it(`${expected ? 'accepts' : 'refuses'} ${JSON.stringify(password)}`, () => {
      assert.equal(meetsPasswordRule(password), expected)
    })
  }
})

describe('hashing bounds', () => {
  it('runs at most the bound at once, queues a few and refuses the rest', async () => {
    // Two running and three waiting make five places, so three of the eight are refused. A share
    // of 8 keeps the per-sender limit out of this test.
    const hasher = new PasswordHasher(TEST_SCRYPT_COST, { running: 2, waiting: 3, perShare: 8 })
    const stored = await hasher.hash('Secret123')
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => hasher.verify('Secret123', stored, { sender: 'a' })))
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected')
    assert.equal(refused.length, 3)
    for (const outcome of refused) assert.ok(outcome.reason instanceof HashingBusyError)
    assert.deepEqual(
      outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value),
      [true, true, true, true, true],
    )
    // Places come back once the work is done.
    assert.equal(await hasher.verify('Secret123', stored, { sender: 'a' }), true)
  })

  /** Verifications in the order they are asked; each answer says whose it was. */
  async function race(hasher: PasswordHasher, stored: string, shares: { sender: string; subject?: string }[]) {
    const finished: string[] = []
    const errors: unknown[] = []
    // map runs each callback up to its first await before starting the next, so the verifications
    // join the line in the order of shares. A refused one throws before the push, so finished
    // lists granted work alone.
    const outcomes = await Promise.allSettled(
      shares.map(async (share) => {
        await hasher.verify('Secret123', stored, share)
        finished.push(share.sender)
      }),
    )
    for (const outcome of outcomes) if (outcome.status === 'rejected') errors.push(outcome.reason)
    // allSettled keeps the order of its input, so outcome i belongs to share i.
    return { finished, errors, refused: shares.filter((_, i) => outcomes[i]!.status === 'rejected').map((share) => share.sender) }
  }

  it('shares the queue: one address or one number holds a few places, the rest of its burst is refused', async () => {
    // The burst keeps 3 of its 8, the five senders asking for one number keep 3 between them, and
    // the owner keeps 1. That is 7 of the 12 places, so the line never fills and each refusal is
    // for a share.
    const hasher = new PasswordHasher(TEST_SCRYPT_COST, { running: 2, waiting: 10, perShare: 3 })
    const stored = await hasher.hash('Secret123')
    const burst = Array.from({ length: 8 }, () => ({ sender: 'burst' }))
    const numbers = Array.from({ length: 5 }, (_, i) => ({ sender: `spread-${i}`, subject: '21620123456' }))
    const { refused, errors } = await race(hasher, stored, [...burst, ...numbers, { sender: 'owner', subject: '21620999888' }])
    assert.ok(errors.every((err) => err instanceof HashingBusyError && err.ownShare), 'refused for their own share')
    assert.equal(refused.filter((sender) => sender === 'burst').length, 5)
    assert.equal(refused.filter((sender) => sender.startsWith('spread-')).length, 2, 'three per number')
    assert.ok(!refused.includes('owner'))
  })

  it('gives the next place to the sender holding fewest, and a full line makes the biggest holder give way', async () => {
    const hasher = new PasswordHasher(TEST_SCRYPT_COST, { running: 1, waiting: 4, perShare: 4 })
    const stored = await hasher.hash('Secret123')
    // Four from x just fit a share of 4, so what gets refused is due to the full line and not to
    // the share limit.
    const shares = [...Array.from({ length: 4 }, () => ({ sender: 'x' })), ...Array.from({ length: 2 }, () => ({ sender: 'y' })), { sender: 'owner' }]
    const { finished, refused } = await race(hasher, stored, shares)
    // x runs one and queues three, y queues one: the line is full. y's second and then the owner
    // each take the place of x's newest, and the owner, holding least, runs among the first.
    assert.deepEqual(refused, ['x', 'x'])
    assert.equal(finished[0], 'x')
    // At most two may finish ahead of the owner: the x already running, and one more where
    // holdings are level.
    assert.ok(finished.indexOf('owner') <= 2, `owner finished ${finished.indexOf('owner') + 1}th: ${finished.join(' ')}`)
  })

  it('answers 503 with a French msg and Retry-After when the queue is full, never 500, and counts the refused tries', async () => {
    // Two places for twelve tries. The share of 4 is larger than that, so tries are refused for
    // lack of room, with 503 and not 429.
    const server = await startApp({ hashingBounds: { running: 1, waiting: 1, perShare: 4 } })
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          server.app.inject({
            method: 'POST',
            url: '/user/login',
            payload: { phone: DEMO_PHONE, password: `Wrong${i}1` },
            remoteAddress: `10.9.0.${i}`,
          }),
        ),
      )
      const busy = answers.filter((res) => res.statusCode === 503)
      // How many are refused depends on how the tries overlap, so no exact number is asked for.
      assert.ok(busy.length > 0, 'some were refused')
      assert.ok(answers.every((res) => res.statusCode === 401 || res.statusCode === 503))
      assert.deepEqual(busy[0]!.json(), { msg: 'Serveur très sollicité. Réessayez dans quelques secondes.' })
      assert.equal(busy[0]!.headers['retry-after'], '2')
      // A try refused for want of room still costs its sender: the flood is no free retry.
      const pairs = await server.app.db.selectFrom('rate_windows').selectAll().where('key', 'like', 'login:pair:%').execute()
      // One row for each address paired with the phone, whether its try was answered 401 or 503.
      assert.equal(pairs.length, 12)
    } finally {
      await server.close()
    }
  })

  it('answers a sender over its share 429, as a limit of its own', async () => {
    // At the real cost, the hashes below hold the sender's two places while the request comes.
    const server = await startApp({ scryptCost: PRODUCTION_SCRYPT_COST, hashingBounds: { running: 1, waiting: 10, perShare: 2 } })
    try {
      // Left unawaited on purpose: one hash runs, the other waits, and together they fill the
      // share of 2. The line still has room, so the answer is 429 and not 503.
      const holding = Array.from({ length: 2 }, () => server.app.passwords.hash('Secret123', { sender: '10.9.1.1' }))
      const res = await server.app.inject({
        method: 'POST',
        url: '/user/login',
        payload: { phone: '21699000001', password: 'Wrong123' },
        remoteAddress: '10.9.1.1',
      })
      assert.equal(res.statusCode, 429)
      assert.deepEqual(res.json(), { msg: 'Trop de tentatives. Réessayez dans 2 secondes.' })
      assert.equal(res.headers['retry-after'], '2')
      // Awaited before the server closes, so no hash outlives the test and a failed one is
      // noticed.
      await Promise.all(holding)
    } finally {
      await server.close()
    }
  })
})
