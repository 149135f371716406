import { textWidth } from './textWidth'

export type LineValue = number | string | null | undefined

export interface Point {
  x: number
  y: number
}

/** One cubic Bézier piece from `from` to `to`. */
export interface CubicSegment {
  from: Point
  c1: Point
  c2: Point
  to: Point
}

/** Server figures arrive as numbers or texts; anything that is not a finite number is a gap. */
export function toNumber(v: LineValue): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * Indices of `count` category labels spread evenly over `n` categories, the first and last included.
 * With `n` ≤ `count` every category gets its label.
 */
export function pickLabelIndices(n: number, count = 7): number[] {
  if (n <= 0) return []
  if (n <= count) return Array.from({ length: n }, (_, i) => i)
  if (count <= 1) return [0]
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const idx = Math.round((i * (n - 1)) / (count - 1))
    if (out[out.length - 1] !== idx) out.push(idx)
  }
  return out
}

export interface Ticks {
  min: number
  max: number
  step: number
  values: number[]
  decimals: number
}

/**
 * Round axis ticks (steps of 1, 2, 5 × 10ⁿ, and 25 × 10ⁿ for larger steps) covering [min, max] in at
 * most `target` + 1 intervals. The axis always includes 0, so it starts at 0 unless there are negatives.
 */
export function niceTicks(dataMin: number, dataMax: number, target = 4): Ticks {
  let lo = Math.min(0, dataMin)
  let hi = Math.max(0, dataMax)
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
    lo = 0
    hi = 0
  }
  if (hi - lo < 1e-9) hi = lo + target
  const exp = Math.floor(Math.log10((hi - lo) / target))
  const span = (step: number) => Math.ceil(hi / step - 1e-9) - Math.floor(lo / step + 1e-9)
  let step = 0
  let decimals = 0
  for (let e = exp; !step; e++) {
    const base = Math.pow(10, e)
    for (const m of base >= 10 ? [1, 2, 2.5, 5] : [1, 2, 5]) {
      if (span(m * base) <= target + 1) {
        step = m * base
        decimals = Math.min(10, Math.max(0, -e + (m === 2.5 ? 1 : 0)))
        break
      }
    }
  }
  const round = (v: number) => Number(v.toFixed(decimals)) + 0 // + 0 turns -0 into 0
  const min = round(Math.floor(lo / step + 1e-9) * step)
  const max = round(Math.ceil(hi / step - 1e-9) * step)
  const values: number[] = []
  for (let i = 0; i <= span(step); i++) values.push(round(min + i * step))
  return { min, max, step, values, decimals }
}

/**
 * Monotone cubic pieces through the points (Steffen's method): the curve meets every point,
 * stays between neighbouring values (no overshoot) and is flat at local extremes.
 * Points must be sorted by x.
 */
export function monotoneSegments(pts: Point[]): CubicSegment[] {
  const n = pts.length
  if (n < 2) return []
  const h: number[] = []
  const s: number[] = []
  for (let i = 0; i < n - 1; i++) {
    h.push(pts[i + 1].x - pts[i].x)
    s.push(h[i] ? (pts[i + 1].y - pts[i].y) / h[i] : 0)
  }
  const m: number[] = [s[0]]
  for (let i = 1; i < n - 1; i++) {
    const p = (s[i - 1] * h[i] + s[i] * h[i - 1]) / (h[i - 1] + h[i])
    m.push(
      (Math.sign(s[i - 1]) + Math.sign(s[i])) * Math.min(Math.abs(s[i - 1]), Math.abs(s[i]), 0.5 * Math.abs(p)) || 0,
    )
  }
  m.push(s[n - 2])
  const segs: CubicSegment[] = []
  for (let i = 0; i < n - 1; i++) {
    const d = h[i] / 3
    const a = pts[i]
    const b = pts[i + 1]
    segs.push({ from: a, c1: { x: a.x + d, y: a.y + m[i] * d }, c2: { x: b.x - d, y: b.y - m[i + 1] * d }, to: b })
  }
  return segs
}

const r2 = (v: number) => Math.round(v * 100) / 100

/** SVG path through the points; `null` entries break the line. A lone point becomes a dot (round caps). */
export function linePath(points: (Point | null)[], smooth: boolean): string {
  const runs: Point[][] = [[]]
  for (const p of points) {
    if (p) runs[runs.length - 1].push(p)
    else if (runs[runs.length - 1].length) runs.push([])
  }
  let d = ''
  for (const run of runs) {
    if (!run.length) continue
    d += `M${r2(run[0].x)} ${r2(run[0].y)}`
    if (run.length === 1) d += 'h0'
    else if (smooth) {
      for (const g of monotoneSegments(run))
        d += `C${r2(g.c1.x)} ${r2(g.c1.y)} ${r2(g.c2.x)} ${r2(g.c2.y)} ${r2(g.to.x)} ${r2(g.to.y)}`
    } else for (let i = 1; i < run.length; i++) d += `L${r2(run[i].x)} ${r2(run[i].y)}`
  }
  return d
}

export interface LineLayoutInput {
  width: number
  height: number
  categories: string[]
  series: { data: LineValue[] }[]
  smooth?: boolean
  xLabels?: number
  fontSize?: number
}

export interface LineLayout {
  plot: { left: number; top: number; right: number; bottom: number }
  xs: number[]
  ticks: { value: number; text: string; y: number }[]
  labels: { index: number; text: string; x: number }[]
  points: (Point | null)[][]
  paths: string[]
}

/** Everything the line chart draws, in px of an SVG `width` × `height`. */
export function layoutLine(input: LineLayoutInput): LineLayout {
  const { width, height, categories, series, smooth = true, xLabels = 7, fontSize = 10 } = input
  const n = categories.length
  const values = series.map((s) => categories.map((_, i) => toNumber(s.data[i])))
  const all = values.flat().filter((v): v is number => v !== null)
  const t = niceTicks(all.length ? Math.min(...all) : 0, all.length ? Math.max(...all) : 0)
  const tickTexts = t.values.map((v) => v.toFixed(t.decimals))
  const picked = pickLabelIndices(n, xLabels)
  const labelW = (i: number | undefined) => (i === undefined ? 0 : textWidth(categories[i] ?? '', fontSize))
  const left = Math.ceil(
    Math.max(Math.max(...tickTexts.map((s) => textWidth(s, fontSize))) + 8, labelW(picked[0]) / 2 + 2),
  )
  const right = Math.ceil(width - Math.max(12, labelW(picked[picked.length - 1]) / 2 + 2))
  const top = fontSize
  const bottom = height - fontSize - 12
  const plotW = Math.max(1, right - left)
  const xs = categories.map((_, i) => (n === 1 ? left + plotW / 2 : left + (i * plotW) / (n - 1)))
  const yOf = (v: number) => bottom - ((v - t.min) / (t.max - t.min)) * (bottom - top)
  const points = values.map((vs) => vs.map((v, i) => (v === null ? null : { x: xs[i], y: yOf(v) })))
  return {
    plot: { left, top, right, bottom },
    xs,
    ticks: t.values.map((value, i) => ({ value, text: tickTexts[i], y: yOf(value) })),
    labels: picked.map((index) => ({ index, text: categories[index], x: xs[index] })),
    points,
    paths: points.map((p) => linePath(p, smooth)),
  }
}

/** Index of the category nearest to `x`, or -1 when there are none. */
export function nearestIndex(xs: number[], x: number): number {
  let best = -1
  let dist = Infinity
  xs.forEach((v, i) => {
    const d = Math.abs(v - x)
    if (d < dist) {
      dist = d
      best = i
    }
  })
  return best
}
