import { buildApp } from './app.ts'
import type { App } from './app.ts'
import { bannerLine, type BannerLine } from './banner.ts'
import { ConfigError, loadConfig, nationalNumber } from './config.ts'
import { KNOWN_HOLDER_LINE, REGISTRATION_LINES } from './seed/accountSeed.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration invalide : ${err.message}`)
      process.exit(1)
    }
    throw err
  }

  const app = await buildApp(config)
  const address = await app.listen({ port: config.port, host: config.host })
  const say = (line: BannerLine) => console.log(bannerLine(line))
  say({ kind: 'listening', text: `Serveur Tarvo à l'écoute sur ${address}` })
  if (config.demoSeed) {
    const { first, count } = REGISTRATION_LINES
    say({
      kind: 'registration-lines',
      text:
        `Lignes à inscrire : ${nationalNumber(String(first))} à ${nationalNumber(String(first + count - 1))}` +
        ` (${nationalNumber(KNOWN_HOLDER_LINE)} : client déjà connu)`,
    })
  }
  if (config.sms.provider === 'outbox') {
    say({ kind: 'sms-outbox', text: `Codes SMS (boîte d'envoi de développement) : ${address}/dev/sms/<numéro en 11 chiffres>` })
  }
  if (config.demoSeed) {
    say({ kind: 'demo-account', text: `Compte de démonstration : ${nationalNumber(config.demoPhone)} / ${config.demoPassword}` })
  }
  for (const note of app.seedNotes) say(note)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => stopGracefully(app, signal))
  }
}

/**
 * The stop orchestrators expect. At once: readiness answers 503 (the balancer takes the instance
 * out) and every answer carries `Connection: close`, so keep-alive connections end cleanly after
 * their next answer instead of being closed under a proxy that reuses them. On SIGTERM the
 * listener keeps serving for the drain period meanwhile (Ctrl-C skips it). Then the listener
 * closes, the requests in flight finish, the database closes and the process exits as soon as
 * nothing is left. At the deadline, counted from the signal, the connections still open are cut:
 * a slow client must not hold the stop longer than the orchestrator waits.
 */
function stopGracefully(app: App, signal: NodeJS.Signals): void {
  const { shutdownDeadlineMs: deadlineMs } = app.config
  const drainMs = signal === 'SIGTERM' ? app.config.shutdownDrainMs : 0
  app.log.info({ signal, drainMs, deadlineMs }, 'stopping: draining, then finishing the requests in flight')
  app.lifecycle.beginStop()
  const cut = setTimeout(() => {
    app.log.warn('stop deadline reached: cutting the connections still open')
    app.server.closeAllConnections()
  }, deadlineMs)
  // Whatever hangs after that (a database that does not close), the process still ends.
  setTimeout(() => process.exit(1), deadlineMs + 2000).unref()
  setTimeout(() => {
    app.close().then(
      () => {
        clearTimeout(cut)
        process.exit(0)
      },
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }, drainMs)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
