/*
 * Sends generated bodies, queries and path parameters to each route in the app's route table and
 * checks that the answer keeps the envelope's shape. The table is read once while the tests are
 * being collected, and each route then gets its own app with two merchants. `bodyFor` and
 * `queryFor` mix near-valid records, built from the route's schema, with looser junk, so that some
 * runs get past validation and into the handlers.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { z } from 'zod'
import * as fixtures from './scene/accounts'
import { openSession } from '../src/lib/sessions'
import type { RouteInfo } from '../src/lib/route'
import { build, merchantWithShop } from './helper'
import sjson from 'secure-json-parse'

// Random bodies and queries at every route of the table, with and without a session:
// the answer is always an envelope, never a server error and never a stack trace.

const routes: RouteInfo[] = await (async () => {
  // Built here, outside any test, because describe.each needs the routes before the tests run. The
  // table is copied so that the app can be closed.
  const built = await fixtures.build()
  const table = [...built.app.routeTable]
  await built.close()
  return table
})()

// names the routes actually read, so random bodies get past the first checks now and then
const wireKeys = [
  'merchantId',
  'shopId',
  'id',
  'ids',
  'orderId',
  'categoryId',
  'productId',
  'areaId',
  'deskId',
  'phone',
  'password',
  'passwordAgain',
  'validateCode',
  'appCode',
  'appName',
  'queryTime',
  'startTime',
  'endTime',
  'pageNum',
  'pageSize',
  'type',
  'status',
  'name',
  'sort',
  'list',
  'keyword',
]
/**
 * Mixes values that fit with near misses: 1 and 2 are ids that exist in the test, 2 ** 53 is just
 * past the safe integers, one phone number is a digit short and 2026-13-40 is no real date.
 */
const wireValues = fc.constantFrom<unknown>(
  1,
  2,
  0,
  -1,
  1.5,
  2 ** 53,
  '1',
  '',
  'abc',
  '13800000000',
  '1380000000',
  'e10adc3949ba59abbe56e057f20f883e',
  'SYS_MERCHANT',
  'Android',
  'IOS',
  '2026-1-5',
  '2026-01-05 00:00:00',
  '2026-13-40',
  null,
  true,
  [],
  {},
  [1, 2],
)
const value = fc.oneof({ weight: 3, arbitrary: wireValues }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) })
/**
 * Strings only, as a query string carries nothing else.
 */
const queryValue = fc.oneof(
  fc.constantFrom('1', '2', '0', '-1', 'abc', '', '2026-1-5', 'Android', 'IOS', '13800000000'),
  fc.string({ maxLength: 20 }),
)

/** The field names of an object schema (also behind refinements), to build near-valid records. */
function fieldsOf(schema: z.ZodType | undefined): string[] {
  // Without a schema, or with one that has no `shape`, the list is empty and the callers leave out
  // their near-valid choice.
  const shape = (schema as { shape?: Record<string, unknown> } | undefined)?.shape
  return shape && typeof shape === 'object' ? Object.keys(shape) : []
}

function record<T>(keys: string[], v: fc.Arbitrary<T>) {
  // With no required keys, each field may be missing, so absent fields are tried as well as bad
  // ones.
  return fc.record(Object.fromEntries(keys.map((k) => [k, v])), { requiredKeys: [] })
}

function bodyFor(route: RouteInfo) {
  const own = fieldsOf(route.schemas.body)
  // When the schema has fields, 6 of 10 bodies are near-valid records. The jsonValue choice also
  // gives bodies that are no object at all, such as null, a number or a list.
  return fc.oneof(
    ...(own.length ? [{ weight: 6, arbitrary: record(own, value) as fc.Arbitrary<unknown> }] : []),
    { weight: 2, arbitrary: fc.dictionary(fc.constantFrom(...wireKeys, ...own), value, { maxKeys: 6 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 12 }), value, { maxKeys: 4 }) },
  )
}

