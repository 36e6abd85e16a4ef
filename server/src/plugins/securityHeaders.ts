import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'

const headers: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

/** Also called for the failures Fastify answers before any hook runs (a bad URL, 414). */
export function setSecurityHeaders(reply: FastifyReply): void {
  reply.headers(headers)
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
}

/** An API answers data only: nothing of it is to be sniffed, framed or cached. */
export const securityHeadersPlugin = fp(
  async (app) => {
    // A callback hook: an async one costs a promise on every answer.
    app.addHook('onSend', (_request, reply, payload, done) => {
      setSecurityHeaders(reply)
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
