// The stand-in server in its own process, so the load generator does not share its event loop.
// Prints {"port":N,"token":"…"} on stdout once listening; answers "eld" on stdin with the
// event-loop delay percentiles since the last "reset".
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import { ConsoleOutbox } from '../server/src/lib/sms'
import { loginToken } from '../server/src/db/fixtures'

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-bench-'))
const app = await buildApp({ dbPath: path.join(dataDir, 'bench.db'), dataDir, seed: 'demo', sms: new ConsoleOutbox({ quiet: true }) })
const extra = process.env.BENCH_SETUP
if (extra) {
  const mod = await import(path.resolve(extra))
  await mod.setup(app.deps)
}
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
const token = await loginToken(app, '13800000000', '123456')

const h = monitorEventLoopDelay({ resolution: 1 })
h.enable()
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') h.reset()
  if (line === 'eld') process.stdout.write(JSON.stringify({ eld: { p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6 } }) + '\n')
  if (line === 'quit') app.close().then(() => process.exit(0))
})
process.stdout.write(JSON.stringify({ port, token }) + '\n')