function queryFor(route: RouteInfo) {
  const own = fieldsOf(route.schemas.query)
  return fc.oneof(
    ...(own.length ? [{ weight: 3, arbitrary: record(own, queryValue) as fc.Arbitrary<Record<string, string>> }] : []),
    {
      weight: 1,
      arbitrary: fc.dictionary(
        fc.oneof(fc.constantFrom(...wireKeys, ...own), fc.string({ minLength: 1, maxLength: 8 })),
        queryValue,
        { maxKeys: 5 },
      ),
    },
  )
}
/**
 * At least one character, so that a path segment is never empty and the URL still has the route's
 * form.
 */
const param = fc.oneof(
  fc.constantFrom('1', '2', '0', '-1', 'abc', '99999999999999999999'),
  fc.string({ minLength: 1, maxLength: 10 }),
)

// Fastify's JSON parser (secure-json-parse) refuses __proto__ and constructor.prototype keys
function refusedByParser(text: string): boolean {
  // Only whether it throws matters; the parsed value is dropped.
  try {
    sjson.parse(text)
    return false
  } catch {
    return true
  }
}

const STACK = /\n\s+at |\bat .+:\d+:\d+|node_modules|\.ts:\d+|\b(Type|Range|Syntax|Reference)?Error:/

describe.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', (_, route) => {
  it('should answer random input with a clean envelope', async () => {
    // One app and database serve all 60 runs of a route, so what one run writes is there for the
    // next.
    const { app, deps } = await build()
    const a = await merchantWithShop(app) // merchant 1, shop 1: ids 1 get past the ownership checks
    await merchantWithShop(app) // merchant 2, shop 2
    const params = (route.url.match(/:\w+/g) ?? []).length

    await fc.assert(
      fc.asyncProperty(
        bodyFor(route),
        queryFor(route),
        fc.array(param, { minLength: params, maxLength: params }),
        fc.boolean(),
        async (b, q, ps, withToken) => {
          // Each placeholder takes the next generated value. Encoding keeps a slash or question
          // mark inside its segment, where it would otherwise lead to another route.
          let i = 0
          const url = '/api' + route.url.replace(/:\w+/g, () => encodeURIComponent(ps[i++]))
          // A new session is opened for each run that has a token, so a run that ends its session
          // does not affect later ones. For methods other than GET the spread replaces the whole
          // `headers` object, which is why the token is set again beside the content type.
          const res = await app.inject({
            method: route.method,
            url,
            query: q,
            headers: withToken ? { sso_token: openSession(deps, a.userId) } : {},
            ...(route.method === 'GET'
              ? {}
              : {
                  payload: JSON.stringify(b),
                  headers: {
                    'content-type': 'application/json',
                    ...(withToken ? { sso_token: openSession(deps, a.userId) } : {}),
                  },
                }),
          })
          // Refusals also answer with HTTP 200; the outcome is in the envelope's `code`.
          expect(res.statusCode).toBe(200)
          expect(res.headers['content-type']).toContain('application/json')
          expect(res.body).not.toMatch(STACK)
          const env = res.json()
          expect(Object.keys(env).sort()).toEqual(['code', 'data', 'msg'])
          expect(typeof env.code).toBe('number')
          expect(typeof env.msg).toBe('string')
          expect(env.msg.length).toBeGreaterThan(0)
          // Only 500 to 599 counts as a server error; 800, the answer to a missing session, is
          // allowed.
          expect(env.code >= 500 && env.code < 600, `${env.code} ${env.msg}`).toBe(false)
          // a body with a prototype key is refused by the JSON parser itself, before the session is looked at
          const poisoned = route.method !== 'GET' && refusedByParser(JSON.stringify(b))
          // Without a token a protected route has to answer 800 whatever else is wrong with the
          // input, except for a body the parser refuses, which gives 400.
          if (!withToken && route.auth) expect(env.code).toBe(poisoned ? 400 : 800)
        },
      ),
      { numRuns: 60 },
    )
  })
})
