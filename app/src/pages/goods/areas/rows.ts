import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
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

/** Rows drawn at once: more than a phone screen holds. */
export const FIRST_ROWS = 12
/** Rows added per task after that, each task well under 50 ms on a slow phone. */
export const MORE_ROWS = 15

export interface GoodsRows {
  goods: Ref<GoodsRow[]>
  /** the rows drawn so far: a long list is drawn a screen first, the rest in small tasks after it */
  drawn: ComputedRef<GoodsRow[]>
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
  const shown = ref(0)
  const drawn = computed(() => (shown.value >= goods.value.length ? goods.value : goods.value.slice(0, shown.value)))
  let timer: ReturnType<typeof setTimeout> | undefined

  // one long list drawn in one go blocks the phone for a few hundred ms: a screenful, then the rest
  function show(rows: GoodsRow[]): void {
    clearTimeout(timer)
    goods.value = rows
    shown.value = FIRST_ROWS
    const more = () => {
      if (shown.value >= goods.value.length) return
      shown.value += MORE_ROWS
      timer = setTimeout(more, 0)
    }
    timer = setTimeout(more, 0)
  }
  onScopeDispose(() => clearTimeout(timer))

  const latest = useLatest(
    (categoryId: number) => getGoodsListCache($utils.getShopId(), categoryId, merchantId(), CATCH),
    (data, categoryId) => {
      if (categoryId !== selected()) return
      show(buildRows(data))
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
    show([])
    status.value = 'ready'
  }

  return { goods, drawn, status, load, none }
}
