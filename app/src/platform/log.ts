// Debug lines go out as text: a logged object would be kept alive by an attached console.
const MAX = 2000

export function debugLog(kind: string, payload?: unknown): void {
  let text = ''
  if (payload !== undefined) {
    try {
      text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    } catch {
      text = String(payload)
    }
    if (text.length > MAX) text = text.slice(0, MAX) + '…'
  }
  console.debug(text ? `${kind} ${text}` : kind)
}
