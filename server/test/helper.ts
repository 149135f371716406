// Shared test helpers: the fixtures, an app closed after each test, and a short way to call the API.
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AppOptions, Deps } from '../src/app'
import * as fixtures from './scene/accounts'
import type { Envelope } from '../../contract/envelope'

export { createMerchant, createShop, createUser, loginToken, merchantWithShop, md5, nextPhone } from './scene/accounts'

/** A fresh app on an in-memory database, closed when the test ends. */
export async function build(opts: AppOptions = {}) {
  const built = await fixtures.build(opts)
  onTestFinished(() => built.close())
  return built
}

/** A clock the test moves by hand. */
export function testClock(start = new Date(2026, 0, 5, 10, 0, 0).getTime()) {
  let now = start
  const clock = () => now
  clock.advance = (ms: number) => {
    now += ms
  }
  clock.set = (ms: number) => {
    now = ms
  }
  return clock
}

export interface CallOptions {
  body?: unknown
  query?: Record<string, string | number>
  token?: string
  headers?: Record<string, string>
}

/** Calls "/api" + url and returns the envelope (fails the test on a non-JSON answer). */
export async function call<T = any>(app: FastifyInstance, method: 'GET' | 'POST' | 'DELETE', url: string, o: CallOptions = {}): Promise<Envelope<T>> {
  const res = await app.inject({
    method,
    url: '/api' + url,
    query: o.query ? Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: { ...(o.token !== undefined ? { sso_token: o.token } : {}), ...o.headers },
    ...(o.body !== undefined ? { payload: o.body as object } : method === 'GET' ? {} : { payload: {} }),
  })
  return res.json()
}

/** What the cross-merchant test hands a case: merchant A's ids and whatever the case file's setup added. */
export interface Fixture {
  merchantId: number
  shopId: number
  userId: number
  extra: Record<string, any>
}

/** One route called by merchant B with merchant A's ids. `url` as in `app.routeTable` (":id" params filled in by `params`). */
export interface OwnershipCase {
  method: 'GET' | 'POST' | 'DELETE'
  url: string
  request(a: Fixture): { body?: unknown; query?: Record<string, string | number>; params?: Record<string, string | number> }
}

/** A case file: `export const cases: OwnershipCase[]` and optionally `export async function setup(deps, a)`. */
export interface OwnershipModule {
  cases: OwnershipCase[]
  setup?: (deps: Deps, a: Fixture) => void | Record<string, unknown> | Promise<void | Record<string, unknown>>
}
