// The stand-in server in its own process, so the load generator does not share its event loop.
// Serves the built client from app/dist. Prints one JSON line once listening:
//   {"port":N,"token":"…","user":{…},"shop":{…},"setup":{…}}
// and answers on stdin: "eld" (event-loop delay percentiles since the last "reset"), "reset", "quit".
// BENCH_SETUP=<module>: its `setup(deps)` runs before listening; `export const seed = 'none'`
// in it starts from an empty database instead of the demo seed. BENCH_HELLO=1 serves a bare hello-world.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Fastify from 'fastify'
import { routePath } from '../contract/endpoint'
import { userEndpoints } from '../contract/user'
import { buildApp } from '../server/src/app'
import { md5 } from '../server/src/lib/md5'
import { ConsoleOutbox } from '../server/src/lib/sms'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

// BENCH_HELLO=1: a bare Fastify answering one small JSON object, the floor the routes are measured against
if (process.env.BENCH_HELLO === '1') {
  const hello = Fastify()
  hello.get('/api/hello', async () => ({ hello: 'world' }))
  await hello.listen({ host: '127.0.0.1', port: 0 })
  const a = hello.server.address()
  createInterface({ input: process.stdin })
    .on('line', (line) => line === 'quit' && process.exit(0))
    .on('close', () => process.exit(0))
  process.on('SIGTERM', () => process.exit(0))
  process.stdout.write(
    JSON.stringify({ port: typeof a === 'object' && a ? a.port : 0, token: '', user: {}, shop: {} }) + '\n',
  )
  await new Promise(() => {})
}
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-bench-'))
const extra = process.env.BENCH_SETUP ? await import(path.resolve(root, process.env.BENCH_SETUP)) : undefined
const seed: 'demo' | 'none' = extra?.seed === 'none' ? 'none' : 'demo'

const app = await buildApp({
  dbPath: path.join(dataDir, 'bench.db'),
  dataDir,
  seed,
  staticDir: path.join(root, 'app', 'dist'),
  sms: new ConsoleOutbox({ quiet: true }),
})
const t0 = performance.now()
const setupInfo = extra?.setup
  ? { ...((await extra.setup(app.deps)) ?? {}), ms: Math.round(performance.now() - t0) }
  : undefined
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0

// the session the app would store after logging in with the demo account
const { demoPhone, demoPassword } = app.deps.settings
const login = await app.inject({
  method: 'POST',
  url: '/api' + routePath(userEndpoints.login),
  payload: { phone: demoPhone, password: md5(demoPassword) },
})
const env = login.json()
if (env.code !== 200 || !env.data?.sso_token) {
  process.stderr.write(`serve: demo login failed: ${env.code} ${env.msg}\n`)
  process.exit(1)
}

const h = monitorEventLoopDelay({ resolution: 1 })
h.enable()

let closing = false
function quit() {
  if (closing) return
  closing = true
  app
    .close()
    .catch(() => {})
    .finally(() => process.exit(0))
}

// the database goes with the process, however it ends
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
process.on('SIGTERM', () => process.exit(0))

const rl = createInterface({ input: process.stdin })
rl.on('line', (line) => {
  if (line === 'reset') h.reset()
  if (line === 'eld')
    process.stdout.write(
      JSON.stringify({ eld: { p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6 } }) + '\n',
    )
  if (line === 'quit') quit()
})
// the bench process went away: do not stay behind
rl.on('close', quit)

process.stdout.write(
  JSON.stringify({ port, token: env.data.sso_token, user: env.data.user, shop: env.data.shop, setup: setupInfo }) +
    '\n',
)
