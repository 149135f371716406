/*
 * Checks the pure functions behind the line chart, from reading single values to the complete
 * layout, without a DOM. Fixed tables pin down exact results, while fast-check properties try
 * random input for rules that must hold in general, such as evenly spread labels, round ticks and
 * curves without overshoot. The layout tests come near the end because they combine the smaller
 * functions. Coordinates are SVG ones, so a larger value has a smaller y.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  layoutLine,
  linePath,
  monotoneSegments,
  nearestIndex,
  niceTicks,
  pickLabelIndices,
  toNumber,
  type CubicSegment,
} from './lineGeometry'

/**
 * Evaluates a piece from the Bernstein formula, independently of the code under test: t = 0 gives
 * `from`, t = 1 gives `to`.
 */
const bezierAt = (g: CubicSegment, t: number) => {
  const u = 1 - t
  const f = (a: number, b: number, c: number, d: number) =>
    u * u * u * a + 3 * u * u * t * b + 3 * u * t * t * c + t * t * t * d
  return { x: f(g.from.x, g.c1.x, g.c2.x, g.to.x), y: f(g.from.y, g.c1.y, g.c2.y, g.to.y) }
}

describe('toNumber', () => {
  // The empty text needs its own case: `Number('')` is 0, which would draw a false zero instead of
  // a gap.
  it.each([
    [12, 12],
    ['12.50', 12.5],
    ['-3', -3],
    [0, 0],
    ['0', 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
  ])('should read %j as %j', (v, want) => {
    expect(toNumber(v as never)).toBe(want)
  })
})

describe('pickLabelIndices', () => {
  // For 30 categories the positions are multiples of 29 / 6, that is 0, 4.83, 9.67, 14.5, 19.33,
  // 24.17 and 29, rounded to the indices expected here.
  it.each([
    [30, [0, 5, 10, 15, 19, 24, 29]],
    [24, [0, 4, 8, 12, 15, 19, 23]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [3, [0, 1, 2]],
    [1, [0]],
    [0, []],
  ])('should pick labels of %i categories', (n, want) => {
    expect(pickLabelIndices(n, 7)).toEqual(want)
  })

  it('should always keep the first and last, evenly spread and without repeats', () => {
    // `count` starts at 2, because a single label cannot be both the first and the last.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 400 }), fc.integer({ min: 2, max: 12 }), (n, count) => {
        const idx = pickLabelIndices(n, count)
        expect(idx.length).toBe(Math.min(n, count))
        expect(idx[0]).toBe(0)
        expect(idx[idx.length - 1]).toBe(n - 1)
        const gaps = idx.slice(1).map((v, i) => v - idx[i])
        // One category gives one index and no gap to measure.
        if (!gaps.length) return
        expect(Math.min(...gaps)).toBeGreaterThan(0)
        // Rounding an even spacing makes neighbouring gaps differ by 1 at most.
        expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(1)
      }),
    )
  })
})

