import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Deps } from './deps'
import { ApiError, fail, ok } from './envelope'
import { parseInput } from './zod'
import { sessionUser, type SessionUser } from './sessions'
import { logError } from './log'

export type { SessionUser }

export type Method = 'GET' | 'POST' | 'DELETE'
export type Ownership = 'none' | 'checked'

export interface RouteInfo {
  method: Method
  /** without the "/api" prefix, as given to defineRoute */
  url: string
  auth: boolean
  ownership: Ownership
  /** the input schemas, for tests that generate requests */
  schemas: { body?: z.ZodType; query?: z.ZodType; params?: z.ZodType }
}

type Out<S> = S extends z.ZodType ? z.output<S> : undefined

export interface RouteContext<B = unknown, Q = unknown, P = unknown, U = SessionUser | undefined> {
  body: B
  query: Q
  params: P
  user: U
  deps: Deps
  req: FastifyRequest
  reply: FastifyReply
}

export interface RouteDef<B, Q, P, A extends boolean> {
  method: Method
  url: string
  /** default true: a valid `sso_token` header is required */
  auth?: A
  /** 'checked': the handler calls owns/ownsRecord, and the cross-merchant test has a case for it */
  ownership: Ownership
  body?: B
  query?: Q
  params?: P
  handler(ctx: RouteContext<Out<B>, Out<Q>, Out<P>, A extends false ? SessionUser | undefined : SessionUser>): unknown
}

/** Set by the ownership helpers so a route that promises a check and skips it fails loudly. */
export const ownershipChecked = Symbol('ownershipChecked')

/**
 * One API endpoint: authentication, validation, envelope and error mapping in one place.
 * `app` is the plugin instance registered under "/api".
 */
export function defineRoute<
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  P extends z.ZodType | undefined = undefined,
  A extends boolean = true,
>(app: FastifyInstance, def: RouteDef<B, Q, P, A>): void {
  const auth = def.auth !== false
  // the client writes some paths without the leading "/" and reaches the same place
  const url = def.url.startsWith('/') ? def.url : '/' + def.url
  app.routeTable.push({
    method: def.method,
    url,
    auth,
    ownership: def.ownership,
    schemas: { body: def.body as z.ZodType | undefined, query: def.query as z.ZodType | undefined, params: def.params as z.ZodType | undefined },
  })

  app.route({
    method: def.method,
    url,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const deps = app.deps
      try {
        const user = sessionUser(deps, req.headers.sso_token)
        if (auth && !user) return fail('请先登录', 800)

        const body = pick(def.body, req.body === undefined ? {} : req.body)
        if (!body.ok) return fail(body.msg, 400)
        const query = pick(def.query, req.query ?? {})
        if (!query.ok) return fail(query.msg, 400)
        const params = pick(def.params, req.params ?? {})
        if (!params.ok) return fail(params.msg, 400)

        const ctx = { body: body.value, query: query.value, params: params.value, user, deps, req, reply } as RouteContext<any, any, any, any>
        const data = await def.handler(ctx)
        if (def.ownership === 'checked' && !(ctx as any)[ownershipChecked]) {
          throw new Error(`${def.method} ${url} declares ownership 'checked' but never called owns()`)
        }
        if (reply.sent) return reply
        return ok(data === undefined ? null : data)
      } catch (err) {
        if (err instanceof ApiError) return fail(err.message, err.code)
        logError(req, err)
        return fail('服务器内部错误', 500)
      }
    },
  })
}

function pick(schema: z.ZodType | undefined, input: unknown): { ok: true; value: unknown } | { ok: false; msg: string } {
  if (!schema) return { ok: true, value: undefined }
  return parseInput(schema, input)
}
