import { buildGateway } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'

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

  const app = await buildGateway(config)
  const address = await app.listen({ port: config.port, host: config.host })
  const issuerAddress = await app.issuer.listen({ port: config.issuerPort, host: config.host })
  console.log(`Passerelle de paiement (bac à sable) à l'écoute sur ${address}, pages sur ${config.publicUrl}/gateway/`)
  console.log(`Banque émettrice (bac à sable) à l'écoute sur ${issuerAddress}, authentification sur ${config.issuerPublicUrl}/authentification/`)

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
