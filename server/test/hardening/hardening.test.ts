import assert from 'node:assert/strict'
import { link, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import type { Kysely } from 'kysely'

import { loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/index.ts'
import type { Database } from '../../src/db/tables/database.ts'
import { newUserId } from '../../src/domain/accounts.ts'
import { hashPassword } from '../../src/domain/passwords.ts'
import { mintVoucher } from '../../src/domain/reload.ts'
import { REGISTRATION_LINES } from '../../src/seed/accountSeed.ts'
import { MERCHANT_KEY, payAtGateway, startSandbox } from '../gatewaySandbox.ts'
import type { Sandbox } from '../gatewaySandbox.ts'
import { TEST_SCRYPT_COST } from '../helpers.ts'
import type { Answer, RunningServer } from './server.ts'
import { call, callFrom, inParallel, json, percentile, residentMiB, startServer } from './server.ts'

// The real server, as a process, on a temporary database: bad input, access rights, money
// under concurrency, a crash mid-stream and limits under a burst. Figures print at the end.

const { demoPhone: A_PHONE, demoPassword: A_PASSWORD } = loadConfig({})
const B_PHONE = '21620999555'
const B_PASSWORD = 'Autre2026'

const figures: Record<string, number | string> = {}
const count = (name: string, by = 1) => (figures[name] = Number(figures[name] ?? 0) + by)

let dir: string
let sandbox: Sandbox
let server: RunningServer
let db: Kysely<Database>
let aToken: string
let aId: string
let bToken: string
let bId: string

function serverEnv(name: string): Record<string, string> {
  return {
    DB_FILE: path.join(dir, `${name}.sqlite`),
    UPLOAD_DIR: path.join(dir, `${name}-uploads`),
    DEMO_SEED: '1',
    PAYMEE_API_URL: sandbox.url,
    PAYMEE_API_KEY: MERCHANT_KEY,
    PAYMEE_WEBHOOK_URL: 'http://127.0.0.1:9/reload/paymeeWebhook',
  }
}

async function signIn(base: string, phone: string, password: string, address?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (address) headers['x-forwarded-for'] = address
  const res = await call(base, 'POST', '/user/login', { headers, body: JSON.stringify({ phone, password }) })
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`)
  const body = res.body as { token: string; user: { _id: string } }
  return { token: body.token, id: body.user._id }
}

/** A second subscriber, written straight into the file the server uses. */
async function addSubscriber(database: Kysely<Database>, phone: string, password: string): Promise<string> {
  const id = newUserId()
  const createdAt = new Date().toISOString()
  await database.insertInto('lines').values({ msisdn: phone, balance_millimes: 0, created_at: createdAt }).execute()
  await database
    .insertInto('users')
    .values({ id, msisdn: phone, password_hash: await hashPassword(password, TEST_SCRYPT_COST), avatar_file: null, created_at: createdAt })
    .execute()
  await database
    .insertInto('customers')
    .values({ user_id: id, first_name: 'Sami', last_name: 'Ben Ali', dob: '1990-01-01', job: 'Ingénieur', email: 'sami@example.tn', avatar_location: null })
    .execute()
  return id
}

async function ledgerMismatch(database: Kysely<Database>, msisdn: string): Promise<{ balance: number; mismatch: number }> {
  const line = await database.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn).executeTakeFirstOrThrow()
  const rows = await database.selectFrom('ledger').select('amount_millimes').where('msisdn', '=', msisdn).execute()
  const sum = rows.reduce((total, row) => total + row.amount_millimes, 0)
  return { balance: line.balance_millimes, mismatch: sum === line.balance_millimes ? 0 : 1 }
}

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-hardening-'))
  sandbox = await startSandbox()
  server = await startServer({ ...serverEnv('main'), TRUST_PROXY: '127.0.0.1' })
  db = openDatabase({ file: path.join(dir, 'main.sqlite') })
  bId = await addSubscriber(db, B_PHONE, B_PASSWORD)
  ;({ token: aToken, id: aId } = await signIn(server.url, A_PHONE, A_PASSWORD, '10.200.0.1'))
  ;({ token: bToken } = await signIn(server.url, B_PHONE, B_PASSWORD, '10.200.0.2'))
})

after(async () => {
  await db?.destroy()
  await server?.stop()
  await sandbox?.close()
  await rm(dir, { recursive: true, force: true })
  // The figures are this suite's report: printed whatever the outcome.
  const lines = Object.entries(figures).map(([name, value]) => `  ${name} : ${value}`)
  process.stdout.write(`\nChiffres de robustesse :\n${lines.join('\n')}\n`)
})

/** The p99 of a few balance reads of B's while nothing else runs: what "quick" means on this machine now. */
async function quietReadMs(): Promise<number> {
  const reads: number[] = []
  for (let i = 0; i < 20; i++) reads.push((await call(server.url, 'GET', '/userinfo/balance', { headers: { token: bToken } })).ms)
  return percentile(reads, 99)
}

/**
 * The longest a quick answer may take under load: ten times what it took while quiet, and never
 * under a second. A busy machine slows both alike, so the bound follows what it measures.
 */
function loadedBound(quietMs: number): number {
  return Math.max(1000, Math.round(10 * quietMs))
}

// ─── Bad input ──────────────────────────────────────────────────────────────

type Auth = 'token' | 'authorization' | 'none'
interface RouteCase {
  method: 'GET' | 'POST' | 'PUT'
  path: string
  auth: Auth
  /** A well-formed body whose members are varied in turn. */
  body?: Record<string, unknown>
  /** Where a text of the caller's goes into the address. */
  param?: (text: string) => string
}

const routes: RouteCase[] = [
  { method: 'POST', path: '/user/login', auth: 'none', body: { phone: '21699999999', password: 'Guess1234' } },
  { method: 'GET', path: '/user/', auth: 'authorization' },
  { method: 'POST', path: '/user/logout', auth: 'none', body: {} },
  { method: 'GET', path: '/user/:id', auth: 'token', param: (id) => `/user/${encodeURIComponent(id)}` },
  {
    method: 'PUT',
    path: '/user/updateuser/:id',
    auth: 'token',
    param: (id) => `/user/updateuser/${encodeURIComponent(id)}`,
    body: { first_name: 'Amel', last_name: 'Saidi', DOB: '1992-04-17', email: 'amel@example.tn', job: 'Enseignante' },
  },
  { method: 'GET', path: '/user/avatar/:id', auth: 'token', param: (id) => `/user/avatar/${encodeURIComponent(id)}` },
  { method: 'POST', path: '/user/updateuser/avatar', auth: 'token', body: { avatar: 'x' } },
  { method: 'PUT', path: '/user/changepsw', auth: 'token', body: { password: 'Wrong1234', newPassword: 'Nouveau2027', confirmNewPassword: 'Nouveau2027' } },
  { method: 'GET', path: '/userinfo/balance', auth: 'token' },
  { method: 'GET', path: '/userinfo/activeBundle', auth: 'token' },
  { method: 'GET', path: '/userinfo/getBundleAssignListV2', auth: 'token' },
  { method: 'GET', path: '/assignbundle/getallbundle', auth: 'token' },
  { method: 'GET', path: '/assignbundle/GetBundleForSimulator', auth: 'token' },
  { method: 'POST', path: '/assignbundle/bundle', auth: 'token', body: { bundleID: 999_999 } },
  { method: 'POST', path: '/assignbundle/assignbundleForsimulator', auth: 'token', body: { bundleID: 999_999 } },
  { method: 'POST', path: '/user/register', auth: 'none', body: { phone: '21699999998' } },
  { method: 'POST', path: '/user/verificationsms', auth: 'token', body: { verificationCode: '0000' } },
  { method: 'POST', path: '/user/registerpassword', auth: 'token', body: { password: 'Secret123', confirmPassword: 'Secret123' } },
  { method: 'POST', path: '/user/customerInfo', auth: 'token', body: { firstName: 'A', lastName: 'B', DOB: '1990-01-01', email: 'a@b.tn', job: 'x' } },
  { method: 'POST', path: '/user/sendSmsResetpsw', auth: 'none', body: { phoneNumber: '21699999997' } },
  { method: 'POST', path: '/user/verificationsmsreset', auth: 'token', body: { verificationCode: '0000' } },
  { method: 'PUT', path: '/user/resetpsw', auth: 'token', body: { password: 'Secret123', confirmPassword: 'Secret123' } },
  { method: 'POST', path: '/reload/reloadvoucher', auth: 'token', body: { MSISDN: '21699999999', VoucherPIN: '12345678901234' } },
  { method: 'POST', path: '/reload/historyReload', auth: 'token', body: { From: '2026-01-01T00:00:00.000Z', Till: '2026-02-01T00:00:00.000Z' } },
  // These two go without the token, as the app sends them: the payment token names the payment.
  { method: 'POST', path: '/reload/paymeeReload', auth: 'none', body: { reloadAmount: '0' } },
  { method: 'GET', path: '/reload/paymeeCheckPayment', auth: 'none', param: (t) => `/reload/paymeeCheckPayment?paymentToken=${encodeURIComponent(t)}` },
  { method: 'POST', path: '/reload/reloadcartebancaire', auth: 'token', body: { ReloadAmout: 10, Msisdn: '21699999999', paymentToken: 'abc' } },
  { method: 'POST', path: '/reload/paymeeWebhook', auth: 'none', body: { token: 'abc', check_sum: 'x', payment_status: '1' } },
  { method: 'GET', path: '/dev/sms/:phone', auth: 'none', param: (p) => `/dev/sms/${encodeURIComponent(p)}` },
]

const WRONG_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  -0.5,
  1.5,
  1e-7,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  [],
  [null],
  [[[]]],
  [1, 2],
  {},
  { $gt: '' },
  { a: { b: { c: {} } } },
]
const NASTY_TEXTS: string[] = [
  '',
  ' ',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  'a\u0000b',
  '\u202e\u200b\ufeff',
  '😀'.repeat(40),
  'e\u0301'.repeat(30),
  '\r\nX-Injected: 1',
  '<script>alert(1)</script>',
  'NaN',
  'Infinity',
  '1e309',
  '-1',
  '0',
  '9'.repeat(400),
  'x'.repeat(70_000),
]
const RAW_BODIES = [
  'phone=1&password=2',
  '{',
  '[]',
  'null',
  '"texte"',
  '42',
  '{"a":}',
  '{"a":1}}',
  '\u0000',
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`,
  '{"a":1e309}',
  '{"a":NaN}',
  '\ufeff{}',
]
const CONTENT_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'application/json; charset=utf-16']

interface Probe {
  method: string
  path: string
  headers: Record<string, string>
  body?: string
}

function authHeaders(auth: Auth, token: string): Record<string, string> {
  if (auth === 'token') return { token }
  if (auth === 'authorization') return { authorization: token }
  return {}
}

/** Every bad variant of one route: the table the figures count. */
function probesFor(route: RouteCase, token: string): Probe[] {
  const base = authHeaders(route.auth, token)
  const at = (text: string) => (route.param ? route.param(text) : route.path)
  const probes: Probe[] = []
  const send = (body: string | undefined, contentType = 'application/json', pathText = aId) =>
    probes.push({
      method: route.method,
      path: at(pathText),
      headers: { ...base, ...(body === undefined ? {} : { 'content-type': contentType }) },
      body,
    })

  if (route.param) for (const text of [...NASTY_TEXTS.slice(0, -1), ...WRONG_VALUES.map(String)]) send(undefined, undefined, text)
  if (!route.body) {
    // Bodies and headers where none is expected.
    for (const raw of RAW_BODIES) if (route.method !== 'GET') send(raw)
    // Only what a header can carry at all (fetch refuses the rest before sending).
    const headerTexts = NASTY_TEXTS.slice(0, -1).filter((text) => /^[\x20-\x7e]*$/.test(text))
    for (const text of headerTexts) {
      for (const name of ['token', 'authorization', 'content-type', 'x-forwarded-for']) {
        probes.push({ method: route.method, path: at(aId), headers: { ...base, [name]: text } })
      }
    }
    return probes
  }

  const valid = route.body
  for (const raw of RAW_BODIES) send(raw)
  for (const type of CONTENT_TYPES) send(JSON.stringify(valid), type)
  send(JSON.stringify({ ...valid, filler: 'x'.repeat(1024 * 1024) }))
  for (const member of Object.keys(valid)) {
    const { [member]: _left, ...rest } = valid
    send(JSON.stringify(rest))
    for (const wrong of WRONG_VALUES) send(JSON.stringify({ ...valid, [member]: wrong }))
    for (const text of NASTY_TEXTS) send(JSON.stringify({ ...valid, [member]: text }))
    // Duplicate members: the last one wins in JSON.parse, a different type each time.
    send(`{${JSON.stringify(member)}:${JSON.stringify(valid[member])},${JSON.stringify(member)}:{"x":1}}`)
    send(`${JSON.stringify({ ...valid }).slice(0, -1)},${JSON.stringify(member)}:NaN}`)
  }
  return probes
}

describe('bad input never breaks the server', () => {
  it('answers thousands of malformed requests on every route without a single 5xx, and still answers', async () => {
    const probes = routes.flatMap((route) => probesFor(route, aToken))
    const answers = await inParallel(
      probes.map((probe) => () => call(server.url, probe.method, probe.path, { headers: probe.headers, body: probe.body })),
      16,
    )
    const failures = answers
      .map((answer, index) => ({ answer, probe: probes[index]! }))
      .filter(({ answer }) => answer.status >= 500 || answer.status === 0)
    figures['requêtes malformées envoyées'] = probes.length
    figures['réponses 5xx ou sans réponse'] = failures.length
    assert.deepEqual(
      failures.slice(0, 5).map(({ answer, probe }) => `${answer.status} ${probe.method} ${probe.path.slice(0, 60)} ${String(probe.body).slice(0, 80)}`),
      [],
    )
    assert.ok(probes.length >= 2500, `only ${probes.length} probes`)
    // Every refusal in the one shape, a French msg.
    const shapeless = answers.filter((answer) => answer.status >= 400 && typeof (answer.body as { msg?: unknown } | null)?.msg !== 'string')
    assert.equal(shapeless.length, 0, JSON.stringify(shapeless.slice(0, 3).map((answer) => [answer.status, answer.body])))
    const balance = await call(server.url, 'GET', '/userinfo/balance', { headers: { token: bToken } })
    assert.equal(balance.status, 200)
  })
})

// ─── Access rights ──────────────────────────────────────────────────────────

const authenticated = routes.filter((route) => route.auth !== 'none' && !route.path.startsWith('/user/verif') && !['/user/registerpassword', '/user/customerInfo', '/user/resetpsw'].includes(route.path))

describe('access rights hold', () => {
  it("refuses A's token on B's data", async () => {
    const before = await db.selectFrom('customers').selectAll().where('user_id', '=', bId).executeTakeFirstOrThrow()
    const attempts: Promise<Answer>[] = [
      call(server.url, 'GET', `/user/${bId}`, { headers: { token: aToken } }),
      call(server.url, 'GET', `/user/avatar/${bId}`, { headers: { token: aToken } }),
      call(server.url, 'PUT', `/user/updateuser/${bId}`, {
        headers: { token: aToken, 'content-type': 'application/json' },
        body: JSON.stringify({ first_name: 'Pirate', last_name: 'X', DOB: '1990-01-01', email: 'p@x.tn', job: 'x' }),
      }),
    ]
    const answers = await Promise.all(attempts)
    const through = answers.filter((answer) => answer.status < 400)
    count('accès croisés tentés', answers.length)
    count('accès croisés laissés passer', through.length)
    assert.equal(through.length, 0)
    assert.deepEqual(await db.selectFrom('customers').selectAll().where('user_id', '=', bId).executeTakeFirstOrThrow(), before)
  })

  it('refuses a missing, malformed, expired and ended token on every authenticated route', async () => {
    const ended = await signIn(server.url, B_PHONE, B_PASSWORD, '10.200.0.3')
    await call(server.url, 'POST', '/user/logout', { ...json({}), headers: { 'content-type': 'application/json', token: ended.token } })
    const expired = await signIn(server.url, B_PHONE, B_PASSWORD, '10.200.0.4')
    await db.updateTable('sessions').set({ expires_at: Date.now() - 1000 }).where('user_id', '=', bId).where('created_at', '=', (await db.selectFrom('sessions').select('created_at').where('user_id', '=', bId).orderBy('created_at', 'desc').executeTakeFirstOrThrow()).created_at).execute()
    const tokens = [undefined, '', 'x', `Bearer ${bToken}`, bToken.slice(0, -1), 'x'.repeat(4000), ended.token, expired.token]
    let tried = 0
    let through = 0
    const leaks: string[] = []
    for (const route of authenticated) {
      for (const token of tokens) {
        const headers: Record<string, string> = token === undefined ? {} : authHeaders(route.auth, token)
        if (route.body) headers['content-type'] = 'application/json'
        const path = route.param ? route.param(bId) : route.path
        const res = await call(server.url, route.method, path, { headers, body: route.body ? JSON.stringify(route.body) : undefined })
        tried += 1
        if (res.status !== 401) {
          through += 1
          leaks.push(`${res.status} ${route.method} ${path} ${String(token).slice(0, 12)}`)
        }
      }
    }
    count('jetons refusés essayés', tried)
    count('jetons refusés laissés passer', through)
    assert.deepEqual(leaks, [])
  })

  it('refuses the flow token of one flow or step on every other', async () => {
    const line = String(REGISTRATION_LINES.first + 7)
    const start = await call(server.url, 'POST', '/user/register', { ...json({ phone: line }), headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.201.0.1' } })
    assert.equal(start.status, 200, JSON.stringify(start.body))
    const registration = (start.body as { token: string }).token
    const reset = await call(server.url, 'POST', '/user/sendSmsResetpsw', { ...json({ phoneNumber: B_PHONE }), headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.201.0.2' } })
    assert.equal(reset.status, 200, JSON.stringify(reset.body))
    const recovery = (reset.body as { token: string }).token

    const wrongPlaces: [string, string, string, Record<string, unknown>][] = [
      [registration, 'PUT', '/user/resetpsw', { password: 'Secret123', confirmPassword: 'Secret123' }],
      [registration, 'POST', '/user/verificationsmsreset', { verificationCode: '000000' }],
      [registration, 'POST', '/user/registerpassword', { password: 'Secret123', confirmPassword: 'Secret123' }],
      [registration, 'POST', '/user/customerInfo', { firstName: 'A', lastName: 'B', DOB: '1990-01-01', email: 'a@b.tn', job: 'x' }],
      [recovery, 'POST', '/user/verificationsms', { verificationCode: '000000' }],
      [recovery, 'PUT', '/user/resetpsw', { password: 'Secret123', confirmPassword: 'Secret123' }],
      [recovery, 'POST', '/user/registerpassword', { password: 'Secret123', confirmPassword: 'Secret123' }],
      [recovery, 'GET', '/userinfo/balance', {}],
      [aToken, 'POST', '/user/verificationsms', { verificationCode: '000000' }],
      [aToken, 'PUT', '/user/resetpsw', { password: 'Secret123', confirmPassword: 'Secret123' }],
    ]
    let through = 0
    for (const [token, method, url, body] of wrongPlaces) {
      const res = await call(server.url, method, url, method === 'GET' ? { headers: { token } } : { headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      if (res.status < 400) through += 1
    }
    count('jetons de parcours essayés ailleurs', wrongPlaces.length)
    count('jetons de parcours laissés passer', through)
    assert.equal(through, 0)
    assert.equal((await signIn(server.url, B_PHONE, B_PASSWORD, '10.200.0.5')).id, bId, "B's password unchanged")
  })
})

// ─── Money ──────────────────────────────────────────────────────────────────

const withToken = (token: string, body: unknown) => ({
  headers: { token, 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

describe('money is never lost or made', () => {
  it('keeps the balance at or above zero under concurrent purchases, the ledger adding up', async () => {
    const catalogue = (await call(server.url, 'GET', '/assignbundle/getallbundle', { headers: { token: aToken } })).body as {
      bundles: { BundleID: number; price: number }[]
    }[]
    const offer = catalogue.flatMap((category) => category.bundles).sort((x, y) => x.price - y.price)[0]!
    const start = await ledgerMismatch(db, A_PHONE)
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => call(server.url, 'POST', '/assignbundle/bundle', withToken(aToken, { bundleID: Number(offer.BundleID) }))),
    )
    const bought = answers.filter((answer) => answer.status === 200).length
    const end = await ledgerMismatch(db, A_PHONE)
    count('opérations d\'argent', answers.length)
    count('écarts du grand livre', end.mismatch)
    assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 400), 'only sales and refusals')
    assert.ok(end.balance >= 0)
    assert.equal(end.balance, start.balance - bought * Math.round(offer.price * 1000))
    assert.equal(end.mismatch, 0)
  })

  it('spends one voucher PIN exactly once under concurrent uses', async () => {
    const pin = await mintVoucher(db, { valueMillimes: 7_000, origin: 'tool', at: Date.now() })
    const start = await ledgerMismatch(db, B_PHONE)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(server.url, 'POST', '/reload/reloadvoucher', withToken(bToken, { MSISDN: B_PHONE, VoucherPIN: pin }))),
    )
    const credited = answers.filter((answer) => answer.status === 200).length
    const end = await ledgerMismatch(db, B_PHONE)
    count('opérations d\'argent', answers.length)
    count('crédits en double', Math.max(0, credited - 1))
    count('écarts du grand livre', end.mismatch)
    assert.equal(credited, 1)
    assert.equal(end.balance, start.balance + 7_000)
    assert.equal(end.mismatch, 0)
  })

  it('credits one card payment exactly once under concurrent credit requests', async () => {
    const started = await call(server.url, 'POST', '/reload/paymeeReload', json({ reloadAmount: '12.5' }))
    assert.equal(started.status, 200, JSON.stringify(started.body))
    const paymentToken = (started.body as { data: { token: string } }).data.token
    await payAtGateway(sandbox, paymentToken)
    const start = await ledgerMismatch(db, B_PHONE)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server.url, 'POST', '/reload/reloadcartebancaire', withToken(bToken, { ReloadAmout: 12.5, Msisdn: B_PHONE, paymentToken })),
      ),
    )
    const credited = answers.filter((answer) => (answer.body as { status?: number }).status === 200).length
    const end = await ledgerMismatch(db, B_PHONE)
    count('opérations d\'argent', answers.length)
    count('crédits en double', Math.max(0, credited - 1))
    count('écarts du grand livre', end.mismatch)
    assert.equal(credited, 1)
    assert.equal(end.balance, start.balance + 12_500)
    assert.equal(end.mismatch, 0)
  })
})

// ─── A crash ────────────────────────────────────────────────────────────────

describe('a crash loses nothing committed', () => {
  it('keeps every answered purchase and voucher reload after a SIGKILL mid-stream', async () => {
    const env = serverEnv('crash')
    let crashing = await startServer(env)
    const crashDb = openDatabase({ file: env.DB_FILE! })
    try {
      const { token } = await signIn(crashing.url, A_PHONE, A_PASSWORD)
      const pins = await Promise.all(Array.from({ length: 400 }, () => mintVoucher(crashDb, { valueMillimes: 1_000, origin: 'tool', at: Date.now() })))
      const options = (await call(crashing.url, 'GET', '/assignbundle/GetBundleForSimulator', { headers: { token } })).body as { BundleID: number; price: number }[]
      const cheapest = [...options].sort((x, y) => x.price - y.price)[0]!

      const assignedBefore = (await crashDb.selectFrom('assignments').select('id').where('msisdn', '=', A_PHONE).execute()).length
      const answeredPins: string[] = []
      let answeredPurchases = 0
      let sent = 0
      const stream = inParallel(
        pins.map((pin, index) => async () => {
          sent += 1
          const res =
            index % 2 === 0
              ? await call(crashing.url, 'POST', '/reload/reloadvoucher', withToken(token, { MSISDN: A_PHONE, VoucherPIN: pin }))
              : await call(crashing.url, 'POST', '/assignbundle/assignbundleForsimulator', withToken(token, { bundleID: Number(cheapest.BundleID) }))
          if (res.status === 200 && index % 2 === 0) answeredPins.push(pin)
          if (res.status === 200 && index % 2 === 1) answeredPurchases += 1
        }),
        8,
      )
      // Kill it while the stream runs.
      while (answeredPins.length + answeredPurchases < 60) await new Promise((resolve) => setTimeout(resolve, 5))
      await crashing.kill()
      await stream
      count('opérations lancées autour de l\'arrêt brutal', sent)
      count('opérations répondues avant l\'arrêt', answeredPins.length + answeredPurchases)

      crashing = await startServer(env)
      const spent = await crashDb.selectFrom('vouchers').select('pin_digest').where('spent_at', 'is not', null).execute()
      const assignments = await crashDb.selectFrom('assignments').select('id').where('msisdn', '=', A_PHONE).execute()
      const after = await ledgerMismatch(crashDb, A_PHONE)
      const balance = (await call(crashing.url, 'GET', '/userinfo/balance', { headers: { token: (await signIn(crashing.url, A_PHONE, A_PASSWORD)).token } })).body as {
        balance: { amount: number }
      }
      const lost = Math.max(0, answeredPins.length - spent.length) + Math.max(0, answeredPurchases - (assignments.length - assignedBefore))
      count('opérations répondues perdues', lost)
      count('écarts du grand livre', after.mismatch)
      assert.equal(lost, 0)
      assert.equal(after.mismatch, 0)
      assert.equal(Math.round(balance.balance.amount * 1000), after.balance)
    } finally {
      await crashDb.destroy()
      await crashing.stop()
    }
  })
})

// ─── Limits under a burst ───────────────────────────────────────────────────

describe('limits hold under a burst', () => {
  it("answers a burst from one address with French 429s while another account's reads stay quick", async () => {
    const attacker = { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.66' }
    const burst: (() => Promise<Answer>)[] = [
      ...Array.from({ length: 60 }, (_, i) => () => call(server.url, 'POST', '/user/login', { headers: attacker, body: JSON.stringify({ phone: A_PHONE, password: `Guess${i}x1` }) })),
      ...Array.from({ length: 40 }, (_, i) => () => call(server.url, 'POST', '/user/sendSmsResetpsw', { headers: attacker, body: JSON.stringify({ phoneNumber: i % 2 ? B_PHONE : A_PHONE }) })),
      ...Array.from({ length: 30 }, () => () => call(server.url, 'POST', '/reload/paymeeReload', { headers: attacker, body: JSON.stringify({ reloadAmount: '5' }) })),
      ...Array.from({ length: 30 }, (_, i) => () => call(server.url, 'POST', '/reload/reloadvoucher', { headers: { ...attacker, token: aToken }, body: JSON.stringify({ MSISDN: A_PHONE, VoucherPIN: String(10_000_000_000_000 + i) }) })),
      ...Array.from({ length: 60 }, () => () => call(server.url, 'POST', '/user/login', { headers: attacker, body: JSON.stringify({ phone: A_PHONE, password: 'x'.repeat(20) + '1', deep: JSON.parse(`${'['.repeat(1000)}${']'.repeat(1000)}`) as unknown }) })),
    ]
    // 1 MiB of nesting each: refused on its length, before any parsing.
    const nested = `{"phone":${'['.repeat(512 * 1024)}${']'.repeat(512 * 1024)}}`
    const quietRead = await quietReadMs()
    burst.push(...Array.from({ length: 40 }, () => () => call(server.url, 'POST', '/user/login', { headers: attacker, body: nested })))
    const reads: number[] = []
    let bursting = true
    const reader = (async () => {
      for (let i = 0; i < 400 && bursting; i += 1) {
        const res = await call(server.url, 'GET', '/userinfo/balance', { headers: { token: bToken } })
        assert.equal(res.status, 200)
        reads.push(res.ms)
      }
    })()
    const began = performance.now()
    const answers = await inParallel(burst, 24)
    bursting = false
    await reader
    const limited = answers.filter((answer) => answer.status === 429)
    figures['rafale : requêtes'] = answers.length
    figures['rafale : réponses 429'] = limited.length
    figures['rafale : durée (ms)'] = Math.round(performance.now() - began)
    figures["lecture du solde d'un autre compte pendant la rafale, p99 (ms)"] = Math.round(percentile(reads, 99))
    assert.ok(answers.every((answer) => answer.status > 0 && answer.status < 500), 'no failure')
    for (const answer of limited) {
      assert.match((answer.body as { msg: string }).msg, /^Trop de (tentatives|requêtes|demandes de code)\. Réessayez dans \d+ (seconde|minute)s?\.$/)
      assert.ok(Number(answer.headers.get('retry-after')) > 0)
    }
    // Each family was limited, not only the first.
    const paths = ['/user/login', '/user/sendSmsResetpsw', '/reload/paymeeReload', '/reload/reloadvoucher']
    const sizes = [60, 40, 30, 30]
    let offset = 0
    paths.forEach((url, family) => {
      const slice = answers.slice(offset, offset + sizes[family]!)
      offset += sizes[family]!
      assert.ok(slice.some((answer) => answer.status === 429), `${url} was never limited`)
    })
    const tooLarge = answers.slice(-40)
    assert.ok(tooLarge.every((answer) => answer.status === 413 || answer.status === 429), 'large bodies refused')
    assert.ok(limited.length >= answers.length / 2, `${limited.length} of ${answers.length} limited`)
    assert.ok(reads.length >= 5)
    const bound = loadedBound(quietRead)
    assert.ok(percentile(reads, 99) < bound, `p99 ${percentile(reads, 99)} ms, bound ${bound} ms`)
    // And the owner, from another address, still gets in.
    assert.equal((await signIn(server.url, A_PHONE, A_PASSWORD, '198.51.100.20')).id, aId)
  })
})

// ─── Settings ───────────────────────────────────────────────────────────────

describe('settings that would expose the service', () => {
  it('refuses to start in production with the demo account asked for', async () => {
    await assert.rejects(
      startServer({ ...serverEnv('production-demo'), NODE_ENV: 'production' }),
      /DEMO_SEED n'est permis qu'en développement/,
    )
  })
})

// ─── Many strangers ─────────────────────────────────────────────────────────

/** A loopback source address of its own for each stranger: 127.0.x.y, as many clients would be. */
const loopback = (group: number, index: number) => `127.0.${group}.${index + 2}`

describe('strangers neither lock an owner out nor slow everyone down', () => {
  it('lets the owner sign in and recover while many addresses guess the number', async () => {
    const limits = loadConfig({}).loginLimits
    const addresses = Array.from({ length: 12 }, (_, i) => loopback(10, i))
    const guess = (address: string, i: number) =>
      callFrom(server.url, address, 'POST', '/user/login', { ...json({ phone: A_PHONE, password: `Devine${i}x9` }) })
    // Each address guesses past its pair limit, twice over, the addresses in turn: the number's ceiling is spent.
    const answers = await inParallel(
      Array.from({ length: 2 * limits.perPair.max }, (_, i) => addresses.map((address) => () => guess(address, i))).flat(),
      // Fewer at once than a number's share of the hashing, so that each guess is checked or limited.
      4,
    )
    const checked = answers.filter((answer) => answer.status === 401).length
    assert.ok(answers.every((answer) => [401, 429].includes(answer.status)), JSON.stringify(answers.map((answer) => answer.status)))
    assert.ok(checked <= limits.perNumber.max + addresses.length * limits.underAttack.max, `${checked} guesses checked`)

    // The owner, from an address never seen, with the right password.
    const owner = loopback(11, 0)
    const began = performance.now()
    const signedIn = await callFrom(server.url, owner, 'POST', '/user/login', json({ phone: A_PHONE, password: A_PASSWORD }))
    const ownerMs = performance.now() - began
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body))

    // Recovery: the owner's code outlives the strangers' requests for the number.
    const asked = await callFrom(server.url, owner, 'POST', '/user/sendSmsResetpsw', json({ phoneNumber: A_PHONE }))
    assert.equal(asked.status, 200, JSON.stringify(asked.body))
    const outbox = (await call(server.url, 'GET', `/dev/sms/${A_PHONE}`)).body as { messages: { code: string }[] }
    const code = outbox.messages[0]!.code
    const floods = await inParallel(
      Array.from({ length: 15 }, (_, i) => () => callFrom(server.url, loopback(12, i), 'POST', '/user/sendSmsResetpsw', json({ phoneNumber: A_PHONE }))),
      8,
    )
    const flowToken = (asked.body as { token: string }).token
    const verified = await callFrom(server.url, owner, 'POST', '/user/verificationsmsreset', {
      headers: { 'content-type': 'application/json', token: flowToken },
      body: JSON.stringify({ verificationCode: code }),
    })
    assert.equal(verified.status, 200, JSON.stringify(verified.body))
    const again = await callFrom(server.url, owner, 'POST', '/user/sendSmsResetpsw', json({ phoneNumber: A_PHONE }))
    assert.equal(again.status, 200, 'the owner may ask again')

    const hoursPerDay = (24 * 3600_000) / limits.underAttack.windowMs
    const perAddressPerDay = Math.min(limits.perAddressDaily.max, hoursPerDay * limits.underAttack.max)
    figures['attaque répartie : adresses'] = addresses.length
    figures['attaque répartie : essais envoyés'] = answers.length
    figures['attaque répartie : essais vérifiés'] = checked
    figures["attaque répartie : temps de connexion du titulaire (ms)"] = Math.round(ownerMs)
    figures['attaque répartie : codes demandés par des inconnus'] = floods.length
    figures["attaque répartie : essais par numéro et par jour au plus, pour N adresses"] = `${limits.perNumber.max} + ${perAddressPerDay} × N`
    figures['essais par adresse et par jour au plus (tous numéros)'] = limits.perAddressDaily.max
  })

  it('keeps the owner quick while a burst inside every limit fills the password hashing', async () => {
    // The demo account's hash has the production cost, as the burst's do.
    const lone: number[] = []
    for (let i = 0; i < 3; i++) {
      const res = await call(server.url, 'POST', '/user/login', { headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.210.0.9' }, body: JSON.stringify({ phone: A_PHONE, password: A_PASSWORD }) })
      assert.equal(res.status, 200)
      lone.push(res.ms)
    }
    const signinMs = Math.min(...lone)
    // 40 wrong sign-ins from 2 addresses, one per number: inside the pair and address limits.
    const burst = Array.from({ length: 40 }, (_, i) => () =>
      call(server.url, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.211.0.${i % 2}` },
        body: JSON.stringify({ phone: `2169${String(1000 + i).padStart(7, '0')}`, password: 'Devine123' }),
      }),
    )
    const flood = Promise.all(burst.map((job) => job()))
    await new Promise((resolve) => setTimeout(resolve, 20))
    const owner = await call(server.url, 'POST', '/user/login', { headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.212.0.1' }, body: JSON.stringify({ phone: A_PHONE, password: A_PASSWORD }) })
    const answers = await flood
    // 200 parallel password-change guesses with one token: its limit and its share hold them.
    const changes = Array.from({ length: 200 }, () => () =>
      call(server.url, 'PUT', '/user/changepsw', withToken(bToken, { password: 'Devine123', newPassword: 'Nouveau2027', confirmNewPassword: 'Nouveau2027' })),
    )
    const guesses = Promise.all(changes.map((job) => job()))
    await new Promise((resolve) => setTimeout(resolve, 20))
    const ownerAgain = await call(server.url, 'POST', '/user/login', { headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.212.0.2' }, body: JSON.stringify({ phone: A_PHONE, password: A_PASSWORD }) })
    const changed = await guesses

    const busy = answers.filter((answer) => answer.status === 503).length
    const shareTaken = answers.filter((answer) => answer.status === 429).length
    figures['file de hachage : connexion seule (ms)'] = Math.round(signinMs)
    figures['file de hachage : rafale de 40 connexions depuis 2 adresses, refus pour part prise (429)'] = shareTaken
    figures['file de hachage : rafale de 40 connexions depuis 2 adresses, refus file pleine (503)'] = busy
    figures['file de hachage : connexion du titulaire pendant la rafale (ms)'] = Math.round(owner.ms)
    figures['file de hachage : 200 essais de changement de mot de passe, vérifiés'] = changed.filter((answer) => answer.status === 400).length
    figures['file de hachage : connexion pendant ces essais (ms)'] = Math.round(ownerAgain.ms)
    assert.ok(answers.every((answer) => [401, 429, 503].includes(answer.status)))
    assert.equal(owner.status, 200, JSON.stringify(owner.body))
    assert.equal(ownerAgain.status, 200, JSON.stringify(ownerAgain.body))
    assert.ok(changed.every((answer) => [400, 429, 503].includes(answer.status)))
    // A few hashes ahead of the owner at most, never the whole burst: bounded by what one takes here.
    const bound = Math.max(1500, Math.round(6 * signinMs))
    assert.ok(owner.ms < bound, `owner waited ${Math.round(owner.ms)} ms, bound ${bound} ms`)
    assert.ok(ownerAgain.ms < bound, `owner waited ${Math.round(ownerAgain.ms)} ms, bound ${bound} ms`)
  })

  it('streams 400 concurrent picture reads with the memory flat and other reads quick', async () => {
    const uploads = path.join(dir, 'main-uploads')
    // One 5 MiB picture, linked under each account's name: the disk holds it once.
    const picture = Buffer.alloc(5 * 1024 * 1024)
    Buffer.from('89504e470d0a1a0a', 'hex').copy(picture)
    const source = path.join(uploads, 'source.bin')
    await writeFile(source, picture)
    const readers: { token: string; id: string }[] = []
    for (let i = 0; i < 80; i++) {
      const phone = `216208${String(i).padStart(5, '0')}`
      const id = await addSubscriber(db, phone, 'Lecture2026')
      const name = `${id.replace(/[^0-9a-f]/g, '').padEnd(32, '0').slice(0, 32)}.png`
      await link(source, path.join(uploads, name))
      await db.updateTable('users').set({ avatar_file: name }).where('id', '=', id).execute()
      readers.push(await signIn(server.url, phone, 'Lecture2026', '10.213.0.1'))
    }
    const quietRead = await quietReadMs()
    const before = await residentMiB(server.child.pid!)
    let peak = before
    let reading = true
    const sampler = (async () => {
      while (reading) {
        peak = Math.max(peak, await residentMiB(server.child.pid!).catch(() => 0))
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })()
    const balances: number[] = []
    const balanceReader = (async () => {
      while (reading) balances.push((await call(server.url, 'GET', '/userinfo/balance', { headers: { token: bToken } })).ms)
    })()
    const began = performance.now()
    // Five at once per account: the fifth may find the account's reads all taken.
    const reads = await Promise.all(
      readers.flatMap((reader, i) =>
        Array.from({ length: 5 }, (_, j) =>
          callFrom(server.url, loopback(20 + (i % 50), j), 'GET', `/user/avatar/${reader.id}`, { headers: { token: reader.token }, keepBody: false }),
        ),
      ),
    )
    const readMs = performance.now() - began
    reading = false
    await sampler
    await balanceReader
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const settled = await residentMiB(server.child.pid!)

    const whole = reads.filter((read) => read.status === 200 && read.bytes === picture.length).length
    const refused = reads.filter((read) => read.status === 429).length
    figures['photos : lectures simultanées'] = reads.length
    figures['photos : lues entières'] = whole
    figures['photos : refusées (lectures du compte déjà en cours)'] = refused
    figures['photos : durée (ms)'] = Math.round(readMs)
    figures['photos : mémoire du serveur avant, au plus haut, après (Mio)'] = `${before}, ${peak}, ${settled}`
    figures["photos : lecture du solde d'un autre compte pendant ce temps, p99 (ms)"] = Math.round(percentile(balances, 99))
    assert.equal(whole + refused, reads.length, JSON.stringify(reads.filter((read) => read.status !== 200 && read.status !== 429).slice(0, 3).map((read) => [read.status, read.bytes])))
    assert.ok(whole >= readers.length * 4, `${whole} whole reads`)
    // Buffering whole files would hold 5 MiB per read in flight: 400 of them is 2 GiB.
    assert.ok(peak - before < 400, `memory grew by ${peak - before} MiB`)
    assert.ok(settled - before < 200, `memory stayed ${settled - before} MiB higher`)
    const bound = loadedBound(quietRead)
    assert.ok(percentile(balances, 99) < bound, `p99 ${percentile(balances, 99)} ms, bound ${bound} ms`)
  })
})
