/*
 * Drives voucher reloads through requests injected into the app and checks their effect on the
 * balance, the ledger and the history. In the first group each test gets a fresh server, a
 * signed-in demo account and a clock moved by hand, so the window of the failure limit can pass
 * without waiting. The status tells the refusals apart: 400 for a bad number, 404 for a phone
 * number that is no line, 429 once the account has used up its failures. The second group covers
 * the vouchers printed at start and the command-line tool, whose vouchers are spent through the
 * running server.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { App } from '../src/app.ts'
import { mintVoucher } from '../src/domain/reload.ts'
import type { ReloadHistoryEntry } from '../src/schemas/reload.ts'
import { runVoucher } from '../src/tools/voucher.ts'
import type { TestServer } from './helpers.ts'
import { phoneText } from '../src/domain/reloadRules.ts'
import { DEMO_PHONE, addSubscriber, lineMoney, login, manualClock, sameStore, startApp, storeEnv } from './helpers.ts'

const OTHER_PHONE = '21650111222'

/**
 * The body is left loosely typed so that tests can omit fields or send values of the wrong type.
 */
function reloadVoucher(app: App, token: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/reload/reloadvoucher', headers: { token }, payload: body })
}

describe('voucher reload', () => {
  let server: TestServer
  let clock: ReturnType<typeof manualClock>
  let token: string
  // Takes dinars and stores millimes: mint(10) makes a voucher of 10_000. Keep the number it
  // resolves to, because the vouchers table does not hold it in clear. It reads server and clock
  // when called, so it works on those of the running test.
  const mint = (dinars: number) => mintVoucher(server.app.db, { valueMillimes: dinars * 1000, origin: 'tool', at: clock.now() })

  // The order matters: the server takes the clock's now at start, and the login needs the server.
  beforeEach(async () => {
    clock = manualClock()
    server = await startApp({}, { now: clock.now })
    ;({ token } = await login(server.app))
  })
  afterEach(() => server.close())

  it('credits the number once with the voucher value: the balance, the ledger and the history agree', async () => {
    const pin = await mint(10)
    const before = await lineMoney(server.app, DEMO_PHONE)
    const res = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: pin })
    assert.equal(res.statusCode, 200)
    assert.deepEqual(res.json(), { msg: 'Recharge de 10\u00a0DT effectuée avec succès sur le +216 20 123 456.' })
    const after = await lineMoney(server.app, DEMO_PHONE)
    assert.equal(after.balance, before.balance + 10_000)
    // The ledger is summed apart from the balance, so a balance raised without its ledger row
    // would show here.
    assert.equal(after.ledgerSum, after.balance)

    const again = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: pin })
    assert.equal(again.statusCode, 400)
    assert.equal(again.json().msg, 'Numéro de voucher invalide ou déjà utilisé')
    assert.deepEqual(await lineMoney(server.app, DEMO_PHONE), after)

    // The clock stands still unless advanced, so the reload bears the very time sent as Till: the
    // end of the range is included.
    const history = await server.app.inject({
      method: 'POST',
      url: '/reload/historyReload',
      headers: { token },
      payload: { From: new Date(clock.now() - 1000).toISOString(), Till: new Date(clock.now()).toISOString() },
    })
    const listed = history.json<{ response: { ReloadHistory: ReloadHistoryEntry[] } }>().response.ReloadHistory
    // A single entry, so the refused second use left no trace. The history gives the amount in
    // dinars, 10, and not in millimes.
    assert.deepEqual(listed.map((entry) => [entry.ReloadType, entry.ReloadAmount]), [[1, 10]])
  })

  it('reloads another line, typed with blanks, and refuses an unknown number without spending the voucher', async () => {
    await addSubscriber(server.app, OTHER_PHONE, 'Client2026')
    const pin = await mint(5)
    // Well formed but no line. The same voucher is used again below, and that succeeds only if
    // this refusal left it unspent.
    const unknown = await reloadVoucher(server.app, token, { MSISDN: '21699999999', VoucherPIN: pin })
    assert.equal(unknown.statusCode, 404)
    assert.equal(unknown.json().msg, "Ce numéro n'est pas une ligne Tarvo Mobile")

    // Splits the fourteen digits into groups of 4, 5 and 5, which the route has to join again
    // before looking the voucher up.
    const grouped = `${pin.slice(0, 4)} ${pin.slice(4, 9)} ${pin.slice(9)}`
    const res = await reloadVoucher(server.app, token, { MSISDN: OTHER_PHONE, VoucherPIN: grouped })
    assert.equal(res.statusCode, 200)
    // An added subscriber starts at zero, so the exact balance can be checked without reading it
    // first.
    assert.equal((await lineMoney(server.app, OTHER_PHONE)).balance, 5_000)
  })

  // Bad input that must be refused with its own message. JSON numbers are not converted to text,
  // even when their digits would make a valid phone number. The two phone cases also carry a
  // voucher number that was never minted, so their message shows that the phone number is judged
  // first.
  const refused: [string, Record<string, unknown>, number, string][] = [
    ['no voucher number', { MSISDN: DEMO_PHONE }, 400, 'Veuillez saisir le numéro du voucher'],
    ['an empty voucher number', { MSISDN: DEMO_PHONE, VoucherPIN: '  ' }, 400, 'Veuillez saisir le numéro du voucher'],
    ['a number of the wrong form', { MSISDN: '2162012', VoucherPIN: '12345678901234' }, 400, 'Numéro de téléphone invalide'],
    ['a number as a JSON number', { MSISDN: 21620123456, VoucherPIN: '12345678901234' }, 400, 'Numéro de téléphone invalide'],
    ['a voucher number as a JSON number', { MSISDN: DEMO_PHONE, VoucherPIN: 1234 }, 400, 'Numéro de voucher invalide ou déjà utilisé'],
  ]
  // Registers one test per row. The loop runs before beforeEach has set anything, so server and
  // token may be read only inside the callback.
  for (const [name, body, status, msg] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await reloadVoucher(server.app, token, body)
      assert.equal(res.statusCode, status)
      assert.equal(res.json().msg, msg)
    })
  }

  it('refuses signed-out callers', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/reload/reloadvoucher', payload: { MSISDN: DEMO_PHONE, VoucherPIN: '1' } })
    assert.equal(res.statusCode, 401)
  })

  it('limits wrong voucher numbers per account, even in parallel, and lets the limit go after its window', async () => {
    const { max, windowMs } = server.config.reloadLimits.voucherFailures
    const pin = await mint(20)
    // Sends five more wrong numbers than the limit allows, at the same time: a limit that read its
    // count first and raised it only later would let the extra ones through. Each guess is padded
    // to fourteen digits; i = 3 gives 93 and twelve zeros.
    const guesses = await Promise.all(
      Array.from({ length: max + 5 }, (_, i) => reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: `9${i}`.padEnd(14, '0') })),
    )
    // Parallel requests may be refused in any order, so only the number of each status is
    // compared. The default sort works on text, which is fine for three-digit codes.
    const statuses = guesses.map((res) => res.statusCode).sort()
    assert.deepEqual(statuses, [...Array<number>(max).fill(400), ...Array<number>(5).fill(429)])
    const blocked = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: pin })
    assert.equal(blocked.statusCode, 429, 'even the right number waits: it could be a lucky guess')
    assert.match(blocked.json().msg, /^Trop de tentatives\. Réessayez dans 15 minutes\.$/)
    // The header is in seconds. The clock has not moved since the failures, so the whole window is
    // still to wait.
    assert.equal(blocked.headers['retry-after'], String(windowMs / 1000))

    // Another account is not locked out by these guesses.
    await addSubscriber(server.app, OTHER_PHONE, 'Client2026')
    const other = await login(server.app, OTHER_PHONE, 'Client2026')
    // The same voucher that was just blocked: it works here, so a request stopped by the limit
    // does not spend it.
    assert.equal((await reloadVoucher(server.app, other.token, { MSISDN: OTHER_PHONE, VoucherPIN: pin })).statusCode, 200)

    // Advancing by exactly the window is enough. A 400 below means that the number was judged
    // again rather than stopped by the limit.
    clock.advance(windowMs)
    const later = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: '1'.repeat(14) })
    assert.equal(later.statusCode, 400)
  })

  it('does not count good vouchers against the account', async () => {
    const { max } = server.config.reloadLimits.voucherFailures
    // Two more successes than the limit has failures. If they counted, the loop would hit 429
    // before its end, as would the wrong number after it.
    for (let i = 0; i < max + 2; i += 1) {
      const res = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: await mint(1) })
      assert.equal(res.statusCode, 200)
    }
    const wrong = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: '1'.repeat(14) })
    assert.equal(wrong.statusCode, 400)
  })

  it('counts numbers that are no line, so that lines cannot be told from others for free', async () => {
    const { max } = server.config.reloadLimits.voucherFailures
    const statuses = []
    for (let i = 0; i < max + 1; i += 1) {
      // The added digit keeps the phone number at eleven digits while i is at most 9, so this
      // holds for limits up to nine. One at a time, so that the order of the statuses can be
      // checked too.
      statuses.push((await reloadVoucher(server.app, token, { MSISDN: `2169999999${i}`, VoucherPIN: '1'.repeat(14) })).statusCode)
    }
    assert.deepEqual(statuses, [...Array<number>(max).fill(404), 429])
  })

  it('spends a voucher once when it is used several times at the same time', async () => {
    const pin = await mint(10)
    const before = await lineMoney(server.app, DEMO_PHONE)
    // As many as the limit lets through: the others are refused as spent.
    const { max } = server.config.reloadLimits.voucherFailures
    const answers = await Promise.all(
      Array.from({ length: max }, () => reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: pin })),
    )
    // One request wins the voucher and the others find it spent. Sorting puts the single 200
    // first.
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, ...Array<number>(max - 1).fill(400)])
    assert.equal((await lineMoney(server.app, DEMO_PHONE)).balance, before.balance + 10_000)
    // The taps after the first were no guesses: the account keeps all its tries.
    const wrong = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: '1'.repeat(14) })
    assert.equal(wrong.statusCode, 400)
  })

  it('counts a voucher spent by another account as a wrong number', async () => {
    const pin = await mint(5)
    assert.equal((await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: pin })).statusCode, 200)
    await addSubscriber(server.app, OTHER_PHONE, 'Autre2026')
    const other = await login(server.app, OTHER_PHONE, 'Autre2026')
    const { max } = server.config.reloadLimits.voucherFailures
    const statuses = []
    // Unlike repeats by the account that spent the voucher, these tries count as failures, so the
    // one after the limit gets 429.
    for (let i = 0; i < max + 1; i += 1) statuses.push((await reloadVoucher(server.app, other.token, { MSISDN: OTHER_PHONE, VoucherPIN: pin })).statusCode)
    assert.deepEqual(statuses, [...Array<number>(max).fill(400), 429])
  })

  it('keeps only a digest of the voucher number', async () => {
    const pin = await mint(10)
    const rows = await server.app.db.selectFrom('vouchers').selectAll().execute()
    assert.ok(rows.length > 0)
    // Looks for the number inside each column's text, so it would also be found as part of a
    // longer value.
    assert.ok(rows.every((row) => !Object.values(row).some((value) => String(value).includes(pin))))
  })
})

