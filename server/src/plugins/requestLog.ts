import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type LogMethod = FastifyBaseLogger['info']

/** What pino's loggers tell of their levels (Fastify's logger type leaves it out). */
interface LevelledLogger extends FastifyBaseLogger {
  levelVal: number
  levels: { values: Record<string, number> }
  isLevelEnabled(level: string): boolean
}

/**
 * A request's logger, made when it first writes a line: a pino child for every request (the
 * redaction runs over its bindings) was a measurable part of a balance read, and at info, as
 * in production, most requests write nothing. The lines are those the child writes.
 */
class RequestLogger {
  private readonly parent: LevelledLogger
  private readonly bindings: Bindings
  private readonly options: ChildLoggerOptions
  private made: LevelledLogger | undefined

  constructor(parent: LevelledLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.parent = parent
    this.bindings = bindings
    this.options = options
  }

  private get real(): LevelledLogger {
    this.made ??= this.parent.child(this.bindings, this.options) as LevelledLogger
    return this.made
  }

  /** Whether a line at this level would be written, without making the child. */
  private writes(level: LevelName): boolean {
    if (this.made) return this.made.isLevelEnabled(level)
    const own = this.options.level
    const floor = own === undefined ? this.parent.levelVal : (this.parent.levels.values[own] ?? Infinity)
    return this.parent.levels.values[level]! >= floor
  }

  private write(level: LevelName, args: Parameters<LogMethod>): void {
    if (this.writes(level)) this.real[level](...args)
  }

  // On the prototype: a request that writes nothing makes no functions either.
  fatal(...args: Parameters<LogMethod>): void {
    this.write('fatal', args)
  }

  error(...args: Parameters<LogMethod>): void {
    this.write('error', args)
  }

  warn(...args: Parameters<LogMethod>): void {
    this.write('warn', args)
  }

  info(...args: Parameters<LogMethod>): void {
    this.write('info', args)
  }

  debug(...args: Parameters<LogMethod>): void {
    this.write('debug', args)
  }

  trace(...args: Parameters<LogMethod>): void {
    this.write('trace', args)
  }

  silent(): void {}

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  isLevelEnabled(level: string): boolean {
    return level in this.parent.levels.values ? this.writes(level as LevelName) : this.real.isLevelEnabled(level)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

function isLevelled(logger: FastifyBaseLogger): logger is LevelledLogger {
  const levelled = logger as Partial<LevelledLogger>
  return typeof levelled.levelVal === 'number' && typeof levelled.levels === 'object'
}

/**
 * One line per answered request (method, masked address, client, status, time), where Fastify's
 * own logging writes two. The policy: failures (4xx, 5xx) and requests slower than
 * `slowRequestMs` at info, the rest at debug, since the balancer logs every request with the same
 * id; so at info, as in production, a balance read that went well writes nothing. The line on
 * arrival only at debug.
 */
export const requestLogPlugin = fp(
  async (app) => {
    const { slowRequestMs } = app.config
    // Without a logger (tests at silent) Fastify's stand-in has no levels: its child is itself.
    app.setChildLoggerFactory((logger, bindings, options) =>
      isLevelled(logger) ? new RequestLogger(logger, bindings, options) : logger.child(bindings, options),
    )
    app.addHook('onRequest', (request, _reply, done) => {
      // Disabled levels are no-ops in the logger: nothing is serialised at warn.
      request.log.debug({ req: request }, 'incoming request')
      done()
    })
    // The completed line holds only what the req and res serializers give, where no redacted path
    // can be: redaction walked it for nothing, at about a sixth of a balance read's time. It is
    // written by one child without redaction, with the request id the request's child would bind.
    const lines = isLevelled(app.log) ? app.log.child({}, { redact: [] }) : app.log
    app.addHook('onResponse', (request, reply, done) => {
      const responseTime = reply.elapsedTime
      const level = reply.statusCode >= 400 || responseTime >= slowRequestMs ? 'info' : 'debug'
      // A route's own level (the probes' warn) still silences it.
      if (!(request.log instanceof RequestLogger) || request.log.isLevelEnabled(level)) {
        lines[level]({ reqId: request.id, req: request, res: reply, responseTime }, 'request completed')
      }
      done()
    })
  },
  { name: 'request-log', decorators: { fastify: ['config'] } },
)
