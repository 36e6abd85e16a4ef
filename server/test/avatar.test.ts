import assert from 'node:assert/strict'
import { readdir, readFile } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { get } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { addSubscriber, DEMO_PASSWORD, DEMO_PHONE, login, logSink, onPostgresStore, startApp } from './helpers.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest-of-jpeg')])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 rest-of-webp')])

interface Part {
  name?: string
  filename?: string
  type?: string
  data: Buffer
}

/** A multipart body as a phone's form upload builds it. */
async function multipart(parts: Part[]) {
  const form = new FormData()
  for (const { name = 'avatar', filename = 'photo.jpg', type = 'image/*', data } of parts) {
    form.append(name, new Blob([data], { type }), filename)
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  }
}

describe('profile picture', () => {
  let server: TestServer
  let token: string
  let userId: string

  beforeEach(async () => {
    server = await startApp()
    ;({ token, userId } = await login(server.app))
  })
  afterEach(() => server.close())

  async function upload(parts: Part[], headers: Record<string, string> = { token }) {
    const { payload, contentType } = await multipart(parts)
    return server.app.inject({
      method: 'POST',
      url: '/user/updateuser/avatar',
      headers: { ...headers, 'content-type': contentType },
      payload,
    })
  }
  const fetchAvatar = (id = userId) => server.app.inject({ method: 'GET', url: `/user/avatar/${id}`, headers: { token } })
  const stored = () => readdir(server.config.uploadDir)

  it('answers 404 while there is no picture', async () => {
    const res = await fetchAvatar()
    assert.equal(res.statusCode, 404)
    assert.deepEqual(res.json(), { msg: 'Aucune photo de profil' })
  })

  it('says in the profile and the sign-in answers whether there is a picture to ask for', async () => {
    const profile = () => server.app.inject({ method: 'GET', url: `/user/${userId}`, headers: { token } })
    assert.equal((await profile()).json().hasAvatar, false)
    assert.equal((await upload([{ data: PNG }])).statusCode, 200)
    assert.equal((await profile()).json().hasAvatar, true)
    const signedIn = await server.app.inject({ method: 'POST', url: '/user/login', payload: { phone: DEMO_PHONE, password: DEMO_PASSWORD } })
    assert.equal(signedIn.json().user.hasAvatar, true)
  })

  it('stores each kind under a server name, serves it with its real type and replaces the old one', async () => {
    const kinds: [Buffer, string, string][] = [
      [PNG, 'image/png', 'png'],
      [JPEG, 'image/jpeg', 'jpg'],
      [WEBP, 'image/webp', 'webp'],
    ]
    for (const [data, contentType, ext] of kinds) {
      const res = await upload([{ data, filename: 'photo.jpg' }])
      assert.equal(res.statusCode, 200, res.body)
      assert.equal(typeof res.json().msg, 'string')

      const files = await stored()
      assert.equal(files.length, 1, 'the previous picture is deleted')
      assert.match(files[0]!, new RegExp(`^[0-9a-f]{32}\\.${ext}$`))

      const served = await fetchAvatar()
      assert.equal(served.statusCode, 200)
      assert.equal(served.headers['content-type'], contentType)
      assert.equal(served.headers['x-content-type-options'], 'nosniff')
      assert.deepEqual(served.rawPayload, data)
    }
  })

  it('streams the picture with its tag, answers 304 while it is the same, and a new tag once replaced', async () => {
    assert.equal((await upload([{ data: PNG, filename: 'a.png' }])).statusCode, 200)
    const first = await fetchAvatar()
    const tag = first.headers.etag as string
    assert.match(tag, /^"[0-9a-f]{32}"$/)
    assert.equal(first.headers['cache-control'], 'private, no-cache')
    assert.equal(first.headers['content-length'], String(PNG.length))

    const again = (ifNoneMatch: string) =>
      server.app.inject({ method: 'GET', url: `/user/avatar/${userId}`, headers: { token, 'if-none-match': ifNoneMatch } })
    for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const cached = await again(header)
      assert.equal(cached.statusCode, 304, header)
      assert.equal(cached.rawPayload.length, 0)
      assert.equal(cached.headers.etag, tag)
    }
    // Each read ends and gives back its place: more reads one after another than the bound.
    for (let i = 0; i <= server.config.avatarReadsPerAccount; i++) assert.equal((await again('"0000"')).statusCode, 200)

    assert.equal((await upload([{ data: JPEG, filename: 'b.jpg' }])).statusCode, 200)
    const replaced = await again(tag)
    assert.equal(replaced.statusCode, 200)
    assert.notEqual(replaced.headers.etag, tag)
    assert.deepEqual(replaced.rawPayload, JPEG)
  })

  it('holds a few reads of one account at once: the next is refused until one ends', async () => {
    await server.close()
    server = await startApp({ avatarReadsPerAccount: 2 })
    ;({ token, userId } = await login(server.app))
    // Large enough that a reader that does not read keeps its stream open.
    const big = Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024 - PNG.length)])
    assert.equal((await upload([{ data: big, filename: 'big.png' }])).statusCode, 200)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const open = (): Promise<IncomingMessage> =>
      new Promise((resolve, reject) => {
        get({ host: '127.0.0.1', port, path: `/user/avatar/${userId}`, headers: { token } }, resolve).on('error', reject)
      })
    const held = [await open(), await open()]
    for (const res of held) {
      assert.equal(res.statusCode, 200)
      res.pause()
    }
    const refused = await open()
    assert.equal(refused.statusCode, 429)
    refused.resume()
    // A read that ends, even cut short, gives its place back.
    for (const res of held) res.destroy()
    await new Promise((resolve) => setTimeout(resolve, 200))
    const after = await open()
    assert.equal(after.statusCode, 200)
    after.resume()
    await new Promise((resolve) => after.once('end', resolve))
  })

  it('keeps a hostile file name out of the file system', async () => {
    const res = await upload([{ data: PNG, filename: '../x.png' }])
    assert.equal(res.statusCode, 200)
    const files = await stored()
    assert.equal(files.length, 1)
    assert.match(files[0]!, /^[0-9a-f]{32}\.png$/)
    const databaseFiles = onPostgresStore ? [] : ['tarvo.sqlite', 'tarvo.sqlite-shm', 'tarvo.sqlite-wal']
    assert.deepEqual((await readdir(server.dir)).sort(), [...databaseFiles, 'uploads'])
    assert.deepEqual(await readFile(path.join(server.config.uploadDir, files[0]!)), PNG)
  })

  const refusals: { name: string; parts: Part[]; status: number; msg: RegExp }[] = [
    {
      name: 'a 6 MiB picture',
      parts: [{ data: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) }],
      status: 413,
      msg: /5 Mo/,
    },
    { name: 'a text file named photo.jpg', parts: [{ data: Buffer.from('just some text'), type: 'image/jpeg' }], status: 400, msg: /PNG, JPEG ou WebP/ },
    { name: 'an SVG', parts: [{ data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'a.png' }], status: 400, msg: /PNG, JPEG ou WebP/ },
    { name: 'an empty file', parts: [{ data: Buffer.alloc(0) }], status: 400, msg: /PNG, JPEG ou WebP/ },
    { name: 'a part of another name', parts: [{ name: 'picture', data: PNG }], status: 400, msg: /avatar/ },
  ]
  for (const { name, parts, status, msg } of refusals) {
    it(`refuses ${name} and keeps the current picture`, async () => {
      assert.equal((await upload([{ data: PNG }])).statusCode, 200)
      const before = await stored()

      const res = await upload(parts)
      assert.equal(res.statusCode, status, res.body)
      assert.match(res.json().msg, msg)
      assert.deepEqual(await stored(), before)
      assert.deepEqual((await fetchAvatar()).rawPayload, PNG)
    })
  }

  it('takes one upload at a time per account and leaves no temporary file', async () => {
    const { payload, contentType } = await multipart([{ data: Buffer.concat([PNG, Buffer.alloc(256 * 1024)]) }])
    const slow = new PassThrough()
    const first = server.app.inject({
      method: 'POST',
      url: '/user/updateuser/avatar',
      headers: { token, 'content-type': contentType, 'content-length': String(payload.length) },
      payload: slow,
    })
    slow.write(payload.subarray(0, 4096))
    await new Promise((resolve) => setTimeout(resolve, 50))

    const second = await upload([{ data: PNG }])
    assert.equal(second.statusCode, 429)
    assert.deepEqual(second.json(), { msg: 'Un envoi de photo est déjà en cours. Réessayez dans un instant.' })

    // Another account is not held up.
    await addSubscriber(server.app, '21620999777', 'Other2026')
    const other = await login(server.app, '21620999777', 'Other2026')
    assert.equal((await upload([{ data: PNG }], { token: other.token })).statusCode, 200)

    slow.end(payload.subarray(4096))
    assert.equal((await first).statusCode, 200)
    assert.equal((await upload([{ data: JPEG }])).statusCode, 200, 'free again once done')
    const files = await stored()
    assert.equal(files.length, 2)
    assert.ok(files.every((file) => /^[0-9a-f]{32}\.(png|jpg)$/.test(file)), files.join(', '))
  })

  it('refuses a JSON body in place of the form', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/user/updateuser/avatar',
      headers: { token },
      payload: { avatar: PNG.toString('base64') },
    })
    assert.equal(res.statusCode, 400)
    assert.equal(typeof res.json().msg, 'string')
  })

  it('needs a signed-in token to upload, and stores nothing for a stranger', async () => {
    const res = await upload([{ data: PNG }], {})
    assert.equal(res.statusCode, 401)
    assert.deepEqual(await stored(), [])
  })

  it("refuses another subscriber's picture", async () => {
    const otherId = await addSubscriber(server.app, '21620999888', 'Other2026')
    const other = await login(server.app, '21620999888', 'Other2026')
    const { payload, contentType } = await multipart([{ data: PNG }])
    await server.app.inject({
      method: 'POST',
      url: '/user/updateuser/avatar',
      headers: { token: other.token, 'content-type': contentType },
      payload,
    })

    const res = await fetchAvatar(otherId)
    assert.equal(res.statusCode, 403)
    assert.deepEqual(res.json(), { msg: 'Accès refusé' })
  })
})

