import { z } from 'zod'
import { ApiError } from './envelope'

// Days are local calendar days of the server; boundaries are epoch ms bound as integers in SQL.

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

function localDate(y: number, m: number, d: number, h = 0, min = 0, s = 0): number | undefined {
  const t = new Date(y, m - 1, d, h, min, s)
  const same =
    t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === min && t.getSeconds() === s
  return same ? t.getTime() : undefined
}

function dayOf(text: string): number | undefined {
  const m = DAY_TEXT.exec(text)
  return m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])) : undefined
}

/** "2026-1-5" or "2026-01-05" → that day; `end` is the first ms of the next day (exclusive). */
export function parseDay(text: string): { start: number; end: number } {
  const start = dayOf(text)
  if (start === undefined) throw new ApiError('日期格式错误', 400)
  return { start, end: addDays(start, 1) }
}

/** "2026-01-05 00:00:00" → epoch ms. */
export function parseDateTime(text: string): number {
  const m = DATE_TIME_TEXT.exec(text)
  const t = m ? localDate(...(m.slice(1, 7).map(Number) as [number, number, number, number, number, number])) : undefined
  if (t === undefined) throw new ApiError('时间格式错误', 400)
  return t
}

export function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Calendar arithmetic, so a day is not assumed to be 24 h long. */
export function addDays(ms: number, n: number): number {
  const d = new Date(ms)
  d.setDate(d.getDate() + n)
  return d.getTime()
}

/** The wire form of a day: "2026-1-5", no leading zeros. */
export function formatDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

export const zDay = z.string().refine((s) => dayOf(s) !== undefined, { error: '日期格式错误' })

export const zDateTime = z.string().refine((s) => {
  const m = DATE_TIME_TEXT.exec(s)
  return !!m && localDate(...(m.slice(1, 7).map(Number) as [number, number, number, number, number, number])) !== undefined
}, { error: '时间格式错误' })
