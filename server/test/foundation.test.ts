import assert from 'node:assert/strict'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterEach, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, login, logSink, sameStore, startApp } from './helpers.ts'

describe('malformed requests', () => {
  let server: TestServer
  afterEach(() => server.close())

  const cases: { name: string; body?: string; contentType?: string; status: number; msg?: RegExp }[] = [
    { name: 'not JSON', body: 'phone=216&password=x', status: 400, msg: /JSON valide/ },
    { name: 'truncated JSON', body: '{"phone":"21620123456","password":"Tar', status: 400 },
    { name: 'empty JSON body', body: '', status: 400 },
    { name: 'JSON null', body: 'null', status: 400 },
    { name: 'an array', body: '[]', status: 400, msg: /objet JSON/ },
    { name: 'a missing member', body: '{"phone":"21620123456"}', status: 400, msg: /password est obligatoire/ },
    { name: 'a number for a text', body: JSON.stringify({ phone: Number(DEMO_PHONE), password: DEMO_PASSWORD }), status: 400, msg: /phone/ },
    { name: 'an object for a text', body: '{"phone":"21620123456","password":{"$gt":""}}', status: 400 },
    { name: 'a prototype key', body: '{"phone":"1","password":"x","__proto__":{"admin":true}}', status: 400 },
    { name: 'a 20 KiB body', body: JSON.stringify({ phone: '1', password: 'x'.repeat(20 * 1024) }), status: 413 },
    { name: 'a 2 MiB body', body: JSON.stringify({ phone: '1', password: 'x'.repeat(2 * 1024 * 1024) }), status: 413 },
    { name: 'plain text', body: 'hello', contentType: 'text/plain', status: 415 },
  ]

  for (const { name, body, contentType, status, msg } of cases) {
    it(`answers ${status} with a French msg to ${name}`, async () => {
      server = await startApp()
      const res = await server.app.inject({
        method: 'POST',
        url: '/user/login',
        headers: { 'content-type': contentType ?? 'application/json' },
        payload: body,
      })
      assert.equal(res.statusCode, status, res.body)
      const answer = res.json<{ msg: string }>()
      assert.equal(typeof answer.msg, 'string')
      assert.ok(answer.msg.length > 0)
      if (msg) assert.match(answer.msg, msg)
    })
  }

  it('lists every faulty member, the first one as msg', async () => {
    server = await startApp()
    const res = await server.app.inject({ method: 'POST', url: '/user/login', payload: {} })
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), {
      msg: 'Le champ phone est obligatoire',
      errors: ['Le champ phone est obligatoire', 'Le champ password est obligatoire'],
    })
  })
})

/** Writes the bytes (the pieces 20 ms apart) and reads until the server closes. */
function rawExchange(port: number, first: Buffer, pieces: Buffer[] = []): Promise<{ text: string; error?: string; sent: number }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let error: string | undefined
    let sent = 0
    const writeAll = async () => {
      socket.write(first)
      for (const piece of pieces) {
        await new Promise((wait) => setTimeout(wait, 20))
        if (socket.destroyed || socket.writableEnded) return
        socket.write(piece)
        sent += 1
      }
    }
    const socket = connect(port, '127.0.0.1', () => void writeAll())
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', (err: NodeJS.ErrnoException) => (error = err.code ?? err.message))
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), error, sent }))
  })
}

