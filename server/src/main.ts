/*
 * Runs the demo server as a process: settings come first because the database path, log level,
 * port and printed accounts derive from them, then the app is built, then it listens. A startup
 * error that can be explained ends in one console line and exit code 1.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { startFailure } from './db/index'
import { checkoutDir, DEFAULT_DEMO_PASSWORD, loadSettings, type ServerSettings } from './settings'

let settings: ServerSettings
try {
  settings = loadSettings()
} catch (e) {
  // a setting the server cannot run with: say which, without a stack trace
  console.error(`Lumeko商户 stand-in server not started: ${e instanceof Error ? e.message : String(e)}`)
  // `process.exit` has type `never`, so the compiler accepts `settings` as assigned below.
  process.exit(1)
}
const dbPath = path.join(settings.dataDir, 'lumeko.db')
let app: FastifyInstance
try {
  app = await buildApp({
    dbPath,
    dataDir: settings.dataDir,
    seed: 'demo',
    staticDir: path.join(checkoutDir, 'app', 'dist'),
    settings,
    logger: { level: settings.logLevel },
  })
} catch (e) {
  // a damaged database, an unwritable folder or a full disk: say which, what to do, and stop
  const line = startFailure(e, dbPath, settings.dataDir)
  // An error without an explanation is rethrown, keeping its stack trace.
  if (!line) throw e
  console.error(`Lumeko商户 stand-in server not started: ${line}`)
  process.exit(1)
}

const address = await app.listen({ host: '0.0.0.0', port: settings.port })
/**
 * Taken from the bound address: with port 0 the system picks the number.
 */
const port = new URL(address).port

console.log(`Lumeko商户 stand-in server on http://localhost:${port} (all interfaces, API under /api)`)
console.log(`  data:     ${settings.dataDir}`)
/**
 * A password that differs from the default is not printed.
 */
const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ? `password "${settings.demoPassword}"`
    : 'password from DEMO_PASSWORD'
console.log(`  accounts: ${settings.demoPhone} (two shops), ${settings.demoPhoneNoShop} (no shop yet), ${password}`)
console.log('  SMS codes are not sent: each message prints on this console as "📱 <phone> 收到短信：…"')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler, so a second Ctrl+C during a slow close kills the process at once.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
