// The selected day of a report screen: month popup, day strip and the day as sent to the server.
// The report tab and the income composition page share it.
import { ref } from 'vue'
import {
  dateFormatOf,
  monthEntries,
  selectionForMonth,
  TODAY_LABEL,
  type DayEntry,
  type DaySelection,
  type MonthEntry,
} from '@/utils/dates'

export function useDateSelection() {
  const now = new Date()
  const month = ref(now.getMonth() + 1)
  const months = ref<MonthEntry[]>(monthEntries(now.getMonth() + 1))
  const defaultMonth = ref(now.getMonth() + 1)
  const days = ref<DayEntry[]>([])
  const defaultDay = ref(TODAY_LABEL)
  const dateFormat = ref('')
  const selectDateShow = ref(false)

  function apply(sel: DaySelection) {
    days.value = sel.days
    defaultDay.value = sel.defaultDay
    dateFormat.value = sel.dateFormat
  }

  /** Back to today of the current month, months rebuilt (every time the screen is shown). */
  function resetToToday() {
    const today = new Date()
    const current = today.getMonth() + 1
    months.value = monthEntries(current)
    month.value = current
    defaultMonth.value = current
    apply(selectionForMonth(today, current))
  }

  function selectDay(entry: DayEntry) {
    defaultDay.value = entry.label
    dateFormat.value = dateFormatOf(new Date().getFullYear(), month.value, entry.value)
  }

  /** The month's strip with its preselected day (today, or the last day of a past month). */
  function selectMonth(m: number) {
    defaultMonth.value = m
    month.value = m
    apply(selectionForMonth(new Date(), m))
  }

  const state = { month, months, defaultMonth, days, defaultDay, dateFormat, selectDateShow }
  return { ...state, resetToToday, selectDay, selectMonth }
}
