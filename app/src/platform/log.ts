// Debug lines go out as text: a logged object would be kept alive by an attached console.
// Every payload is redacted here, so no caller can hand the console a token, a password or a code.
import { SECRET_FIELD_NAMES } from '@contract/secrets'

const MAX = 2000
// a line shows at most MAX characters, so a long list is copied only as far as it can show
const MAX_ITEMS = 30

const SECRET_NAMES = SECRET_FIELD_NAMES.join('|')
const SECRET_FIELD = new RegExp(`^(?:${SECRET_NAMES})$`, 'i')
// in text: a query parameter (?token=…) or a JSON member ("sso_token":"…")
const SECRET_PARAM = new RegExp(`([?&](?:${SECRET_NAMES})=)[^&#\\s"']*`, 'gi')
const SECRET_MEMBER = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi')

function redactText(text: string): string {
  return text.replace(SECRET_PARAM, '$1***').replace(SECRET_MEMBER, '$1"***"')
}

/** A copy safe for the debug log: secret fields, query parameters and JSON members read "***". */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return '[cycle]'
  seen.add(value)
  try {
    if (Array.isArray(value)) {
      const head = value.slice(0, MAX_ITEMS).map((v) => redact(v, seen))
      if (value.length > MAX_ITEMS) head.push(`…${value.length - MAX_ITEMS} more`)
      return head
    }
    const toJSON = (value as { toJSON?: () => unknown }).toJSON
    if (typeof toJSON === 'function') return redact(toJSON.call(value), seen)
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELD.test(k) ? '***' : redact(v, seen)
    return out
  } finally {
    seen.delete(value)
  }
}

export function debugLog(kind: string, payload?: unknown): void {
  let text = ''
  if (payload !== undefined) {
    const safe = redact(payload)
    try {
      text = typeof safe === 'string' ? safe : JSON.stringify(safe)
    } catch {
      text = redactText(String(safe))
    }
    if (text.length > MAX) text = text.slice(0, MAX) + '…'
  }
  console.debug(text ? `${kind} ${text}` : kind)
}
