// Shared test helpers: the fixtures, an app closed after each test, and a short way to call the API.
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AppOptions, Deps } from '../src/app'
import * as fixtures from './scene/accounts'
import type { Envelope } from '../../contract/envelope'
import { routePath, type Endpoint, type ResponseOf } from '../../contract/endpoint'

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

/** The address an endpoint answers at, "/api" included, for tests that inject by hand. */
export const apiUrl = (e: Endpoint): string => '/api' + routePath(e)

export interface CallOptions {
  /** anything, so a test can send what the schema refuses */
  body?: unknown
  query?: Record<string, string | number>
  token?: string
  headers?: Record<string, string>
  /** fills ":name" segments of the path */
  params?: Record<string, string | number>
}

/** Sends a request to the endpoint and returns the envelope (fails the test on a non-JSON answer). */
export async function call<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  o: CallOptions = {},
): Promise<Envelope<ResponseOf<E>>> {
  const url = apiUrl(e).replace(/:(\w+)/g, (_, name: string) => {
    if (o.params?.[name] === undefined) throw new Error(`${e.method} ${e.path} needs a value for :${name}`)
    return encodeURIComponent(String(o.params[name]))
  })
  const res = await app.inject({
    method: e.method,
    url,
    query: o.query ? Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: { ...(o.token !== undefined ? { sso_token: o.token } : {}), ...o.headers },
    ...(o.body !== undefined ? { payload: o.body as object } : e.method === 'GET' ? {} : { payload: {} }),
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

/** One endpoint called by merchant B with merchant A's ids (":id" params of its path filled in by `params`). */
export interface OwnershipCase {
  endpoint: Endpoint
  request(a: Fixture): {
    body?: unknown
    query?: Record<string, string | number>
    params?: Record<string, string | number>
  }
}

/** A case file: `export const cases: OwnershipCase[]` and optionally `export async function setup(deps, a)`. */
export interface OwnershipModule {
  cases: OwnershipCase[]
  setup?: (deps: Deps, a: Fixture) => void | Record<string, unknown> | Promise<void | Record<string, unknown>>
}
