// The one price rule of the dish editor: its price, the specification prices and the surcharges.

/**
 * Keeps at most two decimals of what was typed: "12.567" → "12.56", "12.50" and "12.5" stay, "12." → "12".
 * A text without digits becomes null (empty); a text without a point stays as it is.
 */
export function trimPrice(value: unknown): string | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  if (!/\d/.test(text)) return null
  const point = text.indexOf('.')
  if (point < 0) return text
  const whole = text.slice(0, point).match(/\d+$/)?.[0] ?? ''
  const decimals = text.slice(point + 1).match(/^\d{0,2}/)?.[0] ?? ''
  if (!decimals) return whole || null
  return (whole || '0') + '.' + decimals
}

/** "", null, undefined and texts that are not a number are no amount. */
export function isAmount(value: unknown): boolean {
  if (value === null || value === undefined) return false
  const text = String(value).trim()
  return text !== '' && !Number.isNaN(Number(text))
}