describe('texts that cannot be stored', () => {
  let server: TestServer
  afterEach(() => server.close())

  // NUL (which PostgreSQL cannot hold in a text) and a lone surrogate, in every kind of member.
  // A member whose schema has a text of its own answers that text.
  const cases: { url: string; method?: 'POST' | 'PUT'; signedIn?: boolean; body: Record<string, unknown>; member: string; msg?: string }[] = [
    { url: '/user/login', body: { phone: '2162012\u00003456', password: DEMO_PASSWORD }, member: 'phone' },
    { url: '/user/login', body: { phone: DEMO_PHONE, password: `${DEMO_PASSWORD}\u0000` }, member: 'password' },
    { url: '/user/register', body: { phone: '216\u000020123456' }, member: 'phone', msg: 'Numéro de téléphone invalide' },
    { url: '/user/sendSmsResetpsw', body: { phoneNumber: '\ud800' }, member: 'phoneNumber', msg: 'Numéro de téléphone invalide' },
    { url: '/user/registerpassword', body: { password: 'Secret\u0000123', confirmPassword: 'Secret\u0000123' }, member: 'password' },
    { url: '/user/resetpsw', method: 'PUT', body: { password: 'Secret123', confirmPassword: 'Secret123\udfff' }, member: 'confirmPassword' },
    { url: '/user/changepsw', method: 'PUT', signedIn: true, body: { password: 'x\u0000', newPassword: 'Nouveau2027', confirmNewPassword: 'Nouveau2027' }, member: 'password' },
  ]

  it('refuses them with 400 at validation, naming the member, on every route', async () => {
    server = await startApp()
    const { token } = await login(server.app)
    for (const { url, method = 'POST', signedIn, body, member, msg = `Le champ ${member} contient un caractère non permis` } of cases) {
      const res = await server.app.inject({ method, url, headers: signedIn ? { token } : { token: 'x'.repeat(43) }, payload: body })
      assert.equal(res.statusCode, 400, `${url} ${member}: ${res.body}`)
      assert.deepEqual(res.json(), { msg, errors: [msg] })
    }
    // The gateway's form-encoded notification, a member nested in JSON, and the address's query.
    const form = await server.app.inject({
      method: 'POST',
      url: '/reload/paymeeWebhook',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=a%00b&check_sum=x&payment_status=1',
    })
    assert.equal(form.statusCode, 400, form.body)
    assert.match(form.json<{ msg: string }>().msg, /token contient un caractère non permis/)
    const deep = await server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: DEMO_PHONE, password: 'x', extra: { a: ['\u0000'] } } })
    assert.equal(deep.statusCode, 400)
    // A header the route's schema declares (the flow's token); the parser refuses NUL in any header on a socket.
    const header = await server.app.inject({
      method: 'POST',
      url: '/user/registerpassword',
      headers: { token: 'a\u0000b' },
      payload: { password: 'Secret123', confirmPassword: 'Secret123' },
    })
    assert.equal(header.statusCode, 400, header.body)
    assert.match(header.json<{ msg: string }>().msg, /token contient un caractère non permis/)
    const query = await server.app.inject({ method: 'GET', url: '/reload/paymeeCheckPayment?paymentToken=a%00b' })
    assert.equal(query.statusCode, 400)
    assert.equal(query.json<{ msg: string }>().msg, 'Référence de paiement invalide')
  })
})

