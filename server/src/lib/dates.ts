import { z } from 'zod'

// Days are local calendar days of the server; boundaries are epoch ms bound as integers in SQL.

const DATE_ERROR = '日期格式错误'
const FIRST_YEAR = 1970
const LAST_YEAR = 9999

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const DATE_TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/

/** A local wall-clock time; the month counts from 1 and parts out of range roll over as in `Date`. */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}

/**
 * The wall-clock time when it is on the calendar: no 30 February, no hour a clock change skips, no year
 * before 1970 (the reports hold nothing earlier, and `Date` would read years below 100 as 19xx).
 */
function calendarTime(parts: number[]): number | undefined {
  const [y, m, d, h = 0, min = 0, s = 0] = parts
  if (y < FIRST_YEAR || y > LAST_YEAR) return undefined
  const t = new Date(localTime(y, m, d, h, min, s))
  const same =
    t.getFullYear() === y &&
    t.getMonth() === m - 1 &&
    t.getDate() === d &&
    t.getHours() === h &&
    t.getMinutes() === min &&
    t.getSeconds() === s
  return same ? t.getTime() : undefined
}

/** "2026-3-7" or "2026-03-07" → the first ms of that day; undefined when it names no calendar day. */
export function parseDay(text: string): number | undefined {
  const m = DAY_TEXT.exec(text)
  return m ? calendarTime(m.slice(1, 4).map(Number)) : undefined
}

/** "2026-3-7 9:05:33" or "2026-03-07 09:05:33" → epoch ms; undefined when it names no such moment. */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME_TEXT.exec(text)
  return m ? calendarTime(m.slice(1, 7).map(Number)) : undefined
}

/** Text in, epoch ms out: the check and the reading are one call, so they cannot disagree. */
function zParsed(parse: (text: string) => number | undefined) {
  // a missing field keeps the message that names it; anything else that is no date says so
  return z.string({ error: (iss) => (iss.input === undefined ? undefined : DATE_ERROR) }).transform((text, ctx) => {
    const t = parse(text)
    if (t === undefined) {
      ctx.issues.push({ code: 'custom', message: DATE_ERROR, input: text })
      return z.NEVER
    }
    return t
  })
}

/** A day as the screens send it ("2026-3-7"), read as its first ms. */
export const zDay = zParsed(parseDay)
/** A date and time as the screens send it ("2026-3-7 23:59:59"), read as epoch ms. */
export const zDateTime = zParsed(parseDateTime)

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

/** 0 Sunday … 6 Saturday, as `Date.getDay` counts. */
export const weekday = (ms: number): number => new Date(ms).getDay()

/** The first ms of the month `months` after the one holding `ms` (0 its own, -1 the one before). */
export function monthStart(ms: number, months = 0): number {
  const d = new Date(ms)
  return localTime(d.getFullYear(), d.getMonth() + 1 + months, 1)
}

export interface Range {
  from: number
  /** exclusive */
  to: number
}

/** The day starting at `start`. */
export function dayRange(start: number): Range {
  return { from: start, to: addDays(start, 1) }
}

/** `n` consecutive days ending with the day starting at `last`, oldest first. */
export function daysEndingWith(last: number, n: number): Range[] {
  const out: Range[] = []
  for (let i = n - 1; i >= 0; i--) out.push(dayRange(addDays(last, -i)))
  return out
}

/** The range of the same calendar length just before. */
export function previousDays(r: Range, days: number): Range {
  return { from: addDays(r.from, -days), to: r.from }
}

/** The 24 hours of a day by the clock (a day with a clock change keeps 24, one of them empty or long). */
export function hoursOf(day: Range): Range[] {
  const d = new Date(day.from)
  const hour = (h: number) => localTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), h)
  return Array.from({ length: 24 }, (_, h) => {
    const from = hour(h)
    const to = h === 23 ? day.to : hour(h + 1)
    return { from: Math.max(from, day.from), to: Math.max(to, from) }
  })
}

// ---------------------------------------------------------------------------------------------
// Dates on the wire

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-3-7": the form the screens send, no leading zeros. */
export function formatDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** "2026-03-07" */
export function isoDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "2026-03-07 09:05:33", local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${isoDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "03-07": a chart label. */
export function dayLabel(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "09:00": the label of an hour of the day. */
export const hourLabel = (hour: number): string => `${two(hour)}:00`

/** "20260307": a day inside codes and seeds. */
export function compactDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`
}