describe('niceTicks', () => {
  // For [0, 87] a step of 10 needs nine intervals, above the limit of five, and 20 needs exactly
  // five, so the axis ends at 100. Steps of 2.5 × 10ⁿ are tried only from 25 upwards, which is why
  // 12345 gets 2500 but 1.5 gets 0.5.
  it.each([
    [0, 87, [0, 20, 40, 60, 80, 100]],
    [12, 87, [0, 20, 40, 60, 80, 100]],
    [0, 100, [0, 20, 40, 60, 80, 100]],
    [0, 3, [0, 1, 2, 3]],
    [0, 9, [0, 2, 4, 6, 8, 10]],
    [0, 0.9, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [0, 0, [0, 1, 2, 3, 4]],
    [-30, 50, [-40, -20, 0, 20, 40, 60]],
    [-8, -2, [-8, -6, -4, -2, 0]],
    [0, 12345, [0, 2500, 5000, 7500, 10000, 12500]],
    [0, 1.5, [0, 0.5, 1, 1.5]],
  ])('should tick [%d, %d] as %j', (lo, hi, want) => {
    expect(niceTicks(lo, hi).values).toEqual(want)
  })

  it('should cover the data with round, even steps that include 0', () => {
    // figures come in cents at the finest
    const value = fc.integer({ min: -1e8, max: 1e8 }).map((v) => v / 100)
    fc.assert(
      fc.property(value, value, (a, b) => {
        const lo = Math.min(a, b)
        const hi = Math.max(a, b)
        const t = niceTicks(lo, hi)
        expect(t.min).toBeLessThanOrEqual(Math.min(0, lo))
        expect(t.max).toBeGreaterThanOrEqual(Math.max(0, hi))
        expect(t.values).toContain(0)
        expect(t.values.length).toBeGreaterThanOrEqual(2)
        // Six values bound the five intervals that the default target of 4 allows.
        expect(t.values.length).toBeLessThanOrEqual(6)
        // Strips the power of ten, so 2500 becomes 2.5; the comparison has a tolerance for
        // floating-point division.
        const mantissa = t.step / Math.pow(10, Math.floor(Math.log10(t.step)))
        expect([1, 2, 2.5, 5].some((m) => Math.abs(m - mantissa) < 1e-9)).toBe(true)
        t.values.slice(1).forEach((v, i) => expect(v - t.values[i]).toBeCloseTo(t.step, 6))
      }),
    )
  })
})

describe('monotone curve', () => {
  // Two points at least, since fewer give no segment.
  const series = fc.array(fc.double({ min: -1000, max: 1000, noNaN: true }), { minLength: 2, maxLength: 40 })
  // Ascending x values, which `monotoneSegments` requires.
  const toPoints = (ys: number[]) => ys.map((y, i) => ({ x: 10 + i * 12.5, y }))

  it('should pass through every data point in order', () => {
    fc.assert(
      fc.property(series, (ys) => {
        const pts = toPoints(ys)
        const segs = monotoneSegments(pts)
        // n points give n - 1 pieces, each starting where the one before it ended.
        expect(segs.map((g) => g.from)).toEqual(pts.slice(0, -1))
        expect(segs.map((g) => g.to)).toEqual(pts.slice(1))
      }),
    )
  })

  it('should stay between neighbouring values (no overshoot)', () => {
    fc.assert(
      fc.property(series, (ys) => {
        for (const g of monotoneSegments(toPoints(ys))) {
          const lo = Math.min(g.from.y, g.to.y) - 1e-9
          const hi = Math.max(g.from.y, g.to.y) + 1e-9
          // Samples along the piece instead of looking at control points. The 1e-9 slack above
          // absorbs rounding, and x is checked too so that the curve cannot run backwards.
          for (let t = 0; t <= 1; t += 0.05) {
            const p = bezierAt(g, t)
            expect(p.y).toBeGreaterThanOrEqual(lo)
            expect(p.y).toBeLessThanOrEqual(hi)
            expect(p.x).toBeGreaterThanOrEqual(g.from.x - 1e-9)
            expect(p.x).toBeLessThanOrEqual(g.to.x + 1e-9)
          }
        }
      }),
    )
  })

  it('should be flat at a peak and keep a straight run straight', () => {
    const [up, down] = monotoneSegments([
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 0 },
    ])
    // The slopes at the peak are 1 and -1; their signs cancel, so the tangent is 0 and both
    // neighbouring handles stay at y = 10.
    expect(up.c2.y).toBe(10)
    expect(down.c1.y).toBe(10)
    const line = monotoneSegments([
      { x: 0, y: 0 },
      { x: 3, y: 3 },
      { x: 6, y: 6 },
    ])
    // The points lie on y = x, so the midpoint of each piece must as well.
    for (const g of line) expect(bezierAt(g, 0.5).y).toBeCloseTo(bezierAt(g, 0.5).x, 9)
  })
})

