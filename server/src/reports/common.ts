// Pieces every report module shares: paging fields, range checks, and the shares and changes on the wire.
import { z } from 'zod'
import { ApiError } from '../lib/envelope'
import { round2 } from '../lib/money'
import { addDays, dayStart } from '../lib/dates'

/** The deepest row a paged request may reach: an offset is read row by row, so it bounds the cost. */
export const MAX_ROWS = 10_000

export const zPageNum = z.number().int().min(1).max(MAX_ROWS)
/** Some screens send the page size as text ("15"). */
export const zPageSize = z
  .union(
    [
      z.number().int(),
      z
        .string()
        .regex(/^\d{1,4}$/)
        .transform(Number),
    ],
    { error: '参数错误：pageSize 必须是数字' },
  )
  .pipe(
    z
      .number()
      .int()
      .min(1, { error: '参数错误：pageSize 不能小于1' })
      .max(100, { error: '参数错误：pageSize 不能大于100' }),
  )
/** Accepted for the client's sake and not otherwise used. */
export const zTimeType = z.number().int().min(1).max(4).optional()

export function checkRange(from: number, to: number): void {
  if (to <= from) throw new ApiError('开始时间不能晚于结束时间', 400)
}

/** A paged schema refusing pages past `MAX_ROWS`. */
export function rowsWithin<T extends z.ZodType<{ pageNum: number; pageSize: number }>>(schema: T): T {
  return schema.refine((b) => b.pageNum * b.pageSize <= MAX_ROWS, {
    error: `参数错误：最多只能查看前${MAX_ROWS}条（pageNum × pageSize 不能超过${MAX_ROWS}）`,
    path: ['pageNum'],
  })
}

/** A schema with `startTime` and `endTime` (epoch ms) refusing more than `days` calendar days. */
export function daysWithin<T extends z.ZodType<{ startTime: number; endTime: number }>>(schema: T, days: number): T {
  return schema.refine((b) => b.endTime < b.startTime || b.endTime < addDays(dayStart(b.startTime), days), {
    error: `查询时间范围不能超过${days}天`,
    path: ['endTime'],
  })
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
