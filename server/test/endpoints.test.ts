import { describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/index'
import { routePath } from '../../contract/endpoint'
import { build } from './helper'

// The descriptors are what the app calls; a descriptor without a route, or a route nobody describes,
// is an endpoint the two sides disagree on.
describe('descriptors and routes', () => {
  it('should route every descriptor, and describe every route, by method and path', async () => {
    const { app } = await build()
    const routed = new Set(app.routeTable.map((r) => `${r.method} ${r.url}`))
    const described = new Map(Object.entries(endpoints).map(([name, e]) => [`${e.method} ${routePath(e)}`, name]))

    expect(
      Object.keys(endpoints).filter((name) => {
        const e = endpoints[name as keyof typeof endpoints]
        return !routed.has(`${e.method} ${routePath(e)}`)
      }),
      'descriptors without a route',
    ).toEqual([])
    expect(
      [...routed].filter((k) => !described.has(k)),
      'routes without a descriptor',
    ).toEqual([])
  })

  it('should take each route from its descriptor object', async () => {
    const { app } = await build()
    const byKey = new Map(app.routeTable.map((r) => [`${r.method} ${r.url}`, r.endpoint]))
    for (const [name, e] of Object.entries(endpoints)) {
      expect(byKey.get(`${e.method} ${routePath(e)}`), name).toBe(e)
    }
  })

  it('should give no two descriptors the same method and path', () => {
    const keys = Object.values(endpoints).map((e) => `${e.method} ${routePath(e)}`)
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })
})
