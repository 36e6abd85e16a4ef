import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { serveStatic } from '../../scripts/lib/staticServer.mjs'
import { chosenEncoding } from '../src/plugins/compression.ts'
import type { TestServer } from './helpers.ts'
import { login, startApp } from './helpers.ts'

describe('the encoding chosen from Accept-Encoding', () => {
  it('prefers brotli, then gzip, and honours q=0', () => {
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['GZIP;q=0.5, br;q=0', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', undefined],
    ]
    for (const [header, expected] of cases) assert.equal(chosenEncoding(header), expected, String(header))
  })
})

describe('JSON answers above the threshold', () => {
  let server: TestServer
  let token: string

  before(async () => {
    server = await startApp({ compressAboveBytes: 1024 })
    ;({ token } = await login(server.app))
  })
  after(() => server.close())

  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: { token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

  it('are compressed as the client accepts, and decode to the same answer', async () => {
    const plain = await get('/assignbundle/getallbundle')
    assert.equal(plain.statusCode, 200)
    assert.equal(plain.headers['content-encoding'], undefined)
    assert.ok(plain.rawPayload.length >= 1024, `the catalogue is ${plain.rawPayload.length} bytes`)
    assert.match(String(plain.headers.vary), /accept-encoding/i)

    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await get('/assignbundle/getallbundle', `${encoding}, deflate`)
      assert.equal(res.statusCode, 200)
      assert.equal(res.headers['content-encoding'], encoding)
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length)
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, `${encoding}: ${res.rawPayload.length} bytes`)
      assert.equal(decode(res.rawPayload).toString(), plain.body)
      // Origin stays in Vary beside the encoding (CORS answers differ by origin).
      const cross = await server.app.inject({ method: 'GET', url: '/assignbundle/getallbundle', headers: { token, origin: 'http://localhost:8081', 'accept-encoding': encoding } })
      assert.match(String(cross.headers.vary), /origin/i)
      assert.match(String(cross.headers.vary), /accept-encoding/i)
    }
  })

  it('leave small answers and failures under the threshold as they are', async () => {
    const balance = await get('/userinfo/balance', 'br, gzip')
    assert.equal(balance.statusCode, 200)
    assert.equal(balance.headers['content-encoding'], undefined)
    assert.doesNotMatch(String(balance.headers.vary), /accept-encoding/i)
    assert.equal(balance.json<{ balance: { unit: string } }>().balance.unit, 'DT')
    const refused = await server.app.inject({ method: 'GET', url: '/userinfo/balance', headers: { token: 'x', 'accept-encoding': 'br' } })
    assert.equal(refused.statusCode, 401)
    assert.equal(refused.headers['content-encoding'], undefined)
  })

  it('reach the browser encoded through the file server that forwards /api', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const site = await serveStatic({ root: server.dir, port: 0, api: { prefix: '/api', target: address } })
    try {
      const res = await fetch(`${site.url}/api/assignbundle/getallbundle`, { headers: { token, 'accept-encoding': 'br' } })
      assert.equal(res.status, 200)
      assert.equal(res.headers.get('content-encoding'), 'br')
      // fetch decodes it: the answer arrives whole.
      const body = (await res.json()) as unknown[]
      assert.ok(Array.isArray(body) && body.length > 0)
    } finally {
      await site.close()
    }
  })
})
