import { buildApp } from './app.ts'
import { readSettings, SettingsError } from './settings.ts'
import { SANDBOX_WARNING, startLine, zoneWarning } from './startup.ts'

let settings
try {
  settings = readSettings()
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  console.error(`Lirovale server: bad setting: ${err.message}`)
  process.exit(1)
}

const app = await buildApp(settings)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    app.close().then(() => process.exit(0), (err) => {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    })
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port, listenTextResolver: (address) => startLine(settings, address) })
  if (settings.sandbox) app.log.warn(SANDBOX_WARNING)
  const zone = zoneWarning()
  if (zone) app.log.warn(zone)
} catch (err) {
  app.log.error({ err }, 'could not listen')
  await app.close()
  process.exit(1)
}
