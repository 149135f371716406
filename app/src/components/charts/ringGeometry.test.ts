/*
 * Checks the geometry of the ring chart: how values become angles and sector paths, and how labels
 * are placed beside the ring without colliding. The small functions are tested alone first, then
 * the complete layout is put through one shared set of label rules, with chosen difficult shares
 * as well as random ones. Angles are in radians and start at 12 o'clock, -π / 2; since y points
 * down in SVG, growing angles run clockwise. Bend limits, by contrast, are given in degrees.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { bend, layoutRing, sectorPath, sliceAngles, spreadLabels, type RingLayout } from './ringGeometry'

const TAU = Math.PI * 2
/**
 * `extra` is spread last, so a test can override the size or any other input.
 */
const ring = (values: number[], extra: Partial<Parameters<typeof layoutRing>[0]> = {}) =>
  layoutRing({ width: 343, height: 220, data: values.map((value, i) => ({ name: `来源${i + 1}`, value })), ...extra })

/**
 * The margin counts only vertically, and boxes that merely touch sideways do not overlap. The 1e-6
 * lets labels sit exactly at the margin despite rounding.
 */
const overlaps = (a: RingLayout['labels'][number]['box'], b: typeof a, margin: number) =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 + margin - 1e-6 && b.y0 < a.y1 + margin - 1e-6

const distToSegment = (c: { x: number; y: number }, a: typeof c, b: typeof c) => {
  const dx = b.x - a.x,
    dy = b.y - a.y
  // Projects `c` onto the line and clamps to the segment's ends; a segment of no length uses `a`,
  // avoiding 0 / 0. For c = (0, 0), a = (10, 0), b = (20, 0), t is -1, clamped to 0, and the
  // distance is 10.
  const t = dx || dy ? Math.max(0, Math.min(1, ((c.x - a.x) * dx + (c.y - a.y) * dy) / (dx * dx + dy * dy))) : 0
  return Math.hypot(a.x + t * dx - c.x, a.y + t * dy - c.y)
}

/** every promise the label layout makes, for one laid-out ring */
function expectTidyLabels(l: RingLayout, width: number, maxBend = 80, minMargin = 5) {
  l.labels.forEach((a, i) => {
    // Looking only at later labels compares each pair once.
    l.labels.slice(i + 1).forEach((b) => expect(overlaps(a.box, b.box, minMargin), `${a.name} / ${b.name}`).toBe(false))
    expect(a.box.x0).toBeGreaterThanOrEqual(0)
    expect(a.box.x1).toBeLessThanOrEqual(width)
    expect(a.box.y0).toBeGreaterThanOrEqual(0)
    expect(a.box.y1).toBeLessThanOrEqual(l.height)
    // clear of the ring itself
    const nearX = Math.max(a.box.x0 - l.cx, l.cx - a.box.x1, 0)
    // Zero or less on both sides means the box spans the centre, so this demands that a label lies
    // wholly beside the ring, even when it is above or below it in height.
    expect(nearX).toBeGreaterThan(l.r1)
    const [p0, knee, end] = a.line
    // The leader starts on the outer edge of the ring.
    expect(Math.hypot(p0.x - l.cx, p0.y - l.cy)).toBeCloseTo(l.r1, 6)
    expect(end.y).toBe(a.y)
    // Makes outward positive on both sides, so one comparison shows that neither segment turns
    // back towards the ring.
    const dir = a.side === 'right' ? 1 : -1
    expect(dir * (knee.x - p0.x)).toBeGreaterThanOrEqual(0)
    expect(dir * (end.x - knee.x)).toBeGreaterThanOrEqual(0)
    expect((bend(p0, knee, end) * 180) / Math.PI).toBeLessThanOrEqual(maxBend + 1e-6)
    // the line never runs across the ring
    const c = { x: l.cx, y: l.cy }
    expect(distToSegment(c, p0, knee), `${a.name} first segment`).toBeGreaterThanOrEqual(l.r1 - 1e-6)
    expect(distToSegment(c, knee, end), `${a.name} second segment`).toBeGreaterThanOrEqual(l.r1 - 1e-6)
  })
}

