// The areas that live inside the report tab: four sub-tabs of the business overview and the
// marketing view. The tab dispatches to them through `ReportArea` and knows nothing else about them;
// an area is added by giving its entry a `component` here.
import { inject, type Component, type InjectionKey, type Ref } from 'vue'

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

type AreaModule = Component | { default: Component }

export interface AreaEntry {
  id: number
  name: string
  /** loads the area's component; absent while the area is not built */
  component?: () => Promise<AreaModule>
}

/** The sub-tab strip of "营业概览", in order. */
export const subTabs: AreaEntry[] = [
  { id: 1, name: '营业', component: () => import('@/components/report/business/BusinessArea.vue') },
  { id: 2, name: '交易', component: () => import('@/components/report/transactions/TransactionsArea.vue') },
  { id: 3, name: '菜品', component: () => import('@/components/report/dishes/DishesArea.vue') },
  { id: 4, name: '用户', component: () => import('@/components/report/customers/CustomerArea.vue') },
]

/** The view under "营销分析". */
export const marketingView: Omit<AreaEntry, 'id' | 'name'> = { component: () => import('@/components/report/marketing/MarketingView.vue') }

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

/** The component of a loaded module, whether the loader returned the module or its default. */
export function areaComponent(m: AreaModule): Component {
  return m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : (m as Component)
}
