// Pieces every report module shares: request fields, day arithmetic, and the number forms on the wire.
import { z } from 'zod'
import { ApiError } from '../lib/envelope'
import { addDays, parseDay } from '../lib/dates'

export { zId } from '../lib/zod'

const DATE_ERROR = '日期格式错误'

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const DAY_TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/

function local(parts: number[]): number | undefined {
  const [y, m, d, h = 0, min = 0, s = 0] = parts
  if (y < 1970 || y > 9999) return undefined
  const t = new Date(y, m - 1, d, h, min, s)
  const same = t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === min && t.getSeconds() === s
  return same ? t.getTime() : undefined
}

/** "2026-3-7" or "2026-03-07" → the day's first ms; undefined when it is no calendar day. */
export function dayStartOf(text: string): number | undefined {
  const m = DAY_TEXT.exec(text)
  return m ? local(m.slice(1, 4).map(Number)) : undefined
}

/** "2026-3-7 23:59:59" or "2026-03-07 23:59:59" → epoch ms. */
export function dayTimeOf(text: string): number | undefined {
  const m = DAY_TIME_TEXT.exec(text)
  return m ? local(m.slice(1, 7).map(Number)) : undefined
}

/** A day as the report screens send it. */
export const zReportDay = z.string({ error: (iss) => (iss.input === undefined ? undefined : DATE_ERROR) }).refine((s) => dayStartOf(s) !== undefined, { error: DATE_ERROR })
/** A date and time as the report screens send it. */
export const zReportDayTime = z.string({ error: (iss) => (iss.input === undefined ? undefined : DATE_ERROR) }).refine((s) => dayTimeOf(s) !== undefined, { error: DATE_ERROR })

export const zPageNum = z.number().int().min(1).max(100000)
/** Some screens send the page size as text ("15"). */
export const zPageSize = z
  .union([z.number().int(), z.string().regex(/^\d{1,4}$/).transform(Number)], { error: '参数错误：pageSize 必须是数字' })
  .pipe(z.number().int().min(1, { error: '参数错误：pageSize 不能小于1' }).max(100, { error: '参数错误：pageSize 不能大于100' }))
/** Accepted for the client's sake and not otherwise used. */
export const zTimeType = z.number().int().min(1).max(4).optional()

export interface Range {
  from: number
  /** exclusive */
  to: number
}

/** The day named by a validated day text. */
export function dayRange(text: string): Range {
  const { start, end } = parseDay(text)
  return { from: start, to: end }
}

/** `n` consecutive days ending with the day starting at `last`, oldest first. */
export function daysEndingWith(last: number, n: number): Range[] {
  const out: Range[] = []
  for (let i = n - 1; i >= 0; i--) {
    const from = addDays(last, -i)
    out.push({ from, to: addDays(from, 1) })
  }
  return out
}

/** The range of the same calendar length just before. */
export function previousDays(r: Range, days: number): Range {
  return { from: addDays(r.from, -days), to: r.from }
}

export function checkRange(from: number, to: number): void {
  if (to <= from) throw new ApiError('开始时间不能晚于结束时间', 400)
}

// ---------------------------------------------------------------------------------------------
// Numbers on the wire

export const yuan = (cents: number): number => Math.round(cents) / 100

export function round2(n: number): number {
  const r = Math.round(n * 100) / 100
  return Object.is(r, -0) ? 0 : r
}

/** part ÷ whole × 100, two decimals; 0 when the whole is 0. */
export function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : round2((part / whole) * 100)
}

/** The change from `before` to `now` in percent, as text; "" when there was nothing before. */
export function comparison(now: number, before: number): string {
  if (before === 0) return ''
  return String(round2(((now - before) / Math.abs(before)) * 100))
}

/** Percent as text, for the figures the screens show as text. */
export const percentText = (part: number, whole: number): string => String(percent(part, whole))

const two = (n: number) => String(n).padStart(2, '0')

/** "03-07": a chart label. */
export function dayLabel(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "2026-03-07" */
export function isoDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "2026-03-07 09:05:33" */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${isoDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
