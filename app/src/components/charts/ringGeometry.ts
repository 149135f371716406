import { textWidth } from './textWidth'

const TAU = Math.PI * 2
/** 12 o'clock in SVG angles (0 = 3 o'clock, growing clockwise since y points down). */
const TOP = -Math.PI / 2

export interface Point {
  x: number
  y: number
}

export interface SliceAngle {
  start: number
  end: number
  mid: number
}

/**
 * Angles of slices proportional to their values, clockwise from 12 o'clock; together they make 2π.
 * Negative or non-numeric values count as 0. With a zero total every slice is empty (start = end).
 */
export function sliceAngles(values: number[], start = TOP): SliceAngle[] {
  const vs = values.map((v) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : 0))
  const total = vs.reduce((a, b) => a + b, 0)
  let a = start
  return vs.map((v) => {
    const end = total ? a + (v / total) * TAU : a
    const s = { start: a, end, mid: (a + end) / 2 }
    a = end
    return s
  })
}

const r2 = (v: number) => Math.round(v * 100) / 100
const at = (cx: number, cy: number, r: number, a: number) => `${r2(cx + r * Math.cos(a))} ${r2(cy + r * Math.sin(a))}`

/** Path of a ring sector between radii r0 < r1; a full turn is drawn as two halves so the arcs are not empty. */
export function sectorPath(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number): string {
  if (a1 - a0 >= TAU - 1e-6) {
    const m = a0 + Math.PI
    return (
      `M${at(cx, cy, r1, a0)}A${r1} ${r1} 0 1 1 ${at(cx, cy, r1, m)}A${r1} ${r1} 0 1 1 ${at(cx, cy, r1, a0)}` +
      `M${at(cx, cy, r0, a0)}A${r0} ${r0} 0 1 0 ${at(cx, cy, r0, m)}A${r0} ${r0} 0 1 0 ${at(cx, cy, r0, a0)}Z`
    )
  }
  const large = a1 - a0 > Math.PI ? 1 : 0
  return `M${at(cx, cy, r1, a0)}A${r1} ${r1} 0 ${large} 1 ${at(cx, cy, r1, a1)}L${at(cx, cy, r0, a1)}A${r0} ${r0} 0 ${large} 0 ${at(cx, cy, r0, a0)}Z`
}

/**
 * Moves label centres apart so neighbours are at least `gap` apart, inside [lo, hi], with the least
 * total squared movement (pool-adjacent-violators on the centres shifted by their spacing).
 * Input order is kept; `ys` need not be sorted. When the labels cannot fit, they are packed from `lo`.
 */
export function spreadLabels(ys: number[], gap: number, lo: number, hi: number): number[] {
  const order = ys.map((_, i) => i).sort((a, b) => ys[a] - ys[b] || a - b)
  const z = order.map((i, k) => ys[i] - k * gap)
  const blocks: { sum: number; count: number }[] = []
  for (const v of z) {
    blocks.push({ sum: v, count: 1 })
    while (blocks.length > 1) {
      const b = blocks[blocks.length - 1]
      const a = blocks[blocks.length - 2]
      if (a.sum / a.count <= b.sum / b.count) break
      a.sum += b.sum
      a.count += b.count
      blocks.pop()
    }
  }
  const zlo = lo
  const zhi = Math.max(lo, hi - (order.length - 1) * gap)
  const fitted: number[] = []
  for (const b of blocks) for (let i = 0; i < b.count; i++) fitted.push(Math.min(zhi, Math.max(zlo, b.sum / b.count)))
  const out = new Array<number>(ys.length)
  order.forEach((i, k) => {
    out[i] = fitted[k] + k * gap
  })
  return out
}

/** Angle in radians by which the path a → b → c turns at b. */
export function bend(a: Point, b: Point, c: Point): number {
  const ux = b.x - a.x,
    uy = b.y - a.y,
    vx = c.x - b.x,
    vy = c.y - b.y
  const n = Math.hypot(ux, uy) * Math.hypot(vx, vy)
  return n ? Math.acos(Math.min(1, Math.max(-1, (ux * vx + uy * vy) / n))) : 0
}

export interface RingDatum {
  name: string
  value: number | string
}

export interface RingLayoutInput {
  width: number
  height: number
  data: RingDatum[]
  /** inner and outer radius, percent of half the smaller side */
  radius?: [number, number]
  length?: number
  length2?: number
  /** largest bend between the two label-line segments, degrees */
  maxSurfaceAngle?: number
  edgeDistance?: number
  minMargin?: number
  lineHeight?: number
  valueFontSize?: number
  nameFontSize?: number
  /** room kept for the widest label's text at least, so rings beside each other keep one size */
  labelWidth?: number
  /** false: no labels, the ring takes its full size */
  labels?: boolean
}

