/*
 * Checks the month list, the day strip and the date text of the report's day choice. The clock is
 * never read: each selection test passes its own `now`, so results don't depend on the day they
 * run. Those dates use the local-time constructor, whose months count from 0, while the month
 * argument beside them counts from 1.
 */
import { describe, it, expect } from 'vitest'
import { buildDays, dateFormatOf, lastDayOfMonth, monthEntries, selectionForMonth } from './dates'

const labels = (days: { label: string }[]) => days.map((d) => d.label)

describe('month entries', () => {
  it('should offer January alone in January', () => {
    expect(monthEntries(1)).toEqual([{ label: '1月', value: 1 }])
  })

  it('should offer every month up to the current one', () => {
    expect(monthEntries(12).map((m) => m.label)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`))
  })
})

describe('last day of a month', () => {
  // Century years are leap only when divisible by 400, hence 29 for 2000 and 28 for 1900. December
  // asks for day 0 of month index 12, which rolls into January 2025 and steps back to the 31st.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
    [2024, 1, 31],
  ])('%i-%i should end on the %i', (y, m, last) => {
    expect(lastDayOfMonth(y, m)).toBe(last)
  })
})

describe('day strip', () => {
  it('should run from the highest day down to 1 and mark today', () => {
    expect(labels(buildDays(5, 5))).toEqual(['今日', '4', '3', '2', '1'])
    expect(buildDays(5, 5).map((d) => d.value)).toEqual([5, 4, 3, 2, 1])
  })

  it('should not mark anything without today', () => {
    // An omitted `today` is undefined and can't equal 3, so the first label stays a number.
    expect(labels(buildDays(3))).toEqual(['3', '2', '1'])
  })

  it('should hold the single entry "今日" on the first of the month', () => {
    const sel = selectionForMonth(new Date(2024, 4, 1, 9), 5)
    expect(sel.days).toEqual([{ label: '今日', value: 1 }])
    expect(sel.defaultDay).toBe('今日')
    expect(sel.dateFormat).toBe('2024-5-1')
  })

  it('should list a leap February 29 down to 1 and select the 29th, without "今日"', () => {
    // Index 2 is March, so month 2 is a past one and its last day becomes the selection.
    const sel = selectionForMonth(new Date(2024, 2, 15, 10), 2)
    expect(sel.days).toHaveLength(29)
    expect(sel.days[0]).toEqual({ label: '29', value: 29 })
    expect(sel.days.at(-1)).toEqual({ label: '1', value: 1 })
    expect(labels(sel.days)).not.toContain('今日')
    expect(sel).toMatchObject({ defaultDay: '29', toDay: 29, dateFormat: '2024-2-29' })
  })

  it('should select today when the current month is chosen again', () => {
    const sel = selectionForMonth(new Date(2024, 2, 15, 10), 3)
    expect(sel.days).toHaveLength(15)
    expect(sel).toMatchObject({ defaultDay: '今日', toDay: 15, dateFormat: '2024-3-15' })
  })
})

describe('date text', () => {
  it.each([
    [2025, 1, 5, '2025-1-5'],
    [2025, 3, 7, '2025-3-7'],
    [2025, 12, 31, '2025-12-31'],
  ])('%i/%i/%i should read %s', (y, m, d, text) => {
    expect(dateFormatOf(y, m, d)).toBe(text)
  })
})
