import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { ConfigError, loadConfig } from '../src/config.ts'

describe('settings', () => {
  it('has development defaults that match the backend', () => {
    assert.deepEqual(loadConfig({}), {
      port: 3100,
      host: '127.0.0.1',
      apiKey: 'sandbox-dev-key',
      publicUrl: 'http://localhost:3100',
      issuerPort: 3101,
      issuerPublicUrl: 'http://localhost:3101',
      logLevel: 'info',
    })
  })

  it('reads the environment, the page address following the port unless given', () => {
    const config = loadConfig({ GATEWAY_PORT: '3932', GATEWAY_HOST: '0.0.0.0', PAYMEE_API_KEY: ' k-1 ', LOG_LEVEL: 'WARN' })
    assert.equal(config.port, 3932)
    assert.equal(config.host, '0.0.0.0')
    assert.equal(config.apiKey, 'k-1')
    assert.equal(config.publicUrl, 'http://localhost:3932')
    assert.equal(config.issuerPort, 3933, 'the issuer on the next port')
    assert.equal(config.issuerPublicUrl, 'http://localhost:3933')
    assert.equal(config.logLevel, 'warn')
    assert.equal(loadConfig({ GATEWAY_PUBLIC_URL: 'https://pay.example.tn/' }).publicUrl, 'https://pay.example.tn')
    const issuer = loadConfig({ GATEWAY_ISSUER_PORT: '4000', GATEWAY_ISSUER_PUBLIC_URL: 'https://acs.example.tn/' })
    assert.deepEqual([issuer.issuerPort, issuer.issuerPublicUrl], [4000, 'https://acs.example.tn'])
  })

  const invalid: Record<string, string>[] = [
    { GATEWAY_PORT: 'http' },
    { GATEWAY_PORT: '70000' },
    { GATEWAY_PUBLIC_URL: 'localhost:3100' },
    { GATEWAY_PUBLIC_URL: 'ftp://pay.example.tn' },
    { LOG_LEVEL: 'loud' },
    { GATEWAY_ISSUER_PORT: 'x' },
    { GATEWAY_ISSUER_PORT: '3100' },
    { GATEWAY_PORT: '65535' },
    { GATEWAY_ISSUER_PUBLIC_URL: 'http://localhost:3100/banque' },
  ]
  for (const env of invalid) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError)
    })
  }
})