export interface RingSlice {
  index: number
  d: string
  start: number
  end: number
}
export interface RingLabel {
  index: number
  side: 'left' | 'right'
  /** text anchor point: the outer edge of the text block */
  x: number
  /** vertical centre of the two-line block */
  y: number
  value: string
  name: string
  /** label line: surface point, knee, end by the text (level with the text's middle) */
  line: [Point, Point, Point]
  box: { x0: number; x1: number; y0: number; y1: number }
}
export interface RingLayout {
  height: number
  cx: number
  cy: number
  r0: number
  r1: number
  empty: boolean
  slices: RingSlice[]
  labels: RingLabel[]
}

type Side = 'left' | 'right'

/** Shortest distance from `c` to the segment a–b. */
export function distToSegment(c: Point, a: Point, b: Point): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const len = dx * dx + dy * dy
  const t = len ? Math.max(0, Math.min(1, ((c.x - a.x) * dx + (c.y - a.y) * dy) / len)) : 0
  return Math.hypot(a.x + t * dx - c.x, a.y + t * dy - c.y)
}

interface Ring {
  c: Point
  r: number
  length: number
  maxBend: number
}

/**
 * The knee of a label line from `p0` on the ring (outward normal `n`) to `end` beside the text.
 * Wanted: the line stays off the ring and bends by at most `maxBend`. Best is a level second segment
 * (the knee on the text's row); when that cannot be had, the knee is searched around the normal.
 * `ok` is false when no knee keeps both promises.
 */
export function labelKnee(ring: Ring, p0: Point, n: Point, end: Point): { knee: Point; ok: boolean } {
  const { c, r, length, maxBend } = ring
  const dir = end.x >= p0.x ? 1 : -1
  // level second segment: the knee lies `u` px from p0 towards the text
  const dy = end.y - p0.y
  let lo = Math.abs(dy) / Math.tan(maxBend)
  let hi = dir * (end.x - p0.x)
  const k = dir * n.x
  const rhs = -dy * n.y // the first segment must leave the ring: k·u ≥ rhs
  if (k > 1e-9) lo = Math.max(lo, rhs / k)
  else if (k < -1e-9) hi = Math.min(hi, rhs / k)
  else if (rhs > 1e-9) hi = -1
  const off = end.y - c.y
  if (Math.abs(off) < r) lo = Math.max(lo, dir * (c.x - p0.x) + Math.sqrt(r * r - off * off))
  if (lo <= hi + 1e-9) {
    const u = Math.min(Math.max(dir * n.x * length, lo), Math.max(lo, hi))
    return { knee: { x: p0.x + dir * u, y: end.y }, ok: true }
  }
  const fits = (q: Point) =>
    bend(p0, q, end) <= maxBend + 1e-9 && distToSegment(c, q, end) >= r - 1e-9 && dir * (end.x - q.x) >= 0
  let best: Point | undefined
  let score = Infinity
  const reach = Math.hypot(end.x - p0.x, end.y - p0.y)
  for (let deg = -85; deg <= 85; deg += 5) {
    const a = (deg * Math.PI) / 180
    const d = { x: n.x * Math.cos(a) - n.y * Math.sin(a), y: n.x * Math.sin(a) + n.y * Math.cos(a) }
    for (let t = length; t <= reach; t += Math.max(2, reach / 40)) {
      const q = { x: p0.x + d.x * t, y: p0.y + d.y * t }
      const sc = Math.abs(q.y - end.y) + 0.2 * t
      if (sc < score && fits(q)) {
        best = q
        score = sc
      }
    }
  }
  return best ? { knee: best, ok: true } : { knee: { x: (p0.x + end.x) / 2, y: (p0.y + end.y) / 2 }, ok: false }
}

