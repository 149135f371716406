import { ApiError } from '../lib/envelope'

// Amounts and counts as the editors send them: a JSON number or the text typed into the field.

const DECIMAL = /^\d+(\.\d+)?$/

function numberOf(v: number | string, what: string): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ApiError(`${what}必须是数字`, 400)
    return v
  }
  const t = v.trim()
  if (t.startsWith('-') && DECIMAL.test(t.slice(1))) return -Number(t.slice(1))
  if (!DECIMAL.test(t)) throw new ApiError(`${what}必须是数字`, 400)
  return Number(t)
}

const blank = (v: unknown): v is null | undefined | '' =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/**
 * Yuan from 0 to `max` with at most two decimals, as cents. `whenBlank` is the cents of an empty value;
 * without it an empty value is refused with "请输入" and the field's name.
 */
export function yuanCents(
  v: number | string | null | undefined,
  what: string,
  max: number,
  whenBlank?: number,
): number {
  if (blank(v)) {
    if (whenBlank !== undefined) return whenBlank
    throw new ApiError(`请输入${what}`, 400)
  }
  const n = numberOf(v, what)
  if (n < 0) throw new ApiError(`${what}不能小于0`, 400)
  if (n > max) throw new ApiError(`${what}不能大于${max}`, 400)
  const c = n * 100
  if (Math.abs(c - Math.round(c)) > 1e-6) throw new ApiError(`${what}最多两位小数`, 400)
  return Math.round(c)
}

/** A count (stock, portions) from `min` to `max`, at most two decimals. */
export function quantityOf(v: number | string | null | undefined, what: string, min: number, max: number): number {
  if (blank(v)) throw new ApiError(`请输入${what}`, 400)
  const n = numberOf(v, what)
  if (n < min) throw new ApiError(`${what}不能小于${min}`, 400)
  if (n > max) throw new ApiError(`${what}不能大于${max}`, 400)
  if (Math.abs(n * 100 - Math.round(n * 100)) > 1e-6) throw new ApiError(`${what}最多两位小数`, 400)
  return Math.round(n * 100) / 100
}

/** A name as typed, without the blanks around it: 1 to `max` characters (code points). */
export function trimmedName(v: string, what: string, max: number, emptyMessage = `请输入${what}`): string {
  const t = v.trim()
  if (t.length === 0) throw new ApiError(emptyMessage, 400)
  if ([...t].length > max) throw new ApiError(`${what}不能超过${max}个字`, 400)
  return t
}