describe('demo vouchers and the voucher tool', () => {
  it('prints three working demo vouchers at each start and replaces the unspent ones', async () => {
    const first = await startApp()
    // Reads the vouchers out of the start note, where each is fourteen digits followed by its
    // value, as in 12345678901234 (5 DT). Without such a note the list is empty and the checks on
    // it fail.
    const pinsOf = (notes: { kind: string; text: string }[]) => {
      const line = notes.find((note) => note.kind === 'demo-vouchers')?.text ?? ''
      return [...line.matchAll(/(\d{14}) \((\d+)\u00a0DT\)/g)].map(([, pin, dinars]) => ({ pin: pin ?? '', dinars: Number(dinars) }))
    }
    const firstPins = pinsOf(first.app.seedNotes)
    assert.deepEqual(firstPins.map(({ dinars }) => dinars), [5, 10, 20])
    const { token } = await login(first.app)
    const spent = firstPins[0]?.pin ?? ''
    assert.equal((await reloadVoucher(first.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: spent })).statusCode, 200)
    // Closes only the app. The second start reuses this store and upload folder, so first.close()
    // has to wait until the end of the test.
    await first.app.close()

    const again = await startApp({ ...sameStore(first.config), uploadDir: first.config.uploadDir })
    try {
      const { token: next } = await login(again.app)
      const newPins = pinsOf(again.app.seedNotes)
      assert.equal(newPins.length, 3)
      const statusOf = async (pin: string) => (await reloadVoucher(again.app, next, { MSISDN: DEMO_PHONE, VoucherPIN: pin })).statusCode
      assert.equal(await statusOf(firstPins[1]?.pin ?? ''), 400, 'an unspent demo voucher of the last start is gone')
      assert.equal(await statusOf(newPins[2]?.pin ?? ''), 200)
      const money = await lineMoney(again.app, DEMO_PHONE)
      // The demo line starts with 25_500; 5_000 came before the restart and 20_000 after it,
      // 50_500 together. The restart neither reset the balance nor lost the first reload.
      assert.equal(money.balance, 25_500 + 5_000 + 20_000)
      assert.equal(money.ledgerSum, money.balance)
    } finally {
      await again.close()
      await first.close()
    }
  })

  it('mints a voucher worth the amount asked for into the server database', async () => {
    const server = await startApp()
    try {
      const env = storeEnv(server.config)
      const [line = ''] = await runVoucher(['2.5'], env)
      const pin = /^Carte de recharge de 2,5\u00a0DT : (\d{14})$/.exec(line)?.[1]
      // If the tool's line does not match, pin is undefined and the failure shows the line itself.
      assert.ok(pin, line)
      const { token } = await login(server.app)
      const res = await reloadVoucher(server.app, token, { MSISDN: DEMO_PHONE, VoucherPIN: pin })
      assert.equal(res.json().msg, `Recharge de 2,5\u00a0DT effectuée avec succès sur le ${phoneText(DEMO_PHONE)}.`)

      // No value, zero, text, a decimal comma, an amount of 1001 and two values. The tool prints a
      // comma but takes only a point, as in 2.5 above.
      for (const args of [[], ['0'], ['abc'], ['1,5'], ['1001'], ['10', '20']]) {
        await assert.rejects(runVoucher(args, env), /Indiquez la valeur en dinars/, JSON.stringify(args))
      }
      // SQLite creates a missing file by default, so without this refusal a voucher could land in
      // a new database that the server never reads.
      await assert.rejects(runVoucher(['10'], { DB_FILE: `${server.dir}/nowhere.sqlite` }), /Base de données introuvable/)
    } finally {
      await server.close()
    }
  })
})
