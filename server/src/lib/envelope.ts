import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/envelope'
import { logError } from './log'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data }
}

/**
 * The JSON text of a `T`, built elsewhere (by SQLite) and sent as it is, without parsing it again; as
 * UTF-8 bytes it is not even decoded into a JS string.
 * Only `JsonText.of` makes one, so a route answering it has claimed the shape on purpose.
 */
export class JsonText<T> {
  declare private readonly shape: T
  private constructor(readonly text: string | Buffer) {}
  /** Unchecked: the caller vouches that `text` is the JSON of a `T`; tests compare it with the object answer. */
  static of<T>(text: string | Buffer): JsonText<T> {
    return new JsonText<T>(text)
  }
}

const OK_HEAD = '{"code":200,"msg":"success","data":'
const OK_HEAD_BYTES = Buffer.from(OK_HEAD)
const OK_TAIL_BYTES = Buffer.from('}')

/** `ok(data)` as JSON text (bytes for bytes), `data` spliced in unparsed. */
export function okText(data: JsonText<unknown>): string | Buffer {
  const { text } = data
  if (typeof text === 'string') return `${OK_HEAD}${text}}`
  return Buffer.concat([OK_HEAD_BYTES, text, OK_TAIL_BYTES], OK_HEAD_BYTES.length + text.length + 1)
}

export function fail<T = null>(msg: string, code = 500, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** Thrown anywhere below a route: becomes `fail(msg, code)`; the message is shown to the user as is. */
export class ApiError extends Error {
  readonly code: number
  constructor(msg: string, code = 500) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

/** A failure Fastify itself met (body parsing, limits) as the envelope; undefined for an unexpected one. */
function frameworkFailure(err: FastifyError): Envelope<null> | undefined {
  if (err instanceof ApiError) return fail(err.message, err.code)
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail('请求体过大', 413)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail('请求体必须是 JSON', 415)
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail('请求体不是有效的 JSON', 400)
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail('请求体长度不正确', 400)
    case 'FST_ERR_BAD_URL':
      return fail('请求地址无效', 400)
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status === 403) return fail('禁止访问', 403)
  if (status >= 400 && status < 500) return fail('请求无效', status)
  return undefined
}

/** Every failure that reaches Fastify itself, in the envelope, at HTTP 200 so the client shows `msg`. */
export function answerErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const env = frameworkFailure(err)
  if (env) return reply.code(200).send(env)
  logError(req, err)
  return reply.code(200).send(fail('服务器内部错误', 500))
}
