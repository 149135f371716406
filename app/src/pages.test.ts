/*
 * Keeps the route table and the .vue files under pages/ in step, comparing both as paths without
 * the leading "./" and the extension.
 */
import { describe, it, expect } from 'vitest'
import { pages } from './pages'

const files = Object.keys(import.meta.glob('./pages/**/*.vue')).map((f) => f.slice('./'.length, -'.vue'.length))

describe('page table', () => {
  it('should list every route once', () => {
    const paths = pages.map((p) => p.path)
    // A route added or removed must change this number too.
    expect(paths).toHaveLength(73)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('should give a loader exactly to the routes whose page file exists', () => {
    const routed = pages.filter((p) => p.load).map((p) => p.path)
    expect(routed.sort()).toEqual(files.filter((f) => pages.some((p) => p.path === f)).sort())
  })

  it('should never take a component kept beside a page for a page', () => {
    const areas = files.filter((f) => f.includes('/areas/'))
    // Without this, a pattern that matched no areas would let the next check pass on nothing.
    expect(areas.length).toBeGreaterThan(0)
    expect(pages.filter((p) => p.load && p.path.includes('/areas/'))).toEqual([])
    // every other .vue under pages/ is a route of the table
    expect(files.filter((f) => !f.includes('/areas/') && !pages.some((p) => p.path === f))).toEqual([])
  })
})
