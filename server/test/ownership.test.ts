/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { routePath, type Endpoint } from '../../contract/endpoint'
import type { Db } from '../src/db/index'
import { build, call, merchantWithShop, type Fixture, type OwnershipCase, type OwnershipModule } from './helper'

// Merchant B, logged in, sends merchant A's ids to every route that checks ownership: the answer is
// a refusal from the ownership check and no row changes. The same request from A must succeed,
// so a case cannot pass by being malformed.

const modules = import.meta.glob<OwnershipModule>('./ownership/*.ts', { eager: true })
/**
 * One entry per case. The module stays beside its case because scene needs that module's setup,
 * and a module with an empty cases array adds no entry.
 */
const entries = Object.entries(modules).flatMap(([file, mod]) =>
  mod.cases.map((c) => ({ file: file.replace('./ownership/', ''), mod, c })),
)

/**
 * Reads each table whole, keyed by table name, so a change to any row in any table shows up, not
 * just in the table a case aims at.
 */
function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t.replace(/"/g, '""')}"`).all()]))
}

const key = (e: Endpoint) => `${e.method} ${routePath(e)}`

/**
 * The body, query and params are built from A's fixture whoever sends them, so the token is the
 * only difference between B's request and A's.
 */
async function send(app: FastifyInstance, c: OwnershipCase, a: Fixture, token: string) {
  const { body, query, params } = c.request(a)
  return call(app, c.endpoint, { body, query, params, token })
}

/**
 * Builds a new app for each case. The ids that setup returns are merged into fixture.extra before
 * any request is built, because the request functions read them from there.
 */
async function scene(mod: OwnershipModule) {
  const { app, deps } = await build()
  const a = await merchantWithShop(app)
  const b = await merchantWithShop(app)
  const fixture: Fixture = { merchantId: a.merchantId, shopId: a.shopId, userId: a.userId, extra: {} }
  const added = await mod.setup?.(deps, fixture)
  if (added) Object.assign(fixture.extra, added)
  return { app, deps, a, b, fixture }
}

describe('cross-merchant access', () => {
  it('should have a case for every route that checks ownership, and only for real routes', async () => {
    const { app } = await build()
    // Two cases for one route share a key, so they count once here.
    const covered = new Set(entries.map((e) => key(e.c.endpoint)))
    const checked = app.routeTable.filter((r) => r.auth && r.ownership === 'checked').map((r) => key(r.endpoint))
    expect(
      checked.filter((k) => !covered.has(k)),
      'routes without a cross-merchant case',
    ).toEqual([])
    const known = new Set(app.routeTable.map((r) => key(r.endpoint)))
    expect(
      [...covered].filter((k) => !known.has(k)),
      'cases naming no route',
    ).toEqual([])
  })

  it.each(entries.map((e) => [`${key(e.c.endpoint)} (${e.file})`, e] as const))(
    'should refuse merchant B on %s',
    async (_, { mod, c }) => {
      const { app, deps, a, b, fixture } = await scene(mod)
      // Taken after the scene is built, so only B's request lies between the two snapshots.
      const before = snapshot(deps.db)

      const asB = await send(app, c, fixture, b.token)
      expect([403, 404], `B got ${asB.code} ${asB.msg}; the request must reach the ownership check`).toContain(asB.code)
      expect(snapshot(deps.db)).toEqual(before)

      // A goes last: a successful delete or update would change the rows being compared and could
      // remove the record B is meant to be refused.
      const asA = await send(app, c, fixture, a.token)
      expect(asA.code, `A got ${asA.msg}`).toBe(200)
    },
  )
})
