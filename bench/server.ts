// Server latency and throughput on loopback with autocannon, bounded in count and time.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { createInterface } from 'node:readline'
import path from 'node:path'
import autocannon from 'autocannon'
import { root, report, round } from './lib'

export interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

interface Served {
  child: ChildProcessWithoutNullStreams
  port: number
  token: string
  ask(line: string): Promise<any>
  send(line: string): void
}

export async function startServed(setupModule?: string): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'serve.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_SETUP: setupModule ?? '' },
  })
  child.stderr.on('data', (d) => process.stderr.write(d))
  const lines = createInterface({ input: child.stdout })
  const waiting: ((v: any) => void)[] = []
  lines.on('line', (l) => {
    try {
      const v = JSON.parse(l)
      waiting.shift()?.(v)
    } catch {
      /* server chatter */
    }
  })
  const first = await new Promise<any>((resolve) => waiting.push(resolve))
  return {
    child,
    port: first.port,
    token: first.token,
    send: (line) => child.stdin.write(line + '\n'),
    ask: (line) =>
      new Promise((resolve) => {
        waiting.push(resolve)
        child.stdin.write(line + '\n')
      }),
  }
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

export async function fixedRate(s: Served, ep: Endpoint, seconds = 8, rate = 200) {
  const res = await cannon({
    url: `http://127.0.0.1:${s.port}/api${ep.path}`,
    method: ep.method,
    headers: { sso_token: s.token, sso_appCode: 'APP_IOS', 'content-type': 'application/json' },
    body: ep.body === undefined ? undefined : JSON.stringify(ep.body),
    connections: 10,
    overallRate: rate,
    duration: seconds,
  })
  return { p50: res.latency.p50, p99: res.latency.p99, errors: res.errors + res.non2xx, requests: res.requests.total }
}

export async function maxThroughput(s: Served, ep: Endpoint, seconds = 8) {
  const res = await cannon({
    url: `http://127.0.0.1:${s.port}/api${ep.path}`,
    method: ep.method,
    headers: { sso_token: s.token, sso_appCode: 'APP_IOS', 'content-type': 'application/json' },
    body: ep.body === undefined ? undefined : JSON.stringify(ep.body),
    connections: 100,
    pipelining: 1,
    duration: seconds,
  })
  return { reqPerSec: Math.round(res.requests.average), p99: res.latency.p99 }
}

/** Each endpoint at 200 req/s, as a ratio to the health route's p99 in the same run. */
export async function latencyTable(name: string, endpoints: Endpoint[], target: string, setupModule?: string) {
  const s = await startServed(setupModule)
  try {
    await fixedRate(s, { name: 'warm-up', method: 'GET', path: '/health' }, 2)
    const health = await fixedRate(s, { name: 'health', method: 'GET', path: '/health' })
    const rows: Record<string, unknown> = { health: { p50: health.p50, p99: health.p99 } }
    let slowest = { name: '', p99: -1 }
    for (const ep of endpoints) {
      s.send('reset')
      const r = await fixedRate(s, ep)
      const eld = (await s.ask('eld')).eld
      rows[ep.name] = { p50: r.p50, p99: r.p99, ratio: round(r.p99 / Math.max(health.p99, 1)), errors: r.errors, eldP99: round(eld.p99) }
      if (r.p99 > slowest.p99) slowest = { name: ep.name, p99: r.p99 }
    }
    report(name, { target, slowest: `${slowest.name} p99 ${slowest.p99} ms`, ...rows })
  } finally {
    s.send('quit')
    s.child.kill()
  }
}

export async function runServerBench() {
  const s = await startServed()
  try {
    await fixedRate(s, { name: 'warm-up', method: 'GET', path: '/health' }, 2)
    const health = await fixedRate(s, { name: 'health', method: 'GET', path: '/health' })
    const updateApp: Endpoint = { name: 'updateApp', method: 'GET', path: '/merchant-device/app/appVersion/getLastVersion?appName=Android' }
    s.send('reset')
    const fixed = await fixedRate(s, updateApp)
    const eld = (await s.ask('eld')).eld
    const max = await maxThroughput(s, updateApp)
    report('server-foundation', {
      'updateApp @200 req/s p50 ms': fixed.p50,
      'updateApp @200 req/s p99 ms (target ≤ 10)': fixed.p99,
      'health @200 req/s p99 ms': health.p99,
      'p99 ratio to health': round(fixed.p99 / Math.max(health.p99, 1)),
      'event-loop delay p99 ms under 200 req/s (target ≤ 20)': round(eld.p99),
      'updateApp 100 connections req/s (target ≥ 20000)': max.reqPerSec,
      errors: fixed.errors,
    })
  } finally {
    s.send('quit')
    s.child.kill()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runServerBench()
