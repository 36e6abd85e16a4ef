import { buildApp } from './app.ts'
import { ConfigError, loadConfig, nationalNumber } from './config.ts'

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
  console.log(`Serveur Tarvo à l'écoute sur ${address}`)
  if (config.demoSeed) {
    console.log(`Compte de démonstration : ${nationalNumber(config.demoPhone)} / ${config.demoPassword}`)
  }
  for (const note of app.seedNotes) console.log(note)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err)
          process.exit(1)
        },
      )
    })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
