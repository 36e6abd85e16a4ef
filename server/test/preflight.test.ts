/*
 * Sends real preflight requests over a socket and checks that the server allows the methods and
 * headers the app declares, so a header added on one side alone fails here. The declared lists are
 * loaded first, the server then listens on a free port, and each method is tried on several paths.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'

import type { TestServer } from './helpers.ts'
import { startApp } from './helpers.ts'

// What the app declares it sends. The server is built and shipped alone: only this test reads
// the app, at run time (the app's files are no part of the server's type check).
const wire = new URL('../../app/src/core/http/wire.ts', import.meta.url)
/**
 * Importing through a computed address keeps the type checker from following it, so the cast
 * supplies the types. The await sits at top level because the loop below needs the methods while
 * tests are being declared.
 */
const { REQUEST_HEADERS, REQUEST_METHODS } = (await import(wire.href)) as {
  REQUEST_HEADERS: readonly string[]
  REQUEST_METHODS: readonly string[]
}

type Answer = { status: number; headers: http.IncomingHttpHeaders }

// A browser's preflight as it goes out: the header names lowercased, sorted, comma-joined.
function preflight(port: number, path: string, origin: string, method: string, headers: readonly string[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': method,
          'access-control-request-headers': headers.map((name) => name.toLowerCase()).sort().join(','),
        },
      },
      (res) => {
        // The body is of no use but has to be drained: otherwise "end" does not fire and the
        // promise hangs.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * Turns a list header into lowercase names, "GET, PUT" into get and put, and an absent header into
 * an empty list.
 */
const listOf = (value: string | string[] | undefined) =>
  String(value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean)

describe('the preflight answer covers what the app sends', () => {
  let server: TestServer
  let port: number
  before(async () => {
    server = await startApp()
    // Port 0 lets the system pick a free one, so the number can be read just after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as AddressInfo).port
  })
  after(() => server.close())

  // Both purchases, a change with the token, the start-up check, the picture upload.
  const paths = ['/assignbundle/bundle', '/assignbundle/assignbundleForsimulator', '/user/updateuser/u1', '/user/', '/user/updateuser/avatar']

  for (const method of REQUEST_METHODS) {
    it(`allows ${method} with every declared header from a configured origin`, async () => {
      const origin = server.config.corsOrigins[0]!
      for (const path of paths) {
        const answer = await preflight(port, path, origin, method, REQUEST_HEADERS)
        assert.equal(answer.status, 204, path)
        assert.equal(answer.headers['access-control-allow-origin'], origin, path)
        assert.ok(listOf(answer.headers['access-control-allow-methods']).includes(method.toLowerCase()), `${method} ${path}`)
        const allowed = listOf(answer.headers['access-control-allow-headers'])
        // Header names ignore case, so both sides are compared in lowercase.
        const missing = REQUEST_HEADERS.filter((name) => !allowed.includes(name.toLowerCase()))
        assert.deepEqual(missing, [], `${method} ${path}: not allowed`)
      }
    })
  }

  it('still allows nothing to another origin', async () => {
    const answer = await preflight(port, '/assignbundle/bundle', 'http://evil.example', 'POST', REQUEST_HEADERS)
    // Without this header a browser refuses the cross-origin request.
    assert.equal(answer.headers['access-control-allow-origin'], undefined)
  })
})
