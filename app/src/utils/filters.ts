// Amount and count display. toFixed rounds the exact binary value, halves away from zero,
// which is what we want (1.005 is stored below 1.005 and shows as 1.00).

function group(intPart: string): string {
  const neg = intPart.startsWith('-')
  const digits = neg ? intPart.slice(1) : intPart
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (neg ? '-' : '') + grouped
}

function readNumber(value: unknown): number {
  return parseFloat(String(value))
}

function dropNegativeZero(text: string): string {
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text
}

/** 1234.56 → "1,234.56"; false-like → "0.00" */
export function money(value: unknown): string {
  if (!value || (typeof value === 'number' && Number.isNaN(value))) return '0.00'
  const n = readNumber(value)
  if (Number.isNaN(n)) return 'NaN'
  const [i, d] = dropNegativeZero(n.toFixed(2)).split('.')
  return group(i) + '.' + d
}

/** 1234.56 → "1,235"; false-like → "0" */
export function unit(value: unknown): string {
  if (!value || (typeof value === 'number' && Number.isNaN(value))) return '0'
  const n = readNumber(value)
  if (Number.isNaN(n)) return 'NaN'
  return group(dropNegativeZero(Number(n.toFixed(2)).toFixed(0)))
}
