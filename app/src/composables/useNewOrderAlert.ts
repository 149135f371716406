// The new-order alert: today's orders polled while the app is open and signed in, a banner for a new one
// and the count of orders the merchant has not yet seen in the today's order list.
import { onBeforeUnmount, onMounted, shallowRef, watch } from 'vue'
import type { OrderListResponse, OrderRecord } from '@contract/order'
import { getOrderList } from '@/api/order'
import { settings } from '@/config/settings'
import { nav } from '@/platform/navigation'
import { getMerchantId, getShopId, getToken } from '@/utils/session'
import { shortToast } from '@/utils/toast'
import { CODE_NOT_LOGGED_IN } from '@contract/envelope'

/** What the banner shows of a new order. */
export interface NewOrder {
  id: number
  /** `orderAmountShould`, as the list shows it */
  amount: number
  /** empty for a payment-only order */
  desk: string
}

export interface PollerOptions {
  /** the newest of today's orders (baseline) without `since`, else today's orders above it */
  fetch(since: number | undefined): Promise<OrderListResponse>
  /** false: nothing is polled (signed out, or the login page shown) */
  active(): boolean
  /** the session and shop the answers belong to; a change makes the next poll a baseline again */
  scope(): string
  visible(): boolean
  /** newest first, with the number of new orders (the answer may hold fewer) */
  onNew(orders: OrderRecord[], count: number): void
  /** another session or shop: what was counted for the old one no longer applies */
  onScope?(): void
  interval: number
  /** the longest wait after repeated failures */
  maxInterval?: number
  /** the wait before a baseline, so the shown page's own requests go first; default min(interval, 3 s) */
  startDelay?: number
}

export interface Poller {
  start(): void
  stop(): void
  /** to be called on every change of the document's visibility */
  visibilityChanged(): void
  /** to be called when what is shown changes: a first poll, or one for a new shop, need not wait */
  wake(): void
}

/** The poll loop alone, with its inputs injected so the timing can be tested with fake timers. */
export function createOrderPoller(o: PollerOptions): Poller {
  const maxInterval = o.maxInterval ?? Math.max(o.interval, 5 * 60_000)
  const startDelay = o.startDelay ?? Math.min(o.interval, 3000)
  let timer: ReturnType<typeof setTimeout> | null = null
  let dueAt = 0
  let inFlight = false
  let running = false
  let failures = 0
  let baseline: number | null = null
  let scope: string | null = null

  const delay = () => (failures === 0 ? o.interval : Math.min(o.interval * 2 ** failures, maxInterval))

  function schedule(ms: number) {
    clear()
    if (!running || !o.visible()) return
    dueAt = Date.now() + ms
    timer = setTimeout(tick, ms)
  }

  function clear() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function tick() {
    timer = null
    if (!running || inFlight || !o.visible()) return
    if (!o.active()) return schedule(o.interval)
    const asked = o.scope()
    if (asked !== scope) {
      if (scope !== null) o.onScope?.()
      scope = asked
      baseline = null
    }
    const since = baseline ?? undefined
    inFlight = true
    try {
      const res = await o.fetch(since)
      // a sign-out or shop switch while the answer was on its way: it belongs to the old shop
      if (asked !== o.scope()) return
      const ids = (res.placeOrderInfo ?? []).map((r) => r.id)
      const newest = ids.length > 0 ? Math.max(...ids) : 0
      if (since === undefined) baseline = newest
      else if (ids.length > 0) {
        baseline = Math.max(since, newest)
        o.onNew(res.placeOrderInfo, Math.max(res.total ?? 0, ids.length))
      }
      failures = 0
    } catch {
      failures++
    } finally {
      inFlight = false
      schedule(delay())
    }
  }

  return {
    start() {
      if (running) return
      running = true
      schedule(startDelay)
    },
    stop() {
      running = false
      clear()
    },
    visibilityChanged() {
      if (!o.visible()) return clear()
      // back in sight: ask at once, unless a poll is on its way or already waiting
      if (running && !inFlight && timer === null) schedule(0)
    },
    wake() {
      if (!running || inFlight || failures > 0 || !o.active()) return
      if (baseline !== null && o.scope() === scope) return
      // sooner than the beat, but a wake never puts off a poll already due
      if (timer === null || dueAt > Date.now() + startDelay) schedule(startDelay)
    },
  }
}

/** Orders that arrived since the today's order list was last opened; the workbench badge shows it. */
export const unseenOrders = shallowRef(0)
/** The order the banner shows, null when none. */
export const bannerOrder = shallowRef<NewOrder | null>(null)

const TODAY_LIST = 'pages/order/index'
const SIGNED_OUT_PAGES = new Set(['pages/login/login', 'pages/login/register', 'pages/web/web'])

export function toNewOrder(r: OrderRecord): NewOrder {
  return { id: r.id, amount: r.orderAmountShould, desk: r.orderType === 4 ? '' : r.tableName }
}

/** Mounted once, by App: polls while the app is open, fills `bannerOrder` and `unseenOrders`. */
export function useNewOrderAlert(): void {
  const poller = createOrderPoller({
    fetch: (since) =>
      getOrderList(
        {
          dateType: 0,
          merchantId: getMerchantId(),
          shopId: getShopId(),
          pageNum: 1,
          pageSize: since === undefined ? 1 : 20,
          ...(since === undefined ? {} : { since }),
        },
        // a background poll tells the user nothing when it fails
        { custom: { catch: true, toast: false } },
      ).catch((e: unknown) => {
        // except that the session is over: the client has taken the app to the login page, perhaps for this poll
        if ((e as { code?: unknown } | null)?.code === CODE_NOT_LOGGED_IN) shortToast('请先登录')
        throw e
      }),
    active: () => {
      const top = nav.pages[nav.pages.length - 1]
      return getToken() !== '' && getShopId() > 0 && !!top && !SIGNED_OUT_PAGES.has(top.route)
    },
    scope: () => `${getToken()}|${getShopId()}`,
    visible: () => document.visibilityState !== 'hidden',
    onNew(orders, count) {
      bannerOrder.value = toNewOrder(orders[0])
      unseenOrders.value += count
    },
    onScope() {
      unseenOrders.value = 0
      bannerOrder.value = null
    },
    interval: settings.orderPollMs,
  })

  // seen: the today's list (no `type`) opened as a new page
  let lastEntry = 0
  watch(
    () => nav.pages,
    (pages) => {
      for (const p of pages) {
        if (p.id <= lastEntry) continue
        lastEntry = p.id
        if (p.route === TODAY_LIST && !p.query.type) unseenOrders.value = 0
      }
      poller.wake()
    },
  )

  const onVisibility = () => poller.visibilityChanged()
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    poller.start()
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    poller.stop()
  })
}
