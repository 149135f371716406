// What the report tab and the areas inside it say to each other. The areas import this module
// only, so the tab, which lazy-loads them (tabs.ts), and the areas do not import each other.
import { inject, type InjectionKey, type Ref } from 'vue'

export interface ReloadContext {
  /** the selected day, year-month-day without leading zeros */
  dateFormat: string
  /** true when the reload follows a day or month choice, false on show and on tab or mode switches */
  dayChanged: boolean
  /** the choice this reload belongs to; compare with `ReportContext.choiceId` when an answer arrives */
  choiceId: number
}

/** What an area component exposes (`defineExpose`). */
export interface ReportArea {
  /**
   * Loads the area for the selected day. Returning a promise keeps the tab's loading indicator up
   * until it settles; returning nothing hides it as soon as the requests are issued.
   */
  reload(ctx: ReloadContext): void | Promise<unknown>
  /** a day or month was chosen: empty the paged list before the reload */
  clearList?(): void
  /** a day or month was chosen: go back to the default trend window */
  resetWindow?(): void
  /** the tab's content area scrolled to its bottom while this area is shown */
  reachBottom?(): void
}

/** Figures one area fills and another shows. */
export interface ReportShared {
  /** the latest business overview's marketing notice, also shown by the marketing view */
  marketMessage: string
}

/** What the tab offers every area (`inject(reportContextKey)` or `useReportContext()`). */
export interface ReportContext {
  dateFormat: Readonly<Ref<string>>
  /** label of the selected day entry; the transactions area also keeps "七日" or "月" in it */
  defaultDay: Readonly<Ref<string>>
  setDefaultDay(label: string): void
  /** the latest choice; an answer whose choice id differs belongs to an older choice */
  choiceId: Readonly<Ref<number>>
  /** starts a choice of the area's own (filter, window, range) and returns its id */
  nextChoice(): number
  shared: ReportShared
  openMarketingHelp(): void
  openService(): void
}

export const reportContextKey: InjectionKey<ReportContext> = Symbol('report-context')

export function useReportContext(): ReportContext {
  const ctx = inject(reportContextKey, null)
  if (!ctx) throw new Error('useReportContext outside the report tab')
  return ctx
}
