import fp from 'fastify-plugin'

import { HttpSmsGateway } from '../sms/httpGateway.ts'
import { OutboxSms } from '../sms/outbox.ts'
import type { SmsProvider } from '../sms/provider.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
    /** The development outbox when it is the provider, for its route to read; null otherwise. */
    smsOutbox: OutboxSms | null
  }
}

export interface SmsPluginOptions {
  /** Replaces the provider the settings name (tests: a gateway that fails). */
  provider?: SmsProvider
}

/** The SMS provider the settings name: the development outbox or the HTTP gateway. */
export const smsPlugin = fp<SmsPluginOptions>(
  async (app, options) => {
    const settings = app.config.sms
    let outbox: OutboxSms | null = null
    let provider: SmsProvider
    if (options.provider) provider = options.provider
    else if (settings.provider === 'http') provider = new HttpSmsGateway(settings.gateway)
    else provider = outbox = new OutboxSms(app.db, app.now)
    app.decorate('sms', provider)
    app.decorate('smsOutbox', outbox)
  },
  { name: 'sms', dependencies: ['db'], decorators: { fastify: ['config', 'now'] } },
)