describe('shared behaviour', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('answers unknown routes 404 in French, rate limited', async () => {
    server = await startApp({ notFoundLimit: { max: 3, windowMs: 60_000 } })
    for (let i = 0; i < 3; i++) {
      const res = await server.app.inject({ method: 'GET', url: `/nowhere/${i}` })
      assert.equal(res.statusCode, 404)
      assert.deepEqual(res.json(), { msg: 'Ressource introuvable' })
    }
    const limited = await server.app.inject({ method: 'GET', url: '/nowhere' })
    assert.equal(limited.statusCode, 429)
    assert.match(limited.json().msg, /^Trop de requêtes\. Réessayez dans \d+ (seconde|minute)s?\.$/)
  })

  it('answers a URL that does not decode 400 in French', async () => {
    server = await startApp()
    const res = await server.app.inject({ method: 'GET', url: '/user/%ZZ' })
    assert.equal(res.statusCode, 400)
    assert.deepEqual(res.json(), { msg: 'Adresse de la requête invalide' })
  })

  it('answers bytes that are not HTTP 400 in French and closes the connection', async () => {
    server = await startApp()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = []
      const socket = connect(port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'))
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('error', reject)
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    const [head = '', body] = answer.split('\r\n\r\n')
    assert.match(head, /^HTTP\/1\.1 400 Bad Request\r\n/)
    assert.deepEqual(JSON.parse(body ?? ''), { msg: 'Requête invalide' })
  })

  it('answers a HEAD whose address does not parse without a body', async () => {
    server = await startApp()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    // Two requests on one connection: a body after the first answer would be read as the second.
    const answer = await rawExchange(port, Buffer.from('HEAD /user/é HTTP/1.1\r\nHost: x\r\n\r\n', 'utf8'))
    const [head = '', body] = answer.text.split('\r\n\r\n')
    assert.match(head, /^HTTP\/1\.1 400 Bad Request\r\n/)
    assert.equal(body, '')
  })

  it('answers a 2 MiB body sent in pieces with 413, never a reset connection', async () => {
    server = await startApp()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const size = 2 * 1024 * 1024
    const head = `POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`
    // The body keeps coming after the server has decided: a close at that moment resets the connection.
    const pieces = Array.from({ length: 32 }, () => Buffer.alloc(size / 32, 0x20))
    const answer = await rawExchange(port, Buffer.from(head), pieces)
    assert.equal(answer.error, undefined)
    assert.equal(answer.sent, pieces.length, 'the connection stayed open until the whole body was sent')
    assert.match(answer.text, /^HTTP\/1\.1 413 /)
    assert.deepEqual(JSON.parse(answer.text.split('\r\n\r\n')[1] ?? ''), { msg: 'Le corps de la requête est trop volumineux' })
  })

  it('masks internal failures and logs them', async () => {
    const logs = logSink()
    server = await startApp({ logLevel: 'info' }, { logStream: logs.stream })
    server.app.get('/boom', async () => {
      throw new Error('disk on fire at /var/secret/path')
    })
    const res = await server.app.inject({ method: 'GET', url: '/boom' })
    assert.equal(res.statusCode, 500)
    assert.deepEqual(res.json(), { msg: 'Erreur interne du serveur' })
    assert.match(logs.text(), /disk on fire/)
  })

  it('sends the security headers on every answer, refusals of the URL itself included', async () => {
    server = await startApp()
    for (const url of ['/user/', '/nowhere', '/user/%ZZ', `/user/${'a'.repeat(600)}`]) {
      const res = await server.app.inject({ method: 'GET', url })
      assert.equal(typeof res.json().msg, 'string', url.slice(0, 20))
      assert.equal(res.headers['x-content-type-options'], 'nosniff')
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/)
      assert.equal(res.headers['referrer-policy'], 'no-referrer')
      assert.equal(res.headers['cache-control'], 'no-store')
    }
  })

  it('lets the configured web origin call, and no other', async () => {
    server = await startApp()
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/user/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
      })
    const allowed = await preflight('http://localhost:8081')
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081')
    assert.match(String(allowed.headers['access-control-allow-headers']), /token/)
    const other = await preflight('http://evil.example')
    assert.equal(other.headers['access-control-allow-origin'], undefined)
  })

  it('answers an OPTIONS without preflight headers in the one shape', async () => {
    server = await startApp()
    for (const headers of [{}, { origin: 'http://localhost:8081' }]) {
      const res = await server.app.inject({ method: 'OPTIONS', url: '/user/login', headers })
      assert.equal(res.statusCode, 400)
      assert.match(String(res.headers['content-type']), /^application\/json/)
      assert.deepEqual(res.json(), { msg: 'Requête OPTIONS invalide : en-têtes de prévol attendus' })
      assert.equal(res.headers['x-content-type-options'], 'nosniff')
    }
  })

  it('cuts a client that trickles its headers or its body', async () => {
    server = await startApp({ timeouts: { headersMs: 300, requestMs: 600 } })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const hold = (start: string) =>
      new Promise<{ answer: string; ms: number }>((resolve, reject) => {
        const began = Date.now()
        const chunks: Buffer[] = []
        const socket = connect(port, '127.0.0.1', () => socket.write(start))
        socket.on('data', (chunk) => chunks.push(chunk))
        socket.on('error', reject)
        socket.on('close', () => resolve({ answer: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - began }))
        // Whatever happens, the test ends.
        setTimeout(() => socket.destroy(), 10_000).unref()
      })
    const [headers, body] = await Promise.all([
      hold('POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n'),
      hold('POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"pho'),
    ])
    for (const { answer, ms } of [headers, body]) {
      assert.ok(ms < 5000, `closed after ${ms} ms`)
      assert.match(answer, /^HTTP\/1\.1 408 /)
    }
  })

  it('logs one line per request at info, with its address and outcome; the arrival only at debug', async () => {
    const lines = async (logLevel: string) => {
      const logs = logSink()
      server = await startApp({ logLevel }, { logStream: logs.stream })
      await server.app.inject({ method: 'GET', url: '/userinfo/balance?x=1' })
      // Closed here to flush the log; closing again after the test does nothing.
      await server.close()
      return logs
        .text()
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg: string; req?: { url: string }; res?: { statusCode: number } })
    }
    const info = await lines('info')
    assert.deepEqual(info.map((line) => line.msg).filter((msg) => msg !== 'request refused'), ['request completed'])
    const completed = info.find((line) => line.msg === 'request completed')
    assert.equal(completed?.req?.url, '/userinfo/balance?x=1')
    assert.equal(completed?.res?.statusCode, 401)
    assert.deepEqual((await lines('debug')).map((line) => line.msg).filter((msg) => msg.startsWith('request') || msg.startsWith('incoming')), [
      'incoming request',
      'request completed',
    ])
    assert.deepEqual(await lines('warn'), [])
  })

  it('keeps passwords and tokens out of the log', async () => {
    const logs = logSink()
    server = await startApp({ logLevel: 'trace' }, { logStream: logs.stream })
    const { token } = await login(server.app)
    await server.app.inject({ method: 'GET', url: '/user/', headers: { authorization: token, token } })
    await server.app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"phone":"${DEMO_PHONE}","password":"${DEMO_PASSWORD}" oops`,
    })
    await server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: DEMO_PHONE, password: 'Wrong9876' } })

    const text = logs.text()
    assert.match(text, /incoming request/, 'the log is written at all')
    for (const secret of [DEMO_PASSWORD, 'Wrong9876', token]) assert.ok(!text.includes(secret), `log holds ${secret}`)
  })
})

describe('database start-up', () => {
  it('migrates and seeds once: a restart keeps the data and a changed password', async () => {
    const first = await startApp()
    const { userId } = await login(first.app)
    const newHash = await first.app.passwords.hash('Changed2027')
    await first.app.db.updateTable('users').set({ password_hash: newHash }).where('id', '=', userId).execute()
    await first.app.close()

    const again = await startApp({ ...sameStore(first.config), uploadDir: first.config.uploadDir })
    try {
      const users = await again.app.db.selectFrom('users').select('id').execute()
      assert.deepEqual(users, [{ id: userId }])
      const line = await again.app.db.selectFrom('lines').selectAll().where('msisdn', '=', DEMO_PHONE).executeTakeFirstOrThrow()
      assert.equal(line.balance_millimes, 25_500)
      assert.equal((await login(again.app, DEMO_PHONE, 'Changed2027')).userId, userId)
    } finally {
      await again.close()
      await first.close()
    }
  })

  it('refuses a balance that is negative or not whole millimes', async () => {
    const server = await startApp()
    try {
      for (const balance of [-1, 1.5]) {
        await assert.rejects(
          server.app.db.updateTable('lines').set({ balance_millimes: balance }).where('msisdn', '=', DEMO_PHONE).execute(),
          /CHECK constraint failed|violates check constraint|invalid input syntax for type bigint/,
        )
      }
    } finally {
      await server.close()
    }
  })

  it('starts without the demo account when the seed is off', async () => {
    const server = await startApp({ demoSeed: false })
    try {
      assert.equal((await server.app.db.selectFrom('users').select('id').execute()).length, 0)
    } finally {
      await server.close()
    }
  })
})
