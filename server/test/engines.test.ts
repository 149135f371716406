// Every locked package runs on the oldest Node the README names, so `npm ci` there warns of no engine.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { checkoutDir } from '../src/settings'

type Version = [number, number, number]

const read = (file: string) => readFileSync(path.join(checkoutDir, file), 'utf8')

/**
 * The first part that differs decides, and zero means equal. Parts are compared as numbers, so
 * 20.19.0 comes after 20.9.5, which a text comparison would reverse.
 */
function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
}

/** "20", "20.x", "20.19", "20.19.0" → the bounds [from, below) the partial version stands for. */
function bounds(text: string): { from: Version; below: Version | null; parts: number } {
  const m = /^v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?$/i.exec(text)
  if (!m) throw new Error(`cannot read the version "${text}"`)
  // Absent parts and wildcards drop out, so the count left tells how exact the version is: "20.x"
  // leaves [20].
  const given = m
    .slice(1)
    .filter((p) => p !== undefined && !/^[x*]$/i.test(p))
    .map(Number)
  const from = [given[0] ?? 0, given[1] ?? 0, given[2] ?? 0] as Version
  // A full version is a single point without an upper bound, so callers compare with `from` alone.
  if (given.length === 3) return { from, below: null, parts: 3 }
  if (given.length === 0) return { from, below: null, parts: 0 }
  const below = [...from] as Version
  // Raising the last given part ends the span: "20.19" runs from 20.19.0 to just before 20.20.0,
  // and "20" to just before 21.0.0.
  below[given.length - 1]++
  return { from, below, parts: given.length }
}

function satisfiesComparator(v: Version, comparator: string): boolean {
  if (comparator === '*' || comparator === '') return true
  const m = /^(>=|<=|>|<|=|\^|~)?(.+)$/.exec(comparator)!
  const [op, b] = [m[1] ?? '', bounds(m[2])]
  if (b.parts === 0) return true
  switch (op) {
    case '>=':
      return compare(v, b.from) >= 0
    case '>':
      // A partial version counts as its whole span: ">20" begins at 21.0.0, so 20.19.0 is outside.
      return b.below ? compare(v, b.below) >= 0 : compare(v, b.from) > 0
    case '<':
      return compare(v, b.from) < 0
    case '<=':
      return b.below ? compare(v, b.below) < 0 : compare(v, b.from) <= 0
    case '^': {
      // `i` is the part raised for the upper bound: the first one above zero, or the last one
      // given. ^20.17.0 ends before 21.0.0, ^0.4.2 before 0.5.0, ^0.0.3 before 0.0.4.
      const i = b.from[0] > 0 || b.parts === 1 ? 0 : b.from[1] > 0 || b.parts === 2 ? 1 : 2
      const below = [0, 0, 0] as Version
      for (let k = 0; k < i; k++) below[k] = b.from[k]
      below[i] = b.from[i] + 1
      return compare(v, b.from) >= 0 && compare(v, below) < 0
    }
    case '~': {
      // ~20.18 ends before 20.19.0, while ~20, with only a major, ends before 21.0.0.
      const below: Version = b.parts === 1 ? [b.from[0] + 1, 0, 0] : [b.from[0], b.from[1] + 1, 0]
      return compare(v, b.from) >= 0 && compare(v, below) < 0
    }
    default:
      return b.below ? compare(v, b.from) >= 0 && compare(v, b.below) < 0 : compare(v, b.from) === 0
  }
}

/** Whether `version` meets an npm range of the forms engines use ("^20.17.0 || >=22.9.0", ">= 12.x", "20 || >=22"). */
function satisfies(version: string, range: string): boolean {
  // Refused up front because `every` could stop too early to notice: in "14 - 22" the 14 already
  // fails for 20.19.0, giving a quiet false.
  if (/\s-\s/.test(range)) throw new Error(`hyphen ranges are not read: "${range}"`)
  const v = bounds(version).from
  // One alternative has to hold in full. Spaces after an operator are closed up first, or ">=
  // 12.x" would split in two. 14.16.0 fails ">=16 || 14 >=14.17" because it meets 14 but not
  // >=14.17.
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .every((c) => satisfiesComparator(v, c)),
  )
}

describe('engine ranges', () => {
  it.each([
    ['20.19.0', '>=18', true],
    ['20.19.0', '>= 0.4', true],
    ['20.19.0', '^20.19.0 || >=22.12.0', true],
    ['20.19.0', '^20.17.0 || >=22.9.0', true],
    ['20.19.0', '^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['20.19.0', '>=22', false],
    ['20.19.0', '18 || 20 || >=22', true],
    ['20.19.0', '20.x || 22.x', true],
    ['21.0.0', '20.x || 22.x', false],
    ['20.19.0', '10.* || >= 12.*', true],
    ['20.19.0', '>=16 || 14 >=14.17', true],
    ['14.16.0', '>=16 || 14 >=14.17', false],
    ['20.19.0', '>20', false],
    ['20.19.0', '<=20', true],
    ['20.19.0', '~20.18', false],
    ['20.19.0', '*', true],
  ])('should read %s as within "%s": %s', (version, range, inside) => {
    expect(satisfies(version, range)).toBe(inside)
  })
})

describe('locked packages', () => {
  const pkg = JSON.parse(read('package.json')) as { engines: { node: string } }
  // Stays undefined for any form other than >= with at least major and minor, which the first test
  // below then reports.
  const oldest = /^>=\s*(\d+\.\d+(?:\.\d+)?)$/.exec(pkg.engines.node)?.[1]

  it('should name the same oldest Node in package.json and the README', () => {
    expect(oldest).toBeDefined()
    expect(read('README.md')).toContain(`Node ${oldest} or newer.`)
  })

  it('should all run on the oldest Node named', () => {
    const lock = JSON.parse(read('package-lock.json')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
    }
    // An `engines` list, unlike an object, names no Node range, so such packages are passed over.
    const refusing = Object.entries(lock.packages)
      .map(([where, p]) => ({
        where,
        version: p.version,
        node: Array.isArray(p.engines) ? undefined : p.engines?.node,
      }))
      .filter((p) => p.node !== undefined && !satisfies(oldest!, p.node))
    expect(refusing).toEqual([])
  })
})
