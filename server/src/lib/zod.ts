import { z } from 'zod'

// Field-naming messages for validation failures; a schema's own message (e.g. "手机号格式不正确") wins over these.

type Issue = z.core.$ZodRawIssue

export function fieldName(path: readonly PropertyKey[] | undefined): string {
  if (!path || path.length === 0) return ''
  let out = ''
  for (const p of path) {
    if (typeof p === 'number') out += `[${p}]`
    else out += (out ? '.' : '') + String(p)
  }
  return out
}

const typeNames: Record<string, string> = {
  number: '数字',
  int: '整数',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
}

// the fields that some kinds of issue add, read loosely
interface IssueFields {
  input?: unknown
  expected?: string
  origin?: string
  minimum?: number | bigint
  maximum?: number | bigint
  inclusive?: boolean
  divisor?: number
  keys?: string[]
}

function describe(iss: Issue): string {
  const i = iss as Issue & IssueFields
  if (i.input === undefined && 'input' in i) return '不能为空'
  switch (i.code) {
    case 'invalid_type':
      return `必须是${typeNames[i.expected ?? ''] ?? '正确的类型'}`
    case 'too_small':
      if (i.origin === 'string') return Number(i.minimum) <= 1 ? '不能为空' : `长度不能少于${i.minimum}个字符`
      if (i.origin === 'array' || i.origin === 'set') return `至少需要${i.minimum}项`
      return i.inclusive === false ? `必须大于${i.minimum}` : `不能小于${i.minimum}`
    case 'too_big':
      if (i.origin === 'string') return `长度不能超过${i.maximum}个字符`
      if (i.origin === 'array' || i.origin === 'set') return `最多${i.maximum}项`
      return i.inclusive === false ? `必须小于${i.maximum}` : `不能大于${i.maximum}`
    case 'invalid_value':
      return '取值无效'
    case 'not_multiple_of':
      return `必须是${i.divisor}的倍数`
    default:
      return '格式不正确'
  }
}

/** Per-parse error map: "参数错误：shopId 必须是数字". */
export function chineseIssue(iss: Issue): string {
  const i = iss as Issue & IssueFields
  const field = fieldName(i.path)
  if (i.code === 'unrecognized_keys') {
    const keys = (i.keys ?? []).join('、')
    return field ? `参数错误：${field} 中有不支持的字段 ${keys}` : `参数错误：不支持的字段 ${keys}`
  }
  if (!field) {
    if (i.code !== 'invalid_type') return `参数错误：请求${describe(iss)}`
    return i.expected === 'array' ? '参数错误：请求体必须是数组' : '参数错误：请求体必须是对象'
  }
  return `参数错误：${field} ${describe(iss)}`
}

/** The message of the first issue, ready to show. */
export function parseInput<T extends z.ZodType>(
  schema: T,
  input: unknown,
): { ok: true; value: z.output<T> } | { ok: false; msg: string } {
  const r = schema.safeParse(input, { error: chineseIssue })
  if (r.success) return { ok: true, value: r.data }
  return { ok: false, msg: r.error.issues[0]?.message ?? '参数错误' }
}

// Building blocks shared by the route modules.

/** A database id sent as a JSON number. */
export const zId = z.number().int().positive()
/** A database id sent as query text ("12"). */
export const zQueryId = z
  .string()
  .regex(/^[1-9]\d{0,15}$/)
  .transform(Number)
export const zPhone = z.string().regex(/^1\d{10}$/, { error: '手机号格式不正确' })
/** MD5 text of a password as the client sends it. */
export const zMd5 = z.string().regex(/^[0-9a-f]{32}$/)