describe('sliceAngles', () => {
  it("should share the full turn in proportion, clockwise from 12 o'clock", () => {
    const a = sliceAngles([1, 2, 1])
    expect(a[0].start).toBeCloseTo(-Math.PI / 2, 12)
    // Quarter, half, quarter. `closeTo` is needed inside `toEqual`, because the angles come from
    // floating-point sums.
    expect(a.map((s) => s.end - s.start)).toEqual([TAU / 4, TAU / 2, TAU / 4].map((v) => expect.closeTo(v, 12)))
    expect(a[1].start).toBe(a[0].end)
    expect(a[2].end).toBeCloseTo(-Math.PI / 2 + TAU, 12)
    // The second slice runs from 3 to 9 o'clock, so its middle is at 6 o'clock, π / 2.
    expect(a[1].mid).toBeCloseTo(Math.PI / 2, 12)
  })

  // Both cases have a total of 0, where a plain division would give NaN.
  it.each([
    ['a zero total', [0, 0, 0]],
    ['no slices', []],
  ])('should leave every slice empty for %s', (_, values) => {
    for (const s of sliceAngles(values)) expect(s.end).toBe(s.start)
  })

  it('should count negative and non-numeric values as nothing', () => {
    const a = sliceAngles([-5, 3, Number.NaN, 1])
    // Only 3 and 1 count, so the total is 4 and the shares are 0.75 and 0.25.
    expect(a.map((s) => (s.end - s.start) / TAU)).toEqual([0, 0.75, 0, 0.25].map((v) => expect.closeTo(v, 12)))
  })

  it('should always add up to a full turn, each slice in proportion', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 10000 }), { minLength: 1, maxLength: 12 }).filter((v) => v.some(Boolean)),
        (vs) => {
          const a = sliceAngles(vs)
          const total = vs.reduce((x, y) => x + y, 0)
          expect(a[a.length - 1].end - a[0].start).toBeCloseTo(TAU, 9)
          a.forEach((s, i) => expect(s.end - s.start).toBeCloseTo((vs[i] / total) * TAU, 9))
        },
      ),
    )
  })
})

describe('sectorPath', () => {
  // An SVG arc whose start and end coincide is not drawn, so a closed ring has to be split into
  // halves.
  it('should draw a full turn as two half arcs on each radius', () => {
    const d = sectorPath(100, 100, 50, 70, -Math.PI / 2, Math.PI * 1.5)
    expect(d.match(/A70 70/g)).toHaveLength(2)
    expect(d.match(/A50 50/g)).toHaveLength(2)
  })

  // The flags are rotation, large arc and sweep. Only the second changes, once the angle exceeds
  // half a turn.
  it.each([
    ['a quarter', 0, Math.PI / 2, '0 0 1'],
    ['more than half', 0, Math.PI * 1.5, '0 1 1'],
  ])('should flag the large arc for %s', (_, a0, a1, flags) => {
    expect(sectorPath(0, 0, 5, 10, a0, a1)).toContain(`A10 10 ${flags}`)
  })
})

describe('bend', () => {
  // The result is the change of direction at `b`: 0 means straight on and 180 a full reversal. A
  // piece without length has no direction and counts as no bend.
  it.each([
    ['straight on', { x: 10, y: 0 }, { x: 20, y: 0 }, 0],
    ['a right angle', { x: 10, y: 0 }, { x: 10, y: 10 }, 90],
    ['back on itself', { x: 10, y: 0 }, { x: 0, y: 0 }, 180],
    ['a zero-length piece', { x: 0, y: 0 }, { x: 10, y: 10 }, 0],
  ])('should measure %s', (_, b, c, deg) => {
    expect((bend({ x: 0, y: 0 }, b, c) * 180) / Math.PI).toBeCloseTo(deg, 9)
  })
})

