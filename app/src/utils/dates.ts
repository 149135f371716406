// Day choice of the report screens: a month of the current year and one of its days.

export interface MonthEntry {
  label: string
  value: number
}

export interface DayEntry {
  label: string
  value: number
}

export const TODAY_LABEL = '今日'

/** Months 1 up to and including `currentMonth`, labelled "3月". */
export function monthEntries(currentMonth: number): MonthEntry[] {
  return Array.from({ length: currentMonth }, (_, i) => ({ label: `${i + 1}月`, value: i + 1 }))
}

/** Last day of `month` (1–12) of `year`; day 0 of the next month is the last one of this month. */
export function lastDayOfMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Days `highest` down to 1; when `today` is the highest day its entry reads "今日". */
export function buildDays(highest: number, today?: number): DayEntry[] {
  const days: DayEntry[] = []
  for (let d = highest; d >= 1; d--) days.push({ label: String(d), value: d })
  if (days.length && today === highest) days[0].label = TODAY_LABEL
  return days
}

/** The day as the server takes it: no leading zeros (2024-3-7). */
export function dateFormatOf(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`
}

export interface DaySelection {
  days: DayEntry[]
  /** label of the selected entry */
  defaultDay: string
  /** the day the selection stands for */
  toDay: number
  dateFormat: string
}

/** The strip of `month` in `now`'s year: today for the current month, else the month's last day. */
export function selectionForMonth(now: Date, month: number): DaySelection {
  const year = now.getFullYear()
  if (month === now.getMonth() + 1) {
    const today = now.getDate()
    return {
      days: buildDays(today, today),
      defaultDay: TODAY_LABEL,
      toDay: today,
      dateFormat: dateFormatOf(year, month, today),
    }
  }
  const last = lastDayOfMonth(year, month)
  return { days: buildDays(last), defaultDay: String(last), toDay: last, dateFormat: dateFormatOf(year, month, last) }
}
