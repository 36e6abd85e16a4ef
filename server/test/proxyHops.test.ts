import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { loadConfig } from '../src/config.ts'
import type { TestServer } from './helpers.ts'
import { DEMO_PASSWORD, DEMO_PHONE, startApp } from './helpers.ts'

// The deployment's "TLS proxy → nginx → server" with TRUST_PROXY=2: each proxy appends the address
// it saw to X-Forwarded-For, the server takes the one the TLS proxy saw, so the sign-in limits
// count per client and not per proxy, and a client cannot choose its address.

const NGINX = '172.18.0.5'
const TLS_PROXY = '172.18.0.2'

describe('sign-in limits behind a TLS proxy and nginx (TRUST_PROXY=2)', () => {
  let server: TestServer
  const signIn = (client: string, password: string, claimed?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress: NGINX,
      // What the client sent (a made-up address, if any), then what the TLS proxy saw, then nginx's view.
      headers: { 'x-forwarded-for': [claimed, client, TLS_PROXY].filter(Boolean).join(', ') },
      payload: { phone: DEMO_PHONE, password },
    })

  before(async () => {
    server = await startApp({ trustProxy: loadConfig({ TRUST_PROXY: '2' }).trustProxy })
  })
  after(() => server.close())

  it('keeps distinct limits for distinct clients, whatever address a client claims', async () => {
    const { max } = server.config.loginLimits.perAddress
    // One client over its address limit, each attempt under another made-up address.
    for (let i = 0; i < max; i++) {
      await signIn('198.51.100.7', 'Mauvais2026', `203.0.113.${i}`)
    }
    const locked = await signIn('198.51.100.7', DEMO_PASSWORD, '203.0.113.250')
    assert.equal(locked.statusCode, 429, locked.body)
    // Another client through the same two proxies signs in.
    const other = await signIn('198.51.100.8', DEMO_PASSWORD)
    assert.equal(other.statusCode, 200, other.body)
  })
})