describe('spreadLabels', () => {
  it('should leave labels that do not collide where they are', () => {
    // Neighbours are 40 apart, more than the 35 required. Results come back in input order,
    // although the input is unsorted.
    expect(spreadLabels([20, 100, 60], 35, 15, 205)).toEqual([20, 100, 60])
  })

  it('should move a collision apart around its middle', () => {
    // The middle, 105, stays fixed, with half the gap, 17.5, on either side.
    expect(spreadLabels([100, 110], 35, 0, 300)).toEqual([87.5, 122.5])
  })

  it('should keep labels inside the bounds', () => {
    // Centred on 12, the first label would land at -23, so the whole group shifts down to the
    // bound at 15.
    expect(spreadLabels([10, 12, 14], 35, 15, 300)).toEqual([15, 50, 85])
    expect(spreadLabels([290, 292], 35, 15, 205)).toEqual([170, 205])
  })

  it('should never leave two labels closer than the gap when they fit', () => {
    // Six labels need five gaps, 175 px, and 190 are available between 15 and 205. A seventh would
    // need 210 and could not keep the gap.
    fc.assert(
      fc.property(fc.array(fc.double({ min: -50, max: 400, noNaN: true }), { maxLength: 6 }), (ys) => {
        const out = spreadLabels(ys, 35, 15, 205)
        const sorted = [...out].sort((a, b) => a - b)
        sorted.slice(1).forEach((v, i) => expect(v - sorted[i]).toBeGreaterThanOrEqual(35 - 1e-6))
        out.forEach((v) => {
          expect(v).toBeGreaterThanOrEqual(15 - 1e-6)
          expect(v).toBeLessThanOrEqual(205 + 1e-6)
        })
        // order is kept
        const byInput = ys.map((_, i) => i).sort((a, b) => ys[a] - ys[b] || a - b)
        byInput.slice(1).forEach((i, k) => expect(out[i]).toBeGreaterThanOrEqual(out[byInput[k]]))
      }),
    )
  })
})

