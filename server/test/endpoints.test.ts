import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../contract/index'
import { routePath, type Endpoint } from '../../contract/endpoint'
import { systemEndpoints } from '../../contract/system'
import { userEndpoints } from '../../contract/user'
import { defineRoute } from '../src/lib/route'
import { build } from './helper'

const key = (e: Endpoint) => `${e.method} ${routePath(e)}`

// The descriptors are what the app calls; a descriptor without a route, or a route nobody describes,
// is an endpoint the two sides disagree on.
describe('descriptors and routes', () => {
  it('should route every descriptor, and describe every route, by method and path', async () => {
    const { app } = await build()
    const routed = new Set(app.routeTable.map((r) => `${r.method} ${r.url}`))
    const described = new Set(Object.values(endpoints).map(key))

    const unrouted = Object.entries(endpoints).filter(([, e]) => !routed.has(key(e)))
    expect(
      unrouted.map(([name]) => name),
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
    for (const [name, e] of Object.entries(endpoints)) expect(byKey.get(key(e)), name).toBe(e)
  })

  it('should give no two descriptors the same method and path', () => {
    const keys = Object.values(endpoints).map(key)
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })

  // checked by the type check (the server tsconfig covers the tests); never run
  it('should not compile a handler whose answer is not the descriptor’s', () => {
    const wrong = (app: FastifyInstance) => {
      // @ts-expect-error logout answers true
      defineRoute(app, { endpoint: userEndpoints.logout, ownership: 'none', handler: () => false })
      // @ts-expect-error the health answer has a status
      defineRoute(app, { endpoint: systemEndpoints.health, auth: false, ownership: 'none', handler: () => ({}) })
      defineRoute(app, {
        endpoint: userEndpoints.updateApp,
        ownership: 'none',
        // @ts-expect-error versionCode is a number
        handler: () => ({ versionCode: '1170', versionName: '1.1.8', updateFile: '' }),
      })
    }
    expect(wrong).toBeTypeOf('function')
  })
})
