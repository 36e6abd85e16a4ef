/*
 * Exercises a command-line tool that records phone usage against a line's bundles. The first suite
 * runs the quantity and phone parsers over tables of accepted and refused text. The second gives
 * each test a freshly started app, runs the tool on that app's storage settings, then reads the
 * outcome back over HTTP or straight from the database. Server and tool take the time from one
 * manual clock, so they agree on which bundles are active.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import { UsageError, parseData, parsePhone, parseSms, parseVoice, runUsage } from '../src/tools/usage.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PHONE, login, manualClock, startApp, storeEnv } from './helpers.ts'

describe('usage quantities', () => {
  // Data units are decimal, so 1.5GB is 1.5e9 bytes, and 0.001KB passes because it comes to
  // exactly 1 byte. Eight-digit phone numbers gain the 216 prefix.
  const valid: [(text: string) => number | string, string, number | string][] = [
    [parseData, '200MB', 2e8],
    [parseData, '1.5GB', 1.5e9],
    [parseData, '1,5 Go', 1.5e9],
    [parseData, '300kb', 3e5],
    [parseData, '512B', 512],
    [parseData, '0.001KB', 1],
    [parseVoice, '90s', 90],
    [parseVoice, '5m', 300],
    [parseVoice, '5min', 300],
    [parseVoice, '1m30s', 90],
    [parseSms, '3', 3],
    [parsePhone, '20123456', '21620123456'],
    [parsePhone, '+216 20123456', '21620123456'],
  ]
  for (const [parse, text, expected] of valid) {
    it(`${parse.name} reads ${text}`, () => assert.equal(parse(text), expected))
  }

  // Zero is refused, as is 0.5B, which is not a whole byte. Voice needs both a number and a unit.
  const invalid: [(text: string) => unknown, string][] = [
    [parseData, '200'],
    [parseData, '2TB'],
    [parseData, '0.5B'],
    [parseData, '0MB'],
    [parseData, '-1MB'],
    [parseVoice, '5'],
    [parseVoice, 'm'],
    [parseVoice, '5h'],
    [parseSms, '-1'],
    [parseSms, '2.5'],
    [parseSms, '0'],
    [parsePhone, '2162012345'],
  ]
  for (const [parse, text] of invalid) {
    it(`${parse.name} refuses ${text}`, () => assert.throws(() => parse(text), UsageError))
  }
})

describe('usage tool', () => {
  let server: TestServer
  const clock = manualClock()

  beforeEach(async () => {
    server = await startApp({}, { now: clock.now })
  })
  afterEach(() => server.close())

  // A function, because server is assigned only in beforeEach and changes for each test.
  const env = () => storeEnv(server.config)

  async function activeItems() {
    const { token } = await login(server.app)
    const res = await server.app.inject({ method: 'GET', url: '/userinfo/activeBundle', headers: { token } })
    return res.json<{ BundleCode: string; ratingUnit: number; UsedValue: number }[][]>().flat()
  }

  it('uses the bundle that ends first, then the next, and reports what no bundle covers', async () => {
    const report = await runUsage(
      ['--phone', DEMO_PHONE, '--data', '2GB', '--voice', '5m', '--sms', '70'],
      env(),
      clock.now(),
    )
    const items = await activeItems()
    // The key joins bundle and unit because one bundle, such as MIX10, holds several allowances.
    const used = Object.fromEntries(items.map((item) => [`${item.BundleCode}/${item.ratingUnit}`, item.UsedValue]))
    // Mix 10 offered 3 Go less 1.24 used and 0.05 reserved; the rest goes on Internet 5 Go.
    assert.deepEqual(used, {
      'MIX10/1': 1514 + 300,
      'MIX10/2': 100,
      'MIX10/3': 2.95e9,
      'NET5G/3': 7.5e8 + 2.9e8,
    })
    // SMS: 63 of 70 fit, leaving 7 uncovered. Data: 3 − 1.24 − 0.05 = 1.71 Go fit, and the other
    // 0.29 Go move on. The order is calls, SMS, data, whatever the argument order.
    assert.deepEqual(report, [
      `Ligne ${DEMO_PHONE} :`,
      '  Appels : −5 min sur « Mix 10 », reste 27 min 46 s',
      '  SMS : −63 SMS sur « Mix 10 », reste 0 SMS',
      "  SMS : 7 SMS hors forfait, aucun forfait actif ne les couvre (le solde n'est pas débité)",
      '  Internet : −1,71 Go sur « Mix 10 », reste 0 o',
      '  Internet : −290 Mo sur « Internet 5 Go », reste 3,96 Go',
    ])

    const expired = await server.app.db
      .selectFrom('allowances')
      .innerJoin('assignments', 'assignments.id', 'allowances.assignment_id')
      .select('allowances.used')
      .where('assignments.valid_until', '<=', clock.now())
      .execute()
    // The length check matters because every() is true on an empty list.
    assert.ok(expired.length > 0 && expired.every((row) => row.used === 0), 'expired bundles are left alone')
  })

  it('refuses an unknown number, a missing quantity and an unknown option, changing nothing', async () => {
    const before = await activeItems()
    const attempts: [string[], RegExp][] = [
      [['--phone', '21699999999', '--sms', '1'], /^Numéro inconnu : 21699999999/],
      [['--phone', DEMO_PHONE], /au moins une consommation/],
      [['--sms', '1'], /--phone/],
      [['--phone', DEMO_PHONE, '--minutes', '3'], /Options attendues/],
    ]
    for (const [args, message] of attempts) {
      // Checks class and message, so an unrelated crash cannot pass as a refusal.
      const refusedAs = (err: unknown) => err instanceof UsageError && message.test(err.message)
      await assert.rejects(runUsage(args, env(), clock.now()), refusedAs)
    }
    // One comparison after the loop covers all the attempts.
    assert.deepEqual(await activeItems(), before)
  })

  it('refuses a database file that does not exist instead of creating one', async () => {
    await assert.rejects(
      runUsage(['--phone', DEMO_PHONE, '--sms', '1'], { DB_FILE: `${server.dir}/nowhere.sqlite` }),
      /Base de données introuvable/,
    )
  })
})