describe('a broken upload form', () => {
  const boundary = '----tarvo-form-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`
  const cases: { name: string; contentType: string; payload: Buffer }[] = [
    {
      name: 'no boundary in the content type',
      contentType: 'multipart/form-data',
      payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    },
    {
      name: 'a body cut inside the picture',
      contentType: `multipart/form-data; boundary=${boundary}`,
      payload: Buffer.concat([Buffer.from(head), PNG.subarray(0, 20)]),
    },
    {
      name: 'a body cut inside the part headers',
      contentType: `multipart/form-data; boundary=${boundary}`,
      payload: Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`),
    },
    {
      name: 'a body that is not a form at all',
      contentType: `multipart/form-data; boundary=${boundary}`,
      payload: Buffer.from('just some bytes, no boundary anywhere'),
    },
  ]

  for (const { name, contentType, payload } of cases) {
    it(`answers 400 to ${name}, stores nothing and logs no error`, async () => {
      const logs = logSink()
      const server = await startApp({ logLevel: 'info' }, { logStream: logs.stream })
      try {
        const { token } = await login(server.app)
        const res = await server.app.inject({
          method: 'POST',
          url: '/user/updateuser/avatar',
          headers: { token, 'content-type': contentType },
          payload,
        })
        assert.equal(res.statusCode, 400, res.body)
        assert.deepEqual(res.json(), { msg: "Formulaire d'envoi invalide" })
        assert.deepEqual(await readdir(server.config.uploadDir), [])
        const levels = logs.text().trim().split('\n').map((line) => (JSON.parse(line) as { level: number }).level)
        assert.ok(levels.every((level) => level < 50), 'nothing at error level')
      } finally {
        await server.close()
      }
    })
  }
})
