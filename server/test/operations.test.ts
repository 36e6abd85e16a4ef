/*
 * Starts the app through startApp, sends it injected requests and checks what operators can read
 * from it: health answers, the x-request-id header, JSON log lines and the metrics text. The
 * health and metrics groups each share one server for their plain reads, while a test that stops
 * the app, breaks its database or needs other settings starts its own and closes it in a finally,
 * so a failed assertion leaves no server open. Log tests pass in a sink's stream, send a request
 * under a known id, then pick that id's lines out of the captured text.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { answersWithin } from '../src/plugins/lifecycle.ts'
import { healthTexts } from '../src/routes/operations/index.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PHONE, login, logSink, startApp } from './helpers.ts'

// What operators and the balancer read: health, metrics, request ids.

describe('health', () => {
  let server: TestServer
  before(async () => {
    server = await startApp()
  })
  after(() => server.close())

  it('is live and ready while the database answers', async () => {
    for (const url of ['/health/live', '/health/ready']) {
      const res = await server.app.inject({ url })
      assert.equal(res.statusCode, 200, url)
      assert.deepEqual(res.json(), { status: 'ok' })
    }
  })

  it('is not ready, in French, once a stop is asked; still live', async () => {
    // A server of its own, because the stop would turn the shared one's readiness to 503 for the
    // tests that follow. Not ready but still live lets a balancer send traffic elsewhere without
    // the process being taken for dead.
    const stopping = await startApp()
    try {
      stopping.app.lifecycle.beginStop()
      const ready = await stopping.app.inject({ url: '/health/ready' })
      assert.equal(ready.statusCode, 503)
      assert.deepEqual(ready.json(), { msg: healthTexts.stopping })
      assert.equal((await stopping.app.inject({ url: '/health/live' })).statusCode, 200)
    } finally {
      await stopping.close()
    }
  })

  it('is not ready when the database is gone', async () => {
    const broken = await startApp()
    try {
      // Kysely refuses queries once destroyed, so the readiness ping fails as it would with a lost
      // database. The close() in the finally then runs on an app whose database is already gone,
      // and has to cope with that.
      await broken.app.db.destroy()
      const res = await broken.app.inject({ url: '/health/ready' })
      assert.equal(res.statusCode, 503)
      assert.deepEqual(res.json(), { msg: healthTexts.databaseDown })
    } finally {
      await broken.close()
    }
  })

  it('reads a ping that hangs or fails as down, one that answers as up', async () => {
    const errors: unknown[] = []
    // Each row is a name, a ping and whether it should read as up. The hanging ping returns a
    // promise that never settles, so nothing but the time limit can end the wait for it.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['answers', () => Promise.resolve(), true],
      ['fails', () => Promise.reject(new Error('disk I/O error')), false],
      ['hangs', () => new Promise(() => {}), false],
    ]
    // The pings run one after another with 50 ms each, so the hanging one costs the test about
    // that long. The last argument gathers the errors that answersWithin reports.
    for (const [name, ping, up] of cases) assert.equal(await answersWithin(ping, 50, (err) => errors.push(err)), up, name)
    // Two pings read as down but the callback ran once, so a down answer does not by itself mean
    // that an error was reported.
    assert.equal(errors.length, 1)
  })

  it('answers a stream of probes from one address without a limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 150 }, () => server.app.inject({ url: '/health/ready', remoteAddress: '203.0.113.9' })),
    )
    // Putting the statuses in a set makes one stray 429 or 503 among the 150 enough to fail, since
    // the set would then hold a second member.
    assert.deepEqual(new Set(answers.map((res) => res.statusCode)), new Set([200]))
  })
})

describe('request ids', () => {
  it('keeps a sane balancer id, replaces any other, and logs it on every line', async () => {
    const logs = logSink()
    const server = await startApp({ logLevel: 'info' }, { logStream: logs.stream })
    try {
      // 32 hex characters without dashes, so it cannot be confused with a generated id, which is
      // checked below to have 36 characters.
      const nginxId = '0f3c9a1b2d4e5f60718293a4b5c6d7e8'
      // Sent without a token and with its status left unchecked: what matters is that the id comes
      // back and that a completed line is written for it, which is looked up at the end.
      const kept = await server.app.inject({ url: '/user/me', headers: { 'x-request-id': nginxId } })
      assert.equal(kept.headers['x-request-id'], nginxId)

      // Each value is unfit in its own way, among them 129 characters, blanks, a letter outside
      // ASCII and markup. An accepted id is echoed in a header and written to the log, so such
      // values must not get through.
      const refused = ['a'.repeat(129), 'id with spaces', 'id\u00e9', '"><script>', '']
      for (const given of refused) {
        const res = await server.app.inject({ url: '/health/live', headers: { 'x-request-id': given } })
        const id = String(res.headers['x-request-id'])
        assert.notEqual(id, given)
        // 36 characters of hex digits and dashes, the shape of a UUID. No refused value has this
        // shape, so a match also proves that a new id was made.
        assert.match(id, /^[0-9a-f-]{36}$/)
      }
      const fresh = await server.app.inject({ url: '/health/live' })
      assert.match(String(fresh.headers['x-request-id']), /^[0-9a-f-]{36}$/)

      // The trim drops the newline after the last entry; without it the split would end in an
      // empty string, on which JSON.parse throws.
      const lines = logs
        .text()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { reqId?: string; msg?: string })
      const ofNginx = lines.filter((line) => line.reqId === nginxId)
      assert.ok(
        ofNginx.some((line) => line.msg === 'request completed'),
        'the request\'s line carries the id',
      )
    } finally {
      await server.close()
    }
  })
})

describe('request log lines', () => {
  // The filter matters when nothing was logged: an empty text splits into one empty string, and
  // JSON.parse would throw on it instead of giving an empty list.
  const linesOf = (text: string) =>
    text
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { reqId?: string; msg?: string; level: number })

  it('follow the server\'s level and each route\'s own, with the request id on each', async () => {
    // The debug row shows that a route's own level outranks the server's: the probe stays silent
    // even where the server writes more than at info.
    const cases = [
      // Probes are quiet below warn; other requests write their line at info.
      { level: 'info', url: '/health/live', expected: [] },
      { level: 'info', url: '/no/such/page', expected: ['request completed'] },
      { level: 'debug', url: '/health/live', expected: [] },
      { level: 'warn', url: '/no/such/page', expected: [] },
    ]
    for (const { level, url, expected } of cases) {
      const logs = logSink()
      const server = await startApp({ logLevel: level }, { logStream: logs.stream })
      try {
        const res = await server.app.inject({ url, headers: { 'x-request-id': 'probe-1' } })
        const ofRequest = linesOf(logs.text()).filter((line) => line.reqId === 'probe-1')
        // An arrival line, should the level let one through, is dropped before comparing; another
        // unexpected message still fails the case.
        assert.deepEqual(ofRequest.map((line) => line.msg).filter((msg) => msg !== 'incoming request'), expected, `${level} ${url}`)
        // Where no line is expected, an empty list could also mean that the id had been replaced.
        // The echoed header rules that out.
        assert.equal(res.headers['x-request-id'], 'probe-1')
      } finally {
        await server.close()
      }
    }
  })

  it('write the completed line with its fields in their order, the address masked', async () => {
    const logs = logSink()
    const server = await startApp({ logLevel: 'info' }, { logStream: logs.stream })
    try {
      const { token } = await login(server.app)
      // Both requests fail, one on an unknown token and one on a payment that is not found,
      // because a quick success would write no completed line at info.
      const cases = [
        { id: 'line-2', url: '/userinfo/balance', headers: { token: 'inconnu' }, status: 401 },
        { id: 'line-3', url: '/reload/paymeeCheckPayment?paymentToken=abc123', headers: { token }, status: 404 },
      ]
      for (const { id, url, headers, status } of cases) {
        const res = await server.app.inject({ url, headers: { ...headers, 'x-request-id': id }, remoteAddress: '10.4.4.4' })
        assert.equal(res.statusCode, status, url)
        // The rest pattern catches a second completed line for the same id, so a request logged
        // twice fails.
        const [line, ...more] = linesOf(logs.text()).filter((entry) => entry.reqId === id && entry.msg === 'request completed')
        assert.equal(more.length, 0, id)
        const entry = line as unknown as Record<string, unknown> & { req: Record<string, unknown> }
        // JSON.parse keeps the order in which these keys stand in the text, so comparing the key
        // list checks the order as written.
        assert.deepEqual(Object.keys(entry), ['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg'])
        assert.equal(entry.level, 30)
        // An injected request has no port: remotePort is left out.
        assert.deepEqual(Object.keys(entry.req), ['method', 'url', 'host', 'remoteAddress'])
        // The first url has no abc123, so replace leaves it as it is; the second must end in
        // paymentToken=[masqué]. One assertion serves both rows.
        assert.equal(entry.req.url, url.replace('abc123', '[masqué]'))
        assert.equal(entry.req.remoteAddress, '10.4.4.4')
        assert.deepEqual(entry.res, { statusCode: status })
        assert.equal(typeof entry.responseTime, 'number')
        // Searches the whole entry, not just its url, so a payment or session token turning up in
        // another field fails too.
        assert.ok(!JSON.stringify(entry).includes('abc123') && !JSON.stringify(entry).includes(token))
      }
    } finally {
      await server.close()
    }
  })

  it('follow the policy: failures and slow requests at info, the rest at debug', async () => {
    // Levels are pino's numbers: 20 is debug, 30 is info. The rows at 500 ms rely on an injected
    // request finishing sooner; a slower success would be logged at info and fail the first row.
    const cases = [
      // [server level, slow threshold, url, with a valid token, the level written or null]
      ['info', 500, '/userinfo/balance', true, null],
      ['info', 500, '/userinfo/balance', false, 30],
      ['info', 500, '/no/such/page', true, 30],
      ['debug', 500, '/userinfo/balance', true, 20],
      // Every request counts as slow at 0 ms: a line for each at info.
      ['info', 0, '/userinfo/balance', true, 30],
      ['warn', 0, '/userinfo/balance', false, null],
    ] as const
    for (const [logLevel, slowRequestMs, url, signedIn, written] of cases) {
      const logs = logSink()
      const server = await startApp({ logLevel, slowRequestMs }, { logStream: logs.stream })
      try {
        // The sign-in writes to the same sink, but not under policy-1, so the filter below leaves
        // its lines out.
        const headers = { token: signedIn ? (await login(server.app)).token : 'inconnu', 'x-request-id': 'policy-1' }
        await server.app.inject({ url, headers })
        const lines = linesOf(logs.text()).filter((line) => line.reqId === 'policy-1' && line.msg === 'request completed')
        assert.deepEqual(lines.map((line) => line.level), written === null ? [] : [written], `${logLevel} ${slowRequestMs} ${url} ${signedIn}`)
      } finally {
        await server.close()
      }
    }
  })

  it('still write a failure at warn, with its request id', async () => {
    const logs = logSink()
    const server = await startApp({ logLevel: 'warn' }, { logStream: logs.stream })
    try {
      // The token is taken while the tables are whole, so the later request gets past the sign-in
      // check and fails on the read, with 500 and not 401.
      const { token } = await login(server.app)
      // A store that no longer answers the read: the request fails on our side.
      await server.app.db.schema.alterTable('lines').renameTo('lines_gone').execute()
      const res = await server.app.inject({ url: '/userinfo/balance', headers: { token, 'x-request-id': 'broken-1' } })
      assert.equal(res.statusCode, 500)
      const failed = linesOf(logs.text()).filter((line) => line.reqId === 'broken-1')
      // Level 50 is pino's error. The list must hold this one entry: the usual request lines sit
      // below warn and stay out.
      assert.deepEqual(failed.map((line) => [line.msg, line.level]), [['request failed', 50]])
    } finally {
      await server.close()
    }
  })
})

describe('metrics', () => {
  let server: TestServer
  before(async () => {
    server = await startApp()
  })
  after(() => server.close())

  // The default for app is evaluated at each call, so it finds the server that before() has
  // assigned by then.
  const scrape = (remoteAddress: string, app = server.app) => app.inject({ url: '/metrics', remoteAddress })

  // The counts are exact, so this test needs a shared server that has not yet served these routes.
  // Two different numbers on the SMS route must add up to 2 in one series, and the unknown path
  // goes under "unmatched".
  it('counts requests by route pattern and status, and the money and sign-in outcomes', async () => {
    await server.app.inject({ url: '/dev/sms/21620123456' })
    await server.app.inject({ url: '/dev/sms/21620999888' })
    await server.app.inject({ url: '/no/such/page?x=1' })
    await server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: DEMO_PHONE.slice(3), password: 'Faux2026x' } })
    const { token } = await login(server.app)
    await server.app.inject({ method: 'POST', url: '/assignbundle/bundle', headers: { token }, payload: { bundleID: 999_999 } })

    const res = await scrape('127.0.0.1')
    assert.equal(res.statusCode, 200)
    assert.match(String(res.headers['content-type']), /^text\/plain/)
    const text = res.body
    assert.match(text, /http_request_duration_seconds_count\{method="GET",route="\/dev\/sms\/:phone",status_code="200"\} 2/)
    assert.match(text, /http_request_duration_seconds_count\{method="GET",route="unmatched",status_code="404"\} 1/)
    // A label holding raw paths would open a new series for each phone number or mistyped address,
    // and would show those numbers to whoever reads the metrics.
    assert.doesNotMatch(text, /21620123456|no\/such/, 'no raw address becomes a series')
    assert.match(text, /tarvo_failed_signins_total\{reason="wrong-credentials"\} 1/)
    assert.match(text, /tarvo_purchases_total\{channel="catalogue",outcome="unknown-offer"\} 1/)
    assert.match(text, /process_cpu_seconds_total/)
  })

  it('answers only the addresses the setting names', async () => {
    assert.equal((await scrape('::1')).statusCode, 200)
    // An IPv4 client reaching a dual-stack socket appears in this mapped form, and must be judged
    // as the IPv4 address inside it.
    assert.equal((await scrape('::ffff:127.0.0.1')).statusCode, 200)
    const refused = await scrape('203.0.113.7')
    assert.equal(refused.statusCode, 403)
    assert.deepEqual(Object.keys(refused.json()), ['msg'])

    // The setting replaces the default list, so loopback is refused here. With /16 the first two
    // octets decide: 10.1 with a third octet of 200 is inside, 10.2 is outside.
    const scraper = await startApp({ metricsAllow: ['10.1.0.0/16', '2001:db8::5'] })
    try {
      const cases: [string, number][] = [
        ['10.1.200.3', 200],
        ['::ffff:10.1.0.9', 200],
        ['2001:db8::5', 200],
        ['10.2.0.1', 403],
        ['127.0.0.1', 403],
      ]
      for (const [address, status] of cases) assert.equal((await scrape(address, scraper.app)).statusCode, status, address)
    } finally {
      await scraper.close()
    }

    // An empty list means nobody, loopback included; it must not be read as "no restriction".
    const production = await startApp({ metricsAllow: [] })
    try {
      assert.equal((await scrape('127.0.0.1', production.app)).statusCode, 403)
    } finally {
      await production.close()
    }
  })

  it('judges the client behind a trusted balancer, not the balancer', async () => {
    // An injected request comes from loopback unless told otherwise, which here plays the
    // balancer. If the balancer's own address were judged, outside clients passing through it
    // would get the metrics.
    const behind = await startApp({ trustProxy: ['127.0.0.1'] })
    try {
      const outside = await behind.app.inject({ url: '/metrics', headers: { 'x-forwarded-for': '198.51.100.4' } })
      assert.equal(outside.statusCode, 403)
    } finally {
      await behind.close()
    }
  })
})
