import { ref, type Ref } from 'vue'
import type { CategoryNode, ProductListInfo } from '@contract/menu'
import { getGoodsListCache } from '@/api/goods'
import type { RequestConfig } from '@/config/request'
import { useLatest } from '@/composables/useLatest'
import type { LoadStatus } from '@/composables/useLoadState'
import $utils from '@/utils'

// What the dish list and the sold-out page share: their rows and how they are loaded.

/** One row of either list. */
export interface GoodsRow {
  id: number
  /** single dishes only */
  productId?: number
  check: boolean
  package: boolean
  name: string
  status: number
  productStatus: number
  price: number
  image: string
  /** a set meal whose fixed group holds a sold-out dish */
  soldOutDish: boolean
}

/** Single dishes in answer order, then set meals in answer order. */
export function buildRows(data: ProductListInfo): GoodsRow[] {
  const dishes = (data.singleProductList ?? []).map<GoodsRow>((d) => ({
    id: d.id,
    productId: d.productId,
    check: false,
    package: false,
    name: d.name,
    status: d.status,
    productStatus: d.productStatus,
    price: d.price,
    image: d.mainMedias?.[0]?.mediaUrl ?? '',
    soldOutDish: false,
  }))
  const meals = (data.packageList ?? []).map<GoodsRow>((s) => ({
    id: s.id,
    check: false,
    package: true,
    name: s.name,
    status: s.status,
    productStatus: s.productStatus,
    price: s.price,
    image: s.packageUrl ?? '',
    soldOutDish: s.hasSoldOutDish === true,
  }))
  return [...dishes, ...meals]
}

/** A present answer: any `data` but null, false, 0 or "". */
export const present = (data: unknown): boolean => data !== null && data !== false && data !== 0 && data !== ''

export const childrenOf = (node: CategoryNode | undefined): CategoryNode[] => node?.children ?? []

/** Passed to the request so that a failure reaches the page (the toast still shows). */
const CATCH: RequestConfig = { custom: { catch: true } }

export interface GoodsRows {
  goods: Ref<GoodsRow[]>
  /** 'loading' until the first answer, 'failed' after a failed first load */
  status: Ref<LoadStatus>
  /** loads the rows of `categoryId`; only the answer for the category selected by then is taken */
  load(categoryId: number): Promise<void>
  /** an empty tree: nothing to load, the list is empty */
  none(): void
}

/**
 * The rows of the selected category. `selected` reads the selection at answer time; `merchantId` is the
 * dish list's (the sold-out page sends none).
 */
export function useGoodsRows(selected: () => number, merchantId: () => number): GoodsRows {
  const goods = ref<GoodsRow[]>([])
  const status = ref<LoadStatus>('loading')
  const latest = useLatest(
    (categoryId: number) => getGoodsListCache($utils.getShopId(), categoryId, merchantId(), CATCH),
    (data, categoryId) => {
      if (categoryId !== selected()) return
      goods.value = buildRows(data)
      status.value = 'ready'
    },
  )

  function load(categoryId: number): Promise<void> {
    $utils.showLoading('加载中...')
    if (status.value === 'failed') status.value = 'loading'
    const run = latest.run(categoryId)
    const mine = latest.id.value
    return run.then(
      () => {
        if (mine === latest.id.value) $utils.hideLoading()
      },
      () => {
        if (mine === latest.id.value && status.value !== 'ready') status.value = 'failed'
      },
    )
  }

  function none(): void {
    latest.drop()
    goods.value = []
    status.value = 'ready'
  }

  return { goods, status, load, none }
}
