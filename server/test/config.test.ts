import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'

import { ConfigError, SERVER_ROOT, loadConfig, nationalNumber } from '../src/config.ts'

describe('settings', () => {
  it('has safe development defaults', () => {
    const config = loadConfig({})
    assert.equal(config.port, 3000)
    assert.equal(config.host, '127.0.0.1')
    assert.equal(config.dbFile, path.join(SERVER_ROOT, 'data', 'tarvo.sqlite'))
    assert.equal(config.uploadDir, path.join(SERVER_ROOT, 'uploads'))
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081'])
    assert.equal(config.demoSeed, false, 'the demo only when DEMO_SEED asks for it')
    assert.equal(config.trustProxy, false)
    assert.equal(nationalNumber(config.demoPhone), '20123456')
    assert.equal(config.tokenTtlDays, 30)
    assert.deepEqual(config.paymee, {
      apiUrl: 'http://127.0.0.1:3100',
      apiKey: 'sandbox-dev-key',
      returnUrl: 'http://localhost:8081/paiement/retour',
      cancelUrl: 'http://localhost:8081/paiement/loader',
      webhookUrl: 'http://127.0.0.1:3000/reload/paymeeWebhook',
      maxAmountMillimes: 500_000,
      timeoutMs: 10_000,
    })
  })

  it('settles lost notifications after two minutes, every minute, and gives up on unpaid payments after a day', () => {
    assert.deepEqual(loadConfig({}).settlement, { delayMs: 120_000, everyMs: 60_000, expireAfterMs: 24 * 3600_000 })
    const env = { PAYMEE_SETTLE_DELAY_SECONDS: '30', PAYMEE_SETTLE_EVERY_SECONDS: '10', PAYMEE_EXPIRE_HOURS: '48' }
    assert.deepEqual(loadConfig(env).settlement, { delayMs: 30_000, everyMs: 10_000, expireAfterMs: 48 * 3600_000 })
  })

  it('reads the payment settings, the webhook following the port unless set', () => {
    const env = {
      PORT: '3941',
      PAYMEE_API_URL: 'https://sandbox.paymee.example/',
      PAYMEE_API_KEY: 'merchant-key',
      PAYMEE_RETURN_URL: 'https://app.example.com/paiement/retour',
      PAYMEE_CANCEL_URL: 'https://app.example.com/paiement/loader',
      PAYMEE_MAX_AMOUNT_DT: '200',
    }
    const { paymee } = loadConfig(env)
    assert.equal(paymee.apiUrl, 'https://sandbox.paymee.example')
    assert.equal(paymee.apiKey, 'merchant-key')
    assert.equal(paymee.returnUrl, 'https://app.example.com/paiement/retour')
    assert.equal(paymee.cancelUrl, 'https://app.example.com/paiement/loader')
    assert.equal(paymee.webhookUrl, 'http://127.0.0.1:3941/reload/paymeeWebhook')
    assert.equal(paymee.maxAmountMillimes, 200_000)
    const hook = 'https://api.example.com/reload/paymeeWebhook'
    assert.equal(loadConfig({ ...env, PAYMEE_WEBHOOK_URL: hook }).paymee.webhookUrl, hook)
  })

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '8080',
      DB_FILE: '/tmp/x.sqlite',
      UPLOAD_DIR: 'files',
      CORS_ORIGINS: 'https://app.example.com, http://localhost:19006',
      DEMO_SEED: 'on',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.7, ::1',
      TOKEN_TTL_DAYS: '7',
      LOG_LEVEL: 'WARN',
    })
    assert.equal(config.port, 8080)
    assert.equal(config.dbFile, '/tmp/x.sqlite')
    assert.equal(config.uploadDir, path.join(SERVER_ROOT, 'files'))
    assert.deepEqual(config.corsOrigins, ['https://app.example.com', 'http://localhost:19006'])
    assert.equal(config.demoSeed, true)
    assert.deepEqual(config.trustProxy, ['10.0.0.0/8', '192.168.1.7', '::1'])
    assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2)
    assert.equal(loadConfig({ TRUST_PROXY: 'false' }).trustProxy, false)
    assert.equal(config.tokenTtlDays, 7)
    assert.equal(config.logLevel, 'warn')
  })

  it('picks PostgreSQL when DATABASE_URL names it, and never repeats the address in a refusal', () => {
    assert.deepEqual([loadConfig({}).databaseUrl, loadConfig({}).databasePoolSize], [null, 10])
    const url = 'postgres://tarvo:s3cret@db.internal:5432/tarvo'
    const config = loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })
    assert.deepEqual([config.databaseUrl, config.databasePoolSize], [url, 25])
    for (const wrong of ['mysql://tarvo:s3cret@db/tarvo', 'tarvo:s3cret@db/tarvo']) {
      assert.throws(
        () => loadConfig({ DATABASE_URL: wrong }),
        (err: unknown) => err instanceof ConfigError && err.message.startsWith('DATABASE_URL') && !err.message.includes('s3cret'),
      )
    }
    assert.throws(() => loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '0' }), /DATABASE_POOL_SIZE/)
  })

  // Production sends codes through the SMS gateway, which it cannot start without.
  const gateway = {
    SMS_GATEWAY_URL: 'https://sms.example.com/send',
    SMS_GATEWAY_KEY: 'k-123',
    PAYMEE_API_KEY: 'merchant-key',
  }

  it('refuses to start in production with the sandbox payment key', () => {
    const { PAYMEE_API_KEY: _key, ...sms } = gateway
    assert.throws(() => loadConfig({ NODE_ENV: 'production', ...sms }), /PAYMEE_API_KEY/)
    assert.throws(() => loadConfig({ NODE_ENV: 'production', ...sms, PAYMEE_API_KEY: 'sandbox-dev-key' }), /PAYMEE_API_KEY/)
  })

  it('never seeds the demo account in production, and refuses to start when asked to', () => {
    assert.equal(loadConfig({ NODE_ENV: 'production', ...gateway }).demoSeed, false)
    assert.equal(loadConfig({ NODE_ENV: 'production', DEMO_SEED: 'false', ...gateway }).demoSeed, false)
    assert.throws(() => loadConfig({ NODE_ENV: 'production', DEMO_SEED: 'true', ...gateway }), (err: unknown) => err instanceof ConfigError && /^DEMO_SEED n'est permis qu'en développement/.test(err.message))
    assert.equal(loadConfig({ DEMO_SEED: 'true' }).demoSeed, true)
  })

  it('keeps SMS codes in the outbox in development and sends them through the gateway in production', () => {
    const development = loadConfig({})
    assert.deepEqual(development.sms, { provider: 'outbox' })
    assert.equal(development.accountFlows.codeTtlMs, 5 * 60_000)
    assert.equal(development.accountFlows.flowTtlMs, 15 * 60_000)

    assert.deepEqual(loadConfig({ NODE_ENV: 'production', ...gateway }).sms, {
      provider: 'http',
      gateway: { url: 'https://sms.example.com/send', key: 'k-123', timeoutMs: 10_000 },
    })
    const local = loadConfig({ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms', SMS_GATEWAY_KEY: 'k' })
    assert.equal(local.sms.provider, 'http')

    const longer = loadConfig({ SMS_CODE_TTL_MINUTES: '10', FLOW_TOKEN_TTL_MINUTES: '30' })
    assert.equal(longer.accountFlows.codeTtlMs, 10 * 60_000)
    assert.equal(longer.accountFlows.flowTtlMs, 30 * 60_000)
  })

  it('lets this machine read the metrics in development and nobody in production unless named', () => {
    assert.deepEqual(loadConfig({}).metricsAllow, ['127.0.0.0/8', '::1'])
    assert.deepEqual(loadConfig({ NODE_ENV: 'production', ...gateway }).metricsAllow, [])
    const named = loadConfig({ NODE_ENV: 'production', ...gateway, METRICS_ALLOW: '10.0.0.0/8, fd00::7' })
    assert.deepEqual(named.metricsAllow, ['10.0.0.0/8', 'fd00::7'])
    assert.deepEqual(loadConfig({ METRICS_ALLOW: 'none' }).metricsAllow, [])
    assert.equal(loadConfig({}).shutdownDeadlineMs, 5000)
    assert.equal(loadConfig({ SHUTDOWN_DEADLINE_SECONDS: '20' }).shutdownDeadlineMs, 20_000)
  })

  const invalid: Record<string, string>[] = [
    { PORT: 'http' },
    { PORT: '70000' },
    { TOKEN_TTL_DAYS: '0' },
    { DEMO_SEED: 'maybe' },
    { DEMO_PHONE: '20123456' },
    { DEMO_PASSWORD: 'nodigits' },
    { CORS_ORIGINS: 'localhost:8081' },
    { CORS_ORIGINS: 'http://localhost:8081/app' },
    { LOG_LEVEL: 'loud' },
    { SMS_CODE_TTL_MINUTES: '11' },
    { SMS_CODE_TTL_MINUTES: '0' },
    { FLOW_TOKEN_TTL_MINUTES: '0' },
    { SMS_PROVIDER: 'pigeon' },
    { NODE_ENV: 'production' },
    { NODE_ENV: 'production', SMS_PROVIDER: 'outbox', ...gateway },
    { SMS_PROVIDER: 'http', SMS_GATEWAY_KEY: 'k' },
    { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/send' },
    { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'http://sms.example.com/send', SMS_GATEWAY_KEY: 'k' },
    { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'not an address', SMS_GATEWAY_KEY: 'k' },
    { PAYMEE_API_URL: '127.0.0.1:3100' },
    { PAYMEE_RETURN_URL: 'ftp://app.example.com/retour' },
    { PAYMEE_CANCEL_URL: 'http://localhost:8081/paiement/annule' },
    { PAYMEE_CANCEL_URL: 'http://localhost:8081/loader?transaction=0' },
    { PAYMEE_MAX_AMOUNT_DT: '0' },
    { PAYMEE_MAX_AMOUNT_DT: '12.5' },
    { PAYMEE_SETTLE_DELAY_SECONDS: '5' },
    { PAYMEE_SETTLE_EVERY_SECONDS: '0' },
    { PAYMEE_EXPIRE_HOURS: '0' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '0' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: 'proxy.example.com' },
    { METRICS_ALLOW: 'prometheus.internal' },
    { METRICS_ALLOW: '10.0.0.0/40' },
    { SHUTDOWN_DEADLINE_SECONDS: '0' },
  ]
  for (const env of invalid) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError)
    })
  }
})
