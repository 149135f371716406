// Server latency and throughput on loopback with autocannon, bounded in count and time.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import http from 'node:http'
import { createInterface } from 'node:readline'
import path from 'node:path'
import autocannon from 'autocannon'
import { routePath, type Endpoint as Descriptor } from '../contract/endpoint'
import { systemEndpoints } from '../contract/system'
import { userEndpoints } from '../contract/user'
import { check, median, note, percentile, report, root, round, within, type Check } from './lib'

/** One request of a run, named for the figures. */
export interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  /** below /api, with the query string for a GET */
  path: string
  body?: unknown
}

/** The request a descriptor makes: a GET carries `data` as its query, a POST as its body. */
export function endpoint(name: string, d: Descriptor, data?: Record<string, unknown>): Endpoint {
  if (d.method === 'POST') return { name, method: 'POST', path: routePath(d), body: data }
  const query = data ? '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString() : ''
  return { name, method: 'GET', path: routePath(d) + query }
}

export interface Session {
  token: string
  user: { id: number; merchantId: number; phone: string; name: string }
  shop: { id: number; name: string; merchantId: number } & Record<string, unknown>
}

export interface Served extends Session {
  child: ChildProcessWithoutNullStreams
  port: number
  base: string
  /** what the setup module returned, with its duration */
  setup?: Record<string, unknown>
  ask(line: string): Promise<any>
  send(line: string): void
  stop(): Promise<void>
}

const START_LIMIT_MS = 240_000

/** bench/serve.ts in a child process; `setupModule` is a path from the checkout root; `env` adds to its environment. */
export async function startServed(setupModule?: string, env: Record<string, string> = {}): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'serve.ts')], {
    cwd: root,
    env: { ...process.env, ...env, BENCH_SETUP: setupModule ?? '' },
  })
  child.stderr.on('data', (d) => process.stderr.write(d))
  const lines = createInterface({ input: child.stdout })
  const waiting: ((v: any) => void)[] = []
  lines.on('line', (l) => {
    let v: unknown
    try {
      v = JSON.parse(l)
    } catch {
      return // server chatter
    }
    waiting.shift()?.(v)
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const ready = new Promise<any>((resolve) => waiting.push(resolve))
  const first = await within(
    START_LIMIT_MS,
    'starting the stand-in server',
    Promise.race([
      ready,
      exited.then((code) => Promise.reject(new Error(`the stand-in server exited (${code}) before listening`))),
    ]),
  ).catch((e) => {
    child.kill()
    throw e
  })
  const send = (line: string) => {
    if (child.stdin.writable) child.stdin.write(line + '\n')
  }
  return {
    child,
    port: first.port,
    base: `http://127.0.0.1:${first.port}/`,
    token: first.token,
    user: first.user,
    shop: first.shop,
    setup: first.setup,
    send,
    ask: (line) =>
      within(10_000, `server answer to "${line}"`, new Promise((resolve) => (waiting.push(resolve), send(line)))),
    async stop() {
      send('quit')
      const goneWithin = (ms: number) =>
        Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])
      if (await goneWithin(5000)) return
      child.kill('SIGTERM')
      if (!(await goneWithin(3000))) child.kill('SIGKILL')
    },
  }
}

const headers = (s: Served) => ({ sso_token: s.token, sso_appCode: 'APP_IOS', 'content-type': 'application/json' })

