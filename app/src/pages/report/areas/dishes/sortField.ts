import type { SortDirection } from '@contract/dishReport'

export type SortColumn = 1 | 2 | 3 | 4
export type SortKey = 'productSales' | 'productSalesProportion' | 'productIncome' | 'productOrderRate'

// Column 1 sorted downward goes by the share of sales: the share orders the dishes as the portions do.
const FIELDS: Record<SortColumn, [down: SortKey, up: SortKey]> = {
  1: ['productSalesProportion', 'productSales'],
  2: ['productSalesProportion', 'productSalesProportion'],
  3: ['productIncome', 'productIncome'],
  4: ['productOrderRate', 'productOrderRate'],
}

/** The one sort field of the request for the highlighted column and its direction (true = upward). */
export function sortField(column: SortColumn, upward: boolean): Partial<Record<SortKey, SortDirection>> {
  const key = FIELDS[column][upward ? 1 : 0]
  return { [key]: upward ? 2 : 1 }
}

/** The tip of a row by its position, counted from 1. */
export function tipFor(position: number): { tiptitle: string; tipcontext: string } {
  return position < 10
    ? { tiptitle: '菜品很受客户欢迎:', tipcontext: '1.可与其他菜品组成套餐，以提高客单价，实 现增收' }
    : { tiptitle: '菜品还有待改进的地方:', tipcontext: '1.可尝试菜品折扣提升销量' }
}

/** −1 fell, above 1 rose, anything else no marker. */
export function movement(ranking: unknown): 'falling' | 'rising' | '' {
  const n = Number(ranking)
  if (n === -1) return 'falling'
  if (n > 1) return 'rising'
  return ''
}
