import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {} from '@fastify/multipart'
import type { z } from 'zod'
import { routePath, type Endpoint, type Method } from '../../../contract/endpoint'
import type { Deps } from './deps'
import { ApiError, fail, JsonText, ok, okText } from './envelope'
import { parseInput } from './zod'
import { sessionUser, type SessionUser } from './sessions'
import { logError } from './log'

export type { SessionUser }

export type Ownership = 'none' | 'checked'

export interface RouteInfo {
  method: Method
  /** the descriptor's path as routed below "/api", always with its leading "/" */
  url: string
  endpoint: Endpoint
  auth: boolean
  ownership: Ownership
  /** the input schemas, for tests that generate requests */
  schemas: { body?: z.ZodType; query?: z.ZodType; params?: z.ZodType }
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteInfo[]
  }
}

type Out<S> = S extends z.ZodType ? z.output<S> : undefined

/** The one file of a multipart route, read into memory within its limit. */
export interface UploadedFile {
  bytes: Buffer
  /** the name the form part gave it: the client's text, never used as a path */
  fileName: string
}

/** A multipart route's file: at most `maxBytes`, and the message for a bigger one. */
export interface UploadLimit {
  maxBytes: number
  tooLarge: string
}

export interface RouteContext<B = unknown, Q = unknown, P = unknown, U = SessionUser | undefined> {
  body: B
  /** the uploaded file, on a multipart route only */
  file?: UploadedFile
  query: Q
  params: P
  user: U
  deps: Deps
  req: FastifyRequest
  reply: FastifyReply
}

export interface RouteDef<E extends Endpoint, B, Q, P, A extends boolean> {
  /** method and path; the handler must answer the descriptor's response type */
  endpoint: E
  /** default true: a valid `sso_token` header is required */
  auth?: A
  /** 'checked': the handler calls owns/ownsRecord, and the cross-merchant test has a case for it */
  ownership: Ownership
  body?: B
  query?: Q
  params?: P
  /** required for a multipart endpoint: the route reads its one file under "file" before the handler */
  upload?: UploadLimit
  handler(ctx: RouteContext<Out<B>, Out<Q>, Out<P>, A extends false ? SessionUser | undefined : SessionUser>): Answer<E>
}

type Wire = string | number | boolean | object | null | undefined
// The bound on Res lets a handler answer a literal (`return true`) as it is. A literal inside an object
// or from an async handler is widened while E is still being inferred: write `as const` or the return type.
// A handler may also answer its response already as JSON text (JsonText), sent without re-serialising.
type Answer<E> =
  E extends Endpoint<unknown, infer Res extends Wire> ? Res | JsonText<Res> | Promise<Res | JsonText<Res>> : never

/** Set by the ownership helpers so a route that promises a check and skips it fails loudly. */
export const ownershipChecked = Symbol('ownershipChecked')

type Checked = { [ownershipChecked]?: boolean }

/**
 * One API endpoint: authentication, validation, envelope and error mapping in one place.
 * `app` is the plugin instance registered under "/api".
 */
export function defineRoute<
  E extends Endpoint,
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  P extends z.ZodType | undefined = undefined,
  A extends boolean = true,
