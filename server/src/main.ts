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
 * Stops taking connections, lets the requests in flight finish (each answer whole, then its
 * connection closed), closes the database and exits. Past the deadline the connections still
 * open are cut: a slow client must not hold the stop longer than the orchestrator waits.
 */
function stopGracefully(app: App, signal: NodeJS.Signals): void {
  const deadlineMs = app.config.shutdownDeadlineMs
  app.log.info({ signal, deadlineMs }, 'stopping: finishing the requests in flight')
  app.lifecycle.beginStop()
  const cut = setTimeout(() => {
    app.log.warn('stop deadline reached: cutting the connections still open')
    app.server.closeAllConnections()
  }, deadlineMs)
  // Whatever hangs after that (a database that does not close), the process still ends.
  setTimeout(() => process.exit(1), deadlineMs + 2000).unref()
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
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