/** One request through fetch: the envelope's code and msg, so a failing or missing route is seen before loading it. */
export async function probe(s: Served, ep: Endpoint): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${s.base}api${ep.path}`, {
    method: ep.method,
    headers: headers(s),
    body: ep.body === undefined ? undefined : JSON.stringify(ep.body),
    signal: AbortSignal.timeout(10_000),
  })
  const env = (await res.json()) as { code: number; msg: string; data: unknown }
  return { code: env.code, msg: env.msg, data: env.data }
}

export const isMissing = (p: { code: number; msg: string }) => p.code === 404 && p.msg === '接口不存在'

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

function cannonOptions(s: Served, ep: Endpoint): autocannon.Options {
  return {
    url: `${s.base}api${ep.path}`,
    method: ep.method,
    headers: headers(s),
    body: ep.body === undefined ? undefined : JSON.stringify(ep.body),
    timeout: 10,
  }
}

/**
 * An open-loop load: `rate` requests a second, evenly spaced, for `seconds`, each on a keep-alive
 * connection (opened as needed), timed from the moment it is issued to the end of its answer.
 * (autocannon's own rate limit is a burst per connection at each second's start, and its
 * coordinated-omission correction assumes a 1 ms interval, so at a fixed rate it reports the
 * queue of a burst rather than the latency of a steady load.) An answer counts as failed when it
 * is not HTTP 200 or its envelope's code is not 200.
 */
export async function fixedRate(s: Served, ep: Endpoint, seconds = 6, rate = 200) {
  const url = new URL(`${s.base}api${ep.path}`)
  const body = ep.body === undefined ? undefined : Buffer.from(JSON.stringify(ep.body))
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const total = Math.round(seconds * rate)
  const latencies: number[] = []
  let errors = 0
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: ep.method,
          headers: { ...headers(s), ...(body ? { 'content-length': body.length } : {}) },
          timeout: 10_000,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            latencies.push(performance.now() - t0)
            try {
              if (res.statusCode !== 200 || JSON.parse(Buffer.concat(chunks).toString('utf8')).code !== 200) errors++
            } catch {
              errors++
            }
            resolve()
          })
          res.on('error', () => (errors++, resolve()))
        },
      )
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => (errors++, resolve()))
      req.end(body)
    })
  const pending: Promise<void>[] = []
  const start = performance.now()
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate) + 1)
      while (pending.length < due) pending.push(one())
      if (pending.length >= total) resolve()
      else setTimeout(tick, 1)
    }
    tick()
  })
  await within(30_000, `${ep.name}: the last answers`, Promise.all(pending))
  agent.destroy()
  const r2 = (n: number) => round(n, 2)
  return {
    p50: r2(percentile(latencies, 50)),
    p99: r2(percentile(latencies, 99)),
    max: r2(Math.max(...latencies)),
    errors,
    requests: total,
  }
}

/** As many requests as 100 connections get through in `seconds`. */
export async function maxThroughput(s: Served, ep: Endpoint, seconds = 8) {
  const res = await within(
    (seconds + 30) * 1000,
    `${ep.name} at 100 connections`,
    cannon({ ...cannonOptions(s, ep), connections: 100, pipelining: 1, duration: seconds }),
  )
  return { reqPerSec: Math.round(res.requests.average), p99: res.latency.p99, errors: res.errors + res.non2xx }
}

const HEALTH = endpoint('health', systemEndpoints.health)

export interface LatencyRow {
  p50: number
  p99: number
  ratio: number
  errors: number
  eldP99: number
}

/**
 * Each endpoint at 200 req/s after a one-second warm-up, with its p99 as a ratio to the health
 * route's (the lower of a run before and a run after the endpoints: the floor of this machine now).
 * Endpoints the server does not have are reported as missing, those that answer with a failure
 * envelope as failing; neither is loaded.
 */
export async function latencyTable(
  name: string,
  list: Endpoint[] | ((s: Served) => Promise<Endpoint[]>),
  p99Limit: number,
  opts: { setupModule?: string; served?: Served; extra?: Record<string, unknown> } = {},
): Promise<Check[]> {
  const s = opts.served ?? (await startServed(opts.setupModule))
  const extra = opts.extra ?? {}
  try {
    const endpoints = typeof list === 'function' ? await list(s) : list
    await fixedRate(s, HEALTH, 2)
    const healthBefore = await fixedRate(s, HEALTH, 4)
    const rows: Record<string, LatencyRow> = {}
    const missing: string[] = []
    const failing: Record<string, string> = {}
    for (const ep of endpoints) {
      const p = await probe(s, ep)
      if (isMissing(p)) {
        missing.push(ep.name)
        continue
      }
      if (p.code !== 200) {
        failing[ep.name] = `${p.code} ${p.msg}`
        continue
      }
      await fixedRate(s, ep, 1)
      s.send('reset')
      const r = await fixedRate(s, ep)
      const eld = (await s.ask('eld')).eld
      rows[ep.name] = { p50: r.p50, p99: r.p99, ratio: 0, errors: r.errors, eldP99: round(eld.p99) }
    }
    const healthAfter = await fixedRate(s, HEALTH, 4)
    const floor = Math.max(0.1, Math.min(healthBefore.p99, healthAfter.p99))
    for (const r of Object.values(rows)) r.ratio = round(r.p99 / floor)

    const measured = Object.entries(rows)
    const slowest = measured.reduce<[string, LatencyRow] | undefined>(
      (a, b) => (!a || b[1].p99 > a[1].p99 ? b : a),
      undefined,
    )
    const checks: Check[] = [
      note('health p99 before / after', `${healthBefore.p99} / ${healthAfter.p99} ms`),
      ...measured.map(([n, r]) =>
        check(`${n} p99 @200 req/s (p50 ${r.p50} ms, ×${r.ratio} health)`, r.p99, 'ms', { max: p99Limit }),
      ),
    ]
    if (slowest) checks.push(note('slowest endpoint', `${slowest[0]} p99 ${slowest[1].p99} ms`))
    const errors = measured.reduce((n, [, r]) => n + r.errors, 0)
    checks.push(check('failed requests under load', errors, '', { max: 0 }))
    if (missing.length)
      checks.push({ label: 'endpoints missing', value: missing.join(', '), unit: '', target: 'none', ok: false })
    for (const [n, why] of Object.entries(failing))
      checks.push({ label: `${n} answers a failure`, value: why, unit: '', target: 'code 200', ok: false })
    report(
      name,
      {
        target: `p99 ≤ ${p99Limit} ms at 200 req/s`,
        ...extra,
        setup: s.setup,
        health: { before: healthBefore.p99, after: healthAfter.p99 },
        slowest: slowest?.[0] ?? null,
        missing,
        failing,
        endpoints: rows,
      },
      checks,
    )
    return checks
  } finally {
    if (!opts.served) await s.stop()
  }
}

/** A bare Fastify hello-world in its own process (bench/serve.ts with BENCH_HELLO=1). */
export const startHello = () => startServed(undefined, { BENCH_HELLO: '1' })

const HELLO: Endpoint = { name: 'hello', method: 'GET', path: '/hello' }

/**
 * Throughput at `connections` as a ratio to a bare Fastify hello-world measured in the same run: rounds
 * alternate the two so a noisy neighbour weighs on both; the median of the rounds' ratios.
 */
export async function ratioToHello(
  s: Served,
  hello: Served,
  ep: Endpoint,
  opts: { rounds?: number; seconds?: number; connections?: number } = {},
) {
  const { rounds = 5, seconds = 4, connections = 50 } = opts
  const run = async (srv: Served, e: Endpoint) => {
    const res = await within(
      (seconds + 30) * 1000,
      `${e.name} at ${connections} connections`,
      cannon({ ...cannonOptions(srv, e), connections, pipelining: 1, duration: seconds }),
    )
    return { reqPerSec: res.requests.average, errors: res.errors + res.non2xx }
  }
  await run(hello, HELLO)
  await run(s, ep)
  const ratios: number[] = []
  const helloRps: number[] = []
  const epRps: number[] = []
  let errors = 0
  for (let i = 0; i < rounds; i++) {
    const h = await run(hello, HELLO)
    const r = await run(s, ep)
    helloRps.push(h.reqPerSec)
    epRps.push(r.reqPerSec)
    ratios.push(r.reqPerSec / h.reqPerSec)
    errors += r.errors + h.errors
  }
  return {
    ratio: round(median(ratios), 2),
    ratios: ratios.map((x) => round(x, 2)),
    hello: Math.round(median(helloRps)),
    endpoint: Math.round(median(epRps)),
    errors,
  }
}

/** The foundation: updateApp at 200 req/s and at 100 connections, and the event-loop delay under load. */
export async function runServerBench(): Promise<Check[]> {
  const s = await startServed()
  try {
    const updateApp = endpoint('updateApp', userEndpoints.updateApp, { appName: 'Android' })
    const p = await probe(s, updateApp)
    if (p.code !== 200) throw new Error(`updateApp answers ${p.code} ${p.msg}`)
    await fixedRate(s, HEALTH, 2)
    await fixedRate(s, updateApp, 2)
    const health = await fixedRate(s, HEALTH)
    s.send('reset')
    const fixed = await fixedRate(s, updateApp)
    const eld = (await s.ask('eld')).eld
    const max = await maxThroughput(s, updateApp)
    const hello = await startHello()
    const vsHello = await ratioToHello(s, hello, updateApp).finally(() => hello.stop())
    const checks = [
      check('updateApp p99 @200 req/s', fixed.p99, 'ms', { max: 10 }),
      note('updateApp p50 @200 req/s', fixed.p50, 'ms'),
      note('health p99 @200 req/s', health.p99, 'ms'),
      note('updateApp p99 ratio to health', round(fixed.p99 / Math.max(health.p99, 0.1))),
      check('event-loop delay p99 under 200 req/s', round(eld.p99), 'ms', { max: 20 }),
      check('updateApp at 100 connections', max.reqPerSec, 'req/s', { min: 20000 }),
      check(
        `updateApp at 50 connections vs a bare Fastify hello-world (${vsHello.endpoint} / ${vsHello.hello} req/s, ` +
          `median of ${vsHello.ratios.length} rounds)`,
        vsHello.ratio,
        '×',
        { min: 0.8 },
      ),
      check('failed requests', fixed.errors + max.errors + vsHello.errors, '', { max: 0 }),
    ]
    report(
      'server-foundation',
      {
        updateApp: { p50: fixed.p50, p99: fixed.p99, max: fixed.max },
        health: { p50: health.p50, p99: health.p99 },
        eld,
        throughput: max,
        vsHello,
      },
      checks,
    )
    return checks
  } finally {
    await s.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runServerBench()