>(app: FastifyInstance, def: RouteDef<E, B, Q, P, A>): void {
  const auth = def.auth !== false
  const { method } = def.endpoint
  // the client writes some paths without the leading "/" and reaches the same place
  const url = routePath(def.endpoint)
  const schemas = { body: def.body, query: def.query, params: def.params } as RouteInfo['schemas']
  const upload = def.upload
  if (def.endpoint.multipart) {
    if (!upload) throw new Error(`${method} ${url} is multipart: give its upload limit`)
    // the parser is registered only in the scope of such routes, so JSON routes keep their own
    if (!app.hasContentTypeParser('multipart/form-data')) {
      throw new Error(`${method} ${url} is multipart: register @fastify/multipart in its scope`)
    }
  }
  app.routeTable.push({ method, url, endpoint: def.endpoint, auth, ownership: def.ownership, schemas })

  const answer = (ctx: object, reply: FastifyReply, data: unknown) => {
    if (def.ownership === 'checked' && !(ctx as Checked)[ownershipChecked]) {
      throw new Error(`${method} ${url} declares ownership 'checked' but never called owns()`)
    }
    if (reply.sent) return undefined
    if (data instanceof JsonText) {
      reply.type('application/json; charset=utf-8').send(okText(data))
      return undefined
    }
    return ok(data === undefined ? null : data)
  }
  const failure = (req: FastifyRequest, err: unknown) => {
    if (err instanceof ApiError) return fail(err.message, err.code)
    logError(req, err)
    return fail('服务器内部错误', 500)
  }

  // The same query text always parses to the same value (the schemas are pure), so the last few are
  // kept: validating even a one-field query costs more than the rest of a small route. Frozen, as shared.
  const queries = new Map<string, ReturnType<typeof pick>>()
  const pickQuery = (req: FastifyRequest) => {
    if (!schemas.query) return pick(undefined, undefined)
    const q = req.url.indexOf('?')
    const text = q === -1 ? '' : req.url.slice(q + 1)
    let r = queries.get(text)
    if (!r) {
      r = pick(schemas.query, req.query ?? {})
      if (r.ok && r.value && typeof r.value === 'object') Object.freeze(r.value)
      if (queries.size >= QUERY_MEMO_MAX) queries.delete(queries.keys().next().value!)
      if (text.length <= 512) queries.set(text, r)
    }
    return r
  }

  // Not async: most handlers answer at once, and the promise Fastify would wait on costs more than the
  // rest of a small route; an async handler's promise is still awaited, with the same failures.
  app.route({
    method,
    url,
    handler: (req, reply) => {
      reply.header('cache-control', 'no-store')
      const deps = app.deps
      try {
        const user = sessionUser(deps, req.headers.sso_token)
        if (auth && !user) return fail('请先登录', 800)

        const body = pick(schemas.body, req.body === undefined ? {} : req.body)
        if (!body.ok) return fail(body.msg, 400)
        const query = pickQuery(req)
        if (!query.ok) return fail(query.msg, 400)
        const params = pick(schemas.params, req.params ?? {})
        if (!params.ok) return fail(params.msg, 400)

        const ctx: RouteContext = { body: body.value, query: query.value, params: params.value, user, deps, req, reply }
        if (upload) {
          return readUpload(req, upload)
            .then((file) => {
              // the same object: the ownership mark must land where answer() looks
              ctx.file = file
              return def.handler(ctx as Parameters<typeof def.handler>[0])
            })
            .then((d) => answer(ctx, reply, d) ?? reply)
            .catch((err: unknown) => failure(req, err))
        }
        const data = def.handler(ctx as Parameters<typeof def.handler>[0])
        if (isPromise(data)) {
          return data.then((d) => answer(ctx, reply, d) ?? reply).catch((err: unknown) => failure(req, err))
        }
        return answer(ctx, reply, data)
      } catch (err) {
        return failure(req, err)
      }
    },
  })
}

const QUERY_MEMO_MAX = 64

const MULTIPART_FAILURES: Record<string, string> = {
  FST_FILES_LIMIT: '只能上传一个文件',
  FST_PARTS_LIMIT: '只能上传一个文件，且不能带其他表单字段',
  FST_FIELDS_LIMIT: '不能带其他表单字段',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
  FST_PROTO_VIOLATION: '表单字段名无效',
}

/** The one file under "file", and nothing else: no second file, no other field. */
async function readUpload(req: FastifyRequest, limit: UploadLimit): Promise<UploadedFile> {
  if (!req.isMultipart()) throw new ApiError('请以multipart/form-data表单上传文件', 415)
  let file: UploadedFile | undefined
  try {
    const parts = req.parts({ limits: { fileSize: limit.maxBytes, files: 2, fields: 1, parts: 3, fieldSize: 1024 } })
    for await (const part of parts) {
      if (part.type === 'field') throw new ApiError(`不能带其他表单字段（${part.fieldname}）`, 400)
      if (part.fieldname !== 'file') throw new ApiError('文件须放在表单字段file中', 400)
      if (file) throw new ApiError('只能上传一个文件', 400)
      file = { bytes: await part.toBuffer(), fileName: part.filename }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    const code = (err as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(limit.tooLarge, 413)
    throw new ApiError(MULTIPART_FAILURES[String(code)] ?? '上传的表单格式不正确', 400)
  }
  if (!file || file.bytes.length === 0) throw new ApiError('请选择要上传的文件', 400)
  return file
}

function isPromise(v: unknown): v is Promise<unknown> {
  return typeof (v as Promise<unknown> | null)?.then === 'function'
}

function pick(
  schema: z.ZodType | undefined,
  input: unknown,
): { ok: true; value: unknown } | { ok: false; msg: string } {
  if (!schema) return { ok: true, value: undefined }
  return parseInput(schema, input)
}
