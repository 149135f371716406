// The areas that live inside the report tab: four sub-tabs of the business overview and the
// marketing view. The tab dispatches to them through `ReportArea` (context.ts) and knows nothing
// else about them; an area is added by giving its entry a `component` here.
import type { Component } from 'vue'
import BusinessArea from './areas/business/BusinessArea.vue'

type AreaModule = Component | { default: Component }

export interface AreaEntry {
  id: number
  name: string
  /** loads the area's component; absent while the area is not built */
  component?: () => Promise<AreaModule>
}

/** The sub-tab strip of "营业概览", in order. */
export const subTabs: AreaEntry[] = [
  // the sub-tab the tab opens on comes in the tab's own chunk: the first show draws it with the frame
  // (no empty area in between) and its requests leave in the same task
  { id: 1, name: '营业', component: () => Promise.resolve(BusinessArea) },
  { id: 2, name: '交易', component: () => import('./areas/transactions/TransactionsArea.vue') },
  { id: 3, name: '菜品', component: () => import('./areas/dishes/DishesArea.vue') },
  { id: 4, name: '用户', component: () => import('./areas/customers/CustomerArea.vue') },
]

/** The view under "营销分析". */
export const marketingView: Omit<AreaEntry, 'id' | 'name'> = {
  component: () => import('./areas/marketing/MarketingView.vue'),
}

/** The component of a loaded module, whether the loader returned the module or its default. */
export function areaComponent(m: AreaModule): Component {
  return m && typeof m === 'object' && 'default' in m ? (m as { default: Component }).default : (m as Component)
}
