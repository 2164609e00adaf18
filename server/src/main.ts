/*
 * Runs the server process: settings are read, the app is built from them, signal handlers go in,
 * and only then does it listen. A bad setting or an unreachable database ends the start with one
 * line and exit code 1, while other errors there are rethrown. The handlers share `closing` and
 * the built `app`.
 */
import { buildApp } from './app.ts'
import { isDatabaseAway } from './db/index.ts'
import { drain } from './http/drain.ts'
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

let app
try {
  app = await buildApp(settings)
} catch (err) {
  // A start without its database says so in one line, not with a stack.
  if (!isDatabaseAway(err)) throw err
  console.error(`Lirovale server: cannot start: the database cannot be reached (${(err as Error).message || (err as { code?: string }).code}); start it or check DATABASE_URL`)
  process.exit(1)
}

/**
 * Shared by both signals, so a second one cannot start another drain.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // No new connections; the requests in hand finish, up to SHUTDOWN_GRACE, and then the rest are cut.
    app.log.info({ signal }, 'shutting down: finishing the requests in hand')
    const graceMs = settings.shutdownGraceSeconds * 1000
    // `drain` stops waiting after `graceMs` but cuts nothing, so requests still open then could
    // hold up `app.close()`.
    const cut = setTimeout(() => {
      app.log.warn({ graceSeconds: settings.shutdownGraceSeconds }, 'requests still in hand when the grace ran out: cut')
      app.server.closeAllConnections()
    }, graceMs)
    cut.unref()
    // A failure of either `drain` or `close` lands in the second callback.
    drain(app.server, graceMs).then(() => app.close()).then(() => process.exit(0), (err) => {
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