describe('layoutRing', () => {
  it.each([
    ['two shares', [70, 30]],
    ['1%, 1%, 98%', [1, 1, 98]],
    ['98%, 1%, 1%', [98, 1, 1]],
    ['six small slices side by side', [1, 1, 1, 1, 1, 1, 94]],
    ['six small slices at the end', [94, 1, 1, 1, 1, 1, 1]],
    ['a slice of nothing', [0, 40, 60]],
    ['four sources', [25, 5, 60, 10]],
    ['one slice', [100]],
    ['one source and three of nothing', [0, 0, 100, 0]],
    ['nothing, then everything', [0, 0, 0, 100]],
    ['a zero total', [0, 0, 0]],
  ])('should lay out tidy labels for %s', (_, values) => {
    // Each set of shares is tried at normal size, with a much stricter bend limit, and on a
    // narrower drawing.
    for (const [width, maxSurfaceAngle] of [
      [343, 80],
      [343, 30],
      [300, 80],
    ]) {
      const l = ring(values, { width, maxSurfaceAngle })
      // Slices of nothing still get their label.
      expect(l.labels).toHaveLength(values.length)
      expectTidyLabels(l, width, maxSurfaceAngle)
    }
  })

  it('should keep labels tidy for any shares', () => {
    const shares = fc.array(fc.integer({ min: 0, max: 100 }), { minLength: 1, maxLength: 8 })
    // The callback's `bend` is the limit in degrees and hides the imported function of that name.
    fc.assert(
      fc.property(shares, fc.constantFrom(30, 80), (vs, bend) => {
        expectTidyLabels(ring(vs, { maxSurfaceAngle: bend }), 343, bend)
      }),
    )
  })

  it('should grow taller when one side holds more labels than fit', () => {
    // Seven labels fall on each side, too many for 200 px.
    const l = ring(Array(14).fill(1), { height: 200 })
    expect(l.height).toBeGreaterThan(200)
    expectTidyLabels(l, 343)
    // The ring has to be centred in the grown height, not the requested one.
    expect(l.cy).toBe(l.height / 2)
    expect(ring([70, 30], { height: 200 }).height).toBe(200)
  })

  it('should label each slice with its value and " %" and name, on the side of its middle', () => {
    const l = layoutRing({
      width: 343,
      height: 220,
      data: [
        { name: '老客户占比', value: 70 },
        { name: '新客户占比', value: 30 },
      ],
    })
    // The 70 % slice has its middle at 35 % of the turn, on the right; the other at 85 %, on the
    // left.
    expect(l.labels.map((x) => [x.value, x.name, x.side])).toEqual([
      ['70 %', '老客户占比', 'right'],
      ['30 %', '新客户占比', 'left'],
    ])
    // The text ends sit 10 px from either edge: 343 - 10 = 333.
    expect(l.labels[0].x).toBe(333)
    expect(l.labels[1].x).toBe(10)
    // nothing moved: the line leaves radially, then runs level to the text
    const [p0, knee, end] = l.labels[0].line
    const mid = Math.atan2(p0.y - l.cy, p0.x - l.cx)
    expect(mid).toBeCloseTo(-Math.PI / 2 + 0.35 * Math.PI * 2, 9)
    // The knee lies 5 px outside the ring along the same radius.
    expect(Math.hypot(knee.x - l.cx, knee.y - l.cy)).toBeCloseTo(l.r1 + 5, 9)
    expect(end.y).toBe(knee.y)
  })

  it('should size the ring from the radius percentages, leaving room for labels', () => {
    // The percentages refer to half the height here, 100 px, giving radii of 50 and 70.
    const l = ring([50, 50], { width: 400, height: 200, radius: [50, 70] })
    expect(l.r1).toBeCloseTo(70, 9)
    expect(l.r0).toBeCloseTo(50, 9)
    const narrow = ring([50, 50], { width: 240, height: 200 })
    // At 240 px the labels take part of the width and the ring shrinks, keeping the proportion of
    // its two radii. Without labels it returns to full size.
    expect(narrow.r1).toBeLessThan(70)
    expect(narrow.r0 / narrow.r1).toBeCloseTo(50 / 70, 9)
    expect(ring([50, 50], { width: 240, height: 200, labels: false }).r1).toBeCloseTo(70, 9)
  })

  it('should keep the radius of rings with different labels equal once both reserve the room', () => {
    const cases: [string, number[], string[]][] = [
      ['two parts, empty', [0, 0], ['老客户占比', '新客户占比']],
      ['three parts, empty', [0, 0, 0], ['会员', '非会员', '储值会员']],
      ['three parts', [45.45, 36.36, 18.19], ['会员', '非会员', '储值会员']],
      ['two parts', [100, 0], ['老客户占比', '新客户占比']],
    ]
    const r1 = cases.map(
      ([, values, names]) =>
        layoutRing({
          width: 323,
          height: 220,
          data: values.map((value, i) => ({ name: names[i], value })),
          labelWidth: 50.4,
        }).r1,
    )
    for (const r of r1) expect(r).toBeCloseTo(r1[0], 9)
    // without it the narrower labels leave a larger ring
    const bare = (names: string[]) =>
      layoutRing({ width: 323, height: 220, data: names.map((name) => ({ name, value: 0 })) }).r1
    expect(bare(['会员', '非会员', '储值会员'])).toBeGreaterThan(bare(['老客户占比', '新客户占比']))
  })

  it('should draw no slices for a zero total and skip empty slices', () => {
    expect(ring([0, 0]).empty).toBe(true)
    expect(ring([0, 0]).slices).toEqual([])
    expect(ring([]).labels).toEqual([])
    // `index` remains the position in the input, so dropping the empty first slice does not
    // renumber the others.
    expect(ring([0, 40, 60]).slices.map((s) => s.index)).toEqual([1, 2])
  })
})
