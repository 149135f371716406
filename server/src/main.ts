import path from 'node:path'
import { buildApp } from './app'
import { checkoutDir, loadSettings, type ServerSettings } from './settings'

let settings: ServerSettings
try {
  settings = loadSettings()
} catch (e) {
  // a setting the server cannot run with: say which, without a stack trace
  console.error(`Lumeko商户 stand-in server not started: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
const app = await buildApp({
  dbPath: path.join(settings.dataDir, 'lumeko.db'),
  dataDir: settings.dataDir,
  seed: 'demo',
  staticDir: path.join(checkoutDir, 'app', 'dist'),
  settings,
  logger: false,
})

const address = await app.listen({ host: '0.0.0.0', port: settings.port })
const port = new URL(address).port

console.log(`Lumeko商户 stand-in server on http://localhost:${port} (all interfaces, API under /api)`)
console.log(`  data:     ${settings.dataDir}`)
console.log(
  `  accounts: ${settings.demoPhone} (two shops), ${settings.demoPhoneNoShop} (no shop yet), password "${settings.demoPassword}"`,
)
console.log('  SMS codes are not sent: each message prints on this console as "📱 <phone> 收到短信：…"')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