/** Everything the ring chart draws. The height grows when one side has more labels than fit. */
export function layoutRing(input: RingLayoutInput): RingLayout {
  const {
    width,
    data,
    radius = [50, 70],
    length = 5,
    length2 = 30,
    maxSurfaceAngle = 80,
    edgeDistance = 10,
    minMargin = 5,
    lineHeight = 15,
    valueFontSize = 12,
    nameFontSize = 10,
    labelWidth = 0,
    labels: withLabels = true,
  } = input
  const values = data.map((d) => Number(d.value))
  let angles = sliceAngles(values)
  const total = values.reduce((a, v) => a + (v > 0 ? v : 0), 0)
  const empty = total <= 0
  // with nothing to share out, the labels still name each part, spread as if equal
  if (empty) angles = sliceAngles(data.map(() => 1))

  const texts = data.map((d) => ({ value: `${d.value ?? 0} %`, name: String(d.name ?? '') }))
  const textW = texts.map((t) => Math.max(textWidth(t.value, valueFontSize), textWidth(t.name, nameFontSize)))
  const blockH = lineHeight * 2
  const gap = blockH + minMargin
  const shown = withLabels ? data : []

  const widest = Math.max(0, labelWidth, ...textW)
  const room = shown.length ? width / 2 - edgeDistance - widest - length - length2 : width / 2 - 4
  const r1 = Math.max(20, Math.min((radius[1] / 100) * (Math.min(width, input.height) / 2), room))
  const r0 = Math.max(0, (r1 * radius[0]) / (radius[1] || 1))
  const cx = width / 2
  const maxBend = (Math.min(Math.max(maxSurfaceAngle, 1), 179) * Math.PI) / 180
  const normals = angles.map((a) => ({ x: Math.cos(a.mid), y: Math.sin(a.mid) }))
  // where each label would like to sit, relative to the centre
  const want = normals.map((n) => (r1 + length) * n.y)

  /** Labels placed for one choice of sides, and how bad that is. */
  function place(sides: Side[]) {
    const perSide = Math.max(...(['left', 'right'] as const).map((side) => sides.filter((s) => s === side).length))
    const height = Math.max(input.height, perSide * gap + minMargin)
    const cy = height / 2
    const ring: Ring = { c: { x: cx, y: cy }, r: r1, length, maxBend }
    const ys: number[] = []
    let cost = 0
    for (const side of ['left', 'right'] as const) {
      const idx = sides.flatMap((s, i) => (s === side ? [i] : []))
      const spread = spreadLabels(
        idx.map((i) => cy + want[i]),
        gap,
        blockH / 2,
        height - blockH / 2,
      )
      idx.forEach((i, k) => {
        ys[i] = spread[k]
        cost += (spread[k] - cy - want[i]) ** 2
      })
    }
    const labels: RingLabel[] = sides.map((side, i) => {
      const dir = side === 'right' ? 1 : -1
      const x = side === 'right' ? width - edgeDistance : edgeDistance
      const inner = x - dir * textW[i]
      const p0 = { x: cx + r1 * normals[i].x, y: cy + r1 * normals[i].y }
      const end = { x: inner - dir * 3, y: ys[i] }
      const { knee, ok } = labelKnee(ring, p0, normals[i], end)
      if (!ok) cost += 1e9
      const x0 = Math.min(x, inner)
      return {
        index: i,
        side,
        x,
        y: ys[i],
        value: texts[i].value,
        name: texts[i].name,
        line: [p0, knee, end],
        box: { x0, x1: x0 + textW[i], y0: ys[i] - blockH / 2, y1: ys[i] + blockH / 2 },
      }
    })
    return { height, cy, labels, cost }
  }

  // Each label goes to the side its slice points to. Labels of slices near 12 or 6 o'clock may take
  // either side: each such cluster is split once by horizontal position (so lines do not cross),
  // where labels move least and every line can be drawn; leaving its own side costs a little.
  const cos = normals.map((n) => n.x)
  const sides: Side[] = shown.map((_, i) => (cos[i] < -1e-9 ? 'left' : 'right'))
  let best = place(sides)
  for (const top of [true, false]) {
    const cluster = sides
      .map((_, i) => i)
      .filter((i) => Math.abs(cos[i]) < 0.5 && want[i] < 0 === top)
      .sort((a, b) => cos[a] - cos[b] || (top ? a - b : b - a))
    let split = -1
    for (let s = 0; s <= cluster.length; s++) {
      cluster.forEach((i, k) => {
        sides[i] = k < s ? 'left' : 'right'
      })
      const moved = cluster.filter((i, k) => k < s !== cos[i] < -1e-9).length
      const tried = place(sides)
      tried.cost += moved * 1e-3
      if (tried.cost < best.cost) {
        best = tried
        split = s
      }
    }
    cluster.forEach((i, k) => {
      sides[i] = split < 0 ? best.labels[i].side : k < split ? 'left' : 'right'
    })
  }
  const { height, cy, labels } = best

  const slices: RingSlice[] = empty
    ? []
    : angles.flatMap((a, index) =>
        a.end > a.start ? [{ index, start: a.start, end: a.end, d: sectorPath(cx, cy, r0, r1, a.start, a.end) }] : [],
      )
  return { height, cx, cy, r0, r1, empty, slices, labels }
}
