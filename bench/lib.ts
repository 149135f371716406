// Shared pieces of the benchmarks: results files, medians, targets, the built client and Chromium.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { addDays, dayStart, formatDay } from '../server/src/lib/dates'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const resultsDir = join(root, 'bench', 'results')
export const distDir = join(root, 'app', 'dist')

export function median(xs: number[]): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export function round(n: number, digits = 2): number {
  const f = 10 ** digits
  return Math.round(n * f) / f
}

/** One figure with its target, for the results file and the closing summary. */
export interface Check {
  label: string
  value: number | string
  unit: string
  /** "≤ 20 ms"; "" when the figure has no target */
  target: string
  /** null: no target, or nothing measured */
  ok: boolean | null
}

/** A figure that has to stay at or under `max` (or at or above `min`). */
export function check(label: string, value: number, unit: string, limit?: { max?: number; min?: number }): Check {
  const v = Number.isFinite(value) ? value : NaN
  let target = ''
  let ok: boolean | null = null
  if (limit?.max !== undefined) {
    target = `≤ ${limit.max}${unit ? ' ' + unit : ''}`
    ok = Number.isNaN(v) ? null : v <= limit.max
  } else if (limit?.min !== undefined) {
    target = `≥ ${limit.min}${unit ? ' ' + unit : ''}`
    ok = Number.isNaN(v) ? null : v >= limit.min
  }
  return { label, value: Number.isNaN(v) ? 'n/a' : v, unit, target, ok }
}

/** A figure that is only reported. */
export function note(label: string, value: number | string, unit = ''): Check {
  return { label, value, unit, target: '', ok: null }
}

export function formatCheck(c: Check): string {
  const mark = c.ok === true ? 'ok  ' : c.ok === false ? 'MISS' : '    '
  const value = `${c.value}${c.unit && typeof c.value === 'number' ? ' ' + c.unit : ''}`
  return `${mark} ${c.label}: ${value}${c.target ? `  (target ${c.target})` : ''}`
}

/** Prints the figures and writes them, with the checks, to bench/results/<name>.json. */
export function report(name: string, figures: Record<string, unknown>, checks: Check[] = []): Check[] {
  mkdirSync(resultsDir, { recursive: true })
  const out = { name, at: new Date().toISOString(), ...figures, checks }
  writeFileSync(join(resultsDir, `${name}.json`), JSON.stringify(out, null, 2) + '\n')
  console.log(`\n== ${name}`)
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${typeof v === 'object' ? JSON.stringify(v) : v}`)
  for (const c of checks) console.log('  ' + formatCheck(c))
  return checks
}

/** The app benchmarks serve app/dist; without it they stop here with a clear message. */
export function requireDist(): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (the benchmarks serve the built client)')
  }
}

/** Rejects after `ms`, so no step of a benchmark can hang the run. */
export function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${Math.round(ms / 1000)} s`)), ms)
  })
  return Promise.race([p, limit]).finally(() => clearTimeout(timer))
}

/** Local calendar day as the report screens send it, `offset` days from today: "2026-3-7". */
export function dayText(offset = 0, now = new Date()): string {
  return formatDay(addDays(dayStart(now.getTime()), offset))
}

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