describe('linePath', () => {
  const p = (x: number, y: number) => ({ x, y })
  // A null ends the current piece and the next point opens a new `M`. The zero-length `h0` is
  // visible only with round line caps.
  it.each([
    ['straight segments', [p(0, 0), p(10, 5), p(20, 0)], false, 'M0 0L10 5L20 0'],
    ['a gap starting a new piece', [p(0, 0), p(10, 5), null, p(30, 1), p(40, 2)], false, 'M0 0L10 5M30 1L40 2'],
    ['a lone point as a dot', [null, p(10, 5), null], true, 'M10 5h0'],
    ['nothing', [null, null], true, ''],
  ])('should draw %s', (_, points, smooth, want) => {
    expect(linePath(points, smooth)).toBe(want)
  })

  it('should draw curves as cubic pieces ending on the points', () => {
    const d = linePath([p(0, 0), p(10, 5), p(20, 0)], true)
    // Only the end points are fixed; the control points in between may be any numbers.
    expect(d).toMatch(/^M0 0C[^C]* 10 5C[^C]* 20 0$/)
  })
})

describe('layoutLine', () => {
  const days = Array.from({ length: 30 }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`)

  it('should place points on the value scale and 7 labels over 30 days', () => {
    // Values are texts, with a gap on the fourth day, to cover conversion and gaps together.
    const data = days.map((_, i) => (i === 3 ? null : String(i * 10)))
    const l = layoutLine({ width: 343, height: 200, categories: days, series: [{ data }] })
    expect(l.labels.map((x) => x.text)).toEqual(['03-01', '03-06', '03-11', '03-16', '03-20', '03-25', '03-30'])
    expect(l.xs[0]).toBe(l.plot.left)
    expect(l.xs[29]).toBeCloseTo(l.plot.right, 9)
    const zero = l.ticks.find((t) => t.value === 0)!
    const top = l.ticks[l.ticks.length - 1]
    // Exact, because value 0 is the axis minimum and adds no offset to the bottom.
    expect(zero.y).toBe(l.plot.bottom)
    expect(top.y).toBeCloseTo(l.plot.top, 9)
    expect(l.points[0][3]).toBeNull()
    expect(l.points[0][0]!.y).toBe(l.plot.bottom)
    // 290 on an axis up to 300
    expect(l.points[0][29]!.y).toBeCloseTo(l.plot.bottom - (290 / top.value) * (l.plot.bottom - l.plot.top), 9)
    expect(l.plot.left).toBeGreaterThan(0)
    // Space stays free on the right for half of the last label, which is centred on its point.
    expect(l.plot.right).toBeLessThan(343)
  })

  it('should give an empty plot with its axis when there is no data', () => {
    const l = layoutLine({ width: 343, height: 200, categories: [], series: [] })
    expect(l.ticks.map((t) => t.text)).toEqual(['0', '1', '2', '3', '4'])
    expect(l.labels).toEqual([])
    expect(l.paths).toEqual([])
    expect(nearestIndex(l.xs, 100)).toBe(-1)
  })

  it('should centre a single category', () => {
    const l = layoutLine({ width: 300, height: 200, categories: ['今日'], series: [{ data: [5] }] })
    // Spacing divides by n - 1, which is 0 for one category, so that case is placed in the middle
    // separately.
    expect(l.xs[0]).toBeCloseTo((l.plot.left + l.plot.right) / 2, 9)
    expect(l.paths[0]).toMatch(/h0$/)
  })
})

describe('nearestIndex', () => {
  // Switching happens halfway: between 0 and 30 that is 15, so 14 stays and 16 moves on. Positions
  // outside the range go to the nearer end.
  it.each([
    [-50, 0],
    [0, 0],
    [14, 0],
    [16, 1],
    [46, 2],
    [500, 3],
  ])('should map x %d to category %d', (x, want) => {
    expect(nearestIndex([0, 30, 60, 90], x)).toBe(want)
  })
})
