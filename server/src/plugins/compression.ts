import { brotliCompress, constants, gzip } from 'node:zlib'

import fp from 'fastify-plugin'

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to answer in from an Accept-Encoding header: brotli, else gzip, each unless
 * refused with q=0; undefined when neither is accepted.
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name) accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.get('*') ?? 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

// Quality 4 and level 6: most of the gain for a fraction of the time of the highest settings,
// which pay only for files compressed once.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const GZIP = { level: 6 }

/**
 * JSON answers of `compressAboveBytes` or more are compressed here, the one place that does it
 * (nginx passes an encoded answer through untouched): the lists reach a phone on metered data
 * at a fraction of their size. Smaller answers, the balance among them, are sent as they are:
 * under about a kilobyte the compression costs more time than the bytes it saves.
 */
export const compressionPlugin = fp(
  async (app) => {
    const threshold = app.config.compressAboveBytes
    // A callback hook: an async one costs a promise on every answer, the small ones too.
    app.addHook('onSend', (request, reply, payload, done) => {
      // A character is 1 to 3 bytes here: most answers are told small without counting them.
      if (typeof payload !== 'string' || (payload.length < threshold && (payload.length * 3 < threshold || Buffer.byteLength(payload) < threshold))) {
        return done(null, payload)
      }
      const type = reply.getHeader('content-type')
      if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding')) {
        return done(null, payload)
      }
      // Caches keep one answer per encoding asked for, even for the answers sent plain.
      const vary = reply.getHeader('vary')
      if (vary === undefined) reply.header('vary', 'Accept-Encoding')
      else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
      const encoding = chosenEncoding(request.headers['accept-encoding'])
      if (!encoding) return done(null, payload)
      const finish = (err: Error | null, body: Buffer) => {
        if (err) return done(err)
        reply.header('content-encoding', encoding)
        reply.removeHeader('content-length')
        done(null, body)
      }
      if (encoding === 'br') brotliCompress(payload, BROTLI, finish)
      else gzip(payload, GZIP, finish)
    })
  },
  { name: 'compression' },
)
