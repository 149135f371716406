/*
 * Tests the poll loop with fake timers and scripted answers, then the record made for the banner,
 * then the banner component itself. `rig` builds a poller around a mutable `state` and logs each
 * `since` it asks with and each batch of new orders it reports. A test moves the clock with `wait`
 * and compares those logs, so the number of entries in `asked` shows exactly when a request went
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderListResponse, OrderRecord } from '@contract/order'
import { mount } from '@vue/test-utils'
import NewOrderBanner from '@/components/NewOrderBanner.vue'
import { createOrderPoller, toNewOrder, type NewOrder, type PollerOptions } from './useNewOrderAlert'

const INTERVAL = 20_000

/**
 * The poller compares only `id`; the other fields complete the record, and `o` overrides them
 * where a test needs it.
 */
function order(id: number, o: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    orderCode: `T${id}`,
    orderStatus: 2,
    extractType: 0,
    orderType: 1,
    orderAmountShould: 10,
    goodsCount: 1,
    tableName: 'A1',
    createTime: '2026-01-05 10:00:00',
    productDto: [],
    ...o,
  }
}

/**
 * `total` equals the list length here; a test of a bounded answer builds its own object.
 */
const page = (...orders: OrderRecord[]): OrderListResponse => ({ placeOrderInfo: orders, total: orders.length })

/** A poller whose server answers from `answers` in turn (the last one again when they run out). */
function rig(answers: Array<OrderListResponse | Error | Promise<OrderListResponse>>, o: Partial<PollerOptions> = {}) {
  // The poller reads these through functions on each check, so changing a field takes effect
  // without a new poller.
  const state = { visible: true, active: true, scope: 's1' }
  const asked: Array<number | undefined> = []
  const news: Array<{ ids: number[]; count: number }> = []
  let n = 0
  const poller = createOrderPoller({
    fetch(since) {
      asked.push(since)
      const a = answers[Math.min(n++, answers.length - 1)]
      // An Error in the script becomes a failed request. A promise passes through as it is, so the
      // test can keep that request in flight.
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    active: () => state.active,
    scope: () => state.scope,
    visible: () => state.visible,
    onNew: (orders, count) => news.push({ ids: orders.map((r) => r.id), count }),
    interval: INTERVAL,
    maxInterval: 160_000,
    startDelay: 0,
    ...o,
  })
  return { poller, state, asked, news }
}

/** Moves the fake clock and lets the answers settle. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('new-order poller', () => {
  // The fake clock covers `Date.now` as well as `setTimeout`; the poller needs both to agree when
  // it compares `dueAt` with the present.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should take the first answer as the baseline, then ask for newer orders only', async () => {
    const { poller, asked, news } = rig([page(order(7)), page(), page(order(9), order(8)), page()])
    poller.start()
    await wait(0)
    expect(asked).toEqual([undefined])
    expect(news).toEqual([])

    await wait(INTERVAL)
    await wait(INTERVAL)
    // The empty second answer leaves the baseline at 7, so the third poll asks with 7 again; only
    // the orders 9 and 8 raise it to 9.
    expect(asked).toEqual([undefined, 7, 7])
    expect(news).toEqual([{ ids: [9, 8], count: 2 }])

    await wait(INTERVAL)
    expect(asked.at(-1)).toBe(9)
    poller.stop()
  })

  it('should count every new order even when the answer is bounded', async () => {
    // Two orders are listed but 25 are new: the count is the larger of `total` and the list
    // length.
    const bounded = { placeOrderInfo: [order(40), order(39)], total: 25 }
    const { poller, news } = rig([page(), bounded, page()])
    poller.start()
    await wait(0)
    await wait(INTERVAL)
    expect(news).toEqual([{ ids: [40, 39], count: 25 }])
    poller.stop()
  })

  it('should take a baseline of 0 when there is no order today yet', async () => {
    const { poller, asked, news } = rig([page(), page(order(1)), page()])
    poller.start()
    // Covers two polls: the baseline at 0 ms and the next one exactly at the interval.
    await wait(INTERVAL)
    // 0 is a real baseline and must be sent as `since`. Treated as missing, it would make the
    // first order of the day a new baseline and no alert would appear.
    expect(asked).toEqual([undefined, 0])
    expect(news).toEqual([{ ids: [1], count: 1 }])
    poller.stop()
  })

  it('should keep one request in flight however long it takes', async () => {
    let answer!: (r: OrderListResponse) => void
    const slow = new Promise<OrderListResponse>((r) => (answer = r))
    const { poller, asked } = rig([page(order(3)), slow, page()])
    poller.start()
    await wait(0)
    await wait(INTERVAL)
    expect(asked).toHaveLength(2)
    // The next timer is set only once a request has settled, so nothing comes due here, and both
    // calls below return early because a request is in flight.
    await wait(INTERVAL * 10)
    poller.visibilityChanged()
    poller.wake()
    await wait(0)
    expect(asked).toHaveLength(2)
    answer(page())
    await wait(INTERVAL)
    expect(asked).toHaveLength(3)
    poller.stop()
  })

  it('should pause while the document is hidden and ask at once when it shows again', async () => {
    const { poller, state, asked } = rig([page(order(3)), page()])
    poller.start()
    await wait(0)
    state.visible = false
    // Hiding clears the waiting timer; showing again finds none and schedules a poll at 0 ms.
    poller.visibilityChanged()
    await wait(INTERVAL * 5)
    expect(asked).toHaveLength(1)

    state.visible = true
    poller.visibilityChanged()
    await wait(0)
    expect(asked).toEqual([undefined, 3])
    // and then on the usual beat, not twice
    poller.visibilityChanged()
    await wait(INTERVAL - 1)
    expect(asked).toHaveLength(2)
    await wait(1)
    expect(asked).toHaveLength(3)
    poller.stop()
  })

  // The wait is the interval times 2 to the power of the failures in a row: 40 s, 80 s, 160 s. The
  // fourth failure would give 320 s and is held at the 160 s limit.
  it.each([
    ['after one failure', 1, [2 * INTERVAL]],
    ['after two failures', 2, [2 * INTERVAL, 4 * INTERVAL]],
    ['up to the longest wait', 5, [2 * INTERVAL, 4 * INTERVAL, 8 * INTERVAL, 160_000, 160_000]],
  ])('should back off %s, and return to the interval after a success', async (_, failures, waits) => {
    // One baseline, then the failures, then a success that ends the run and sets the failure count
    // back to 0.
    const answers = [page(order(1)), ...Array.from({ length: failures }, () => new Error('offline')), page()]
    const { poller, asked } = rig(answers)
    poller.start()
    await wait(0)
    await wait(INTERVAL) // the first failure
    expect(asked).toHaveLength(2)
    for (const [i, ms] of waits.entries()) {
      // Stopping 1 ms short shows that the poll is not early; the next millisecond shows that it
      // is not late.
      await wait(ms - 1)
      expect(asked, `wait ${i + 1}`).toHaveLength(2 + i)
      await wait(1)
      expect(asked).toHaveLength(3 + i)
    }
    // the success came last: the next one is due after one interval
    await wait(INTERVAL)
    expect(asked).toHaveLength(3 + waits.length)
    poller.stop()
  })

  it('should send nothing while inactive (signed out, the login page), and start when woken', async () => {
    const { poller, state, asked } = rig([page(order(2)), page()])
    state.active = false
    poller.start()
    // While inactive the loop keeps ticking at the interval but returns before it fetches.
    await wait(INTERVAL * 5)
    poller.wake()
    await wait(0)
    expect(asked).toEqual([])

    state.active = true
    // The next tick would be due a whole interval later; with no baseline yet, the wake replaces
    // it by one after the start delay, 0 here.
    poller.wake()
    await wait(0)
    expect(asked).toEqual([undefined])
    // woken again with a baseline in hand: the beat stays as it was
    poller.wake()
    await wait(0)
    expect(asked).toHaveLength(1)
    poller.stop()
  })

  it('should start again from a baseline for another shop, and drop an answer meant for the old one', async () => {
    let answer!: (r: OrderListResponse) => void
    const late = new Promise<OrderListResponse>((r) => (answer = r))
    const onScope = vi.fn()
    const { poller, state, asked, news } = rig([page(order(5)), late, page(order(50)), page()], { onScope })
    poller.start()
    await wait(0)
    await wait(INTERVAL)
    // The shop changes while the request for 's1' is pending, so order 6 is discarded without
    // being reported or moving the baseline.
    state.scope = 's2'
    answer(page(order(6)))
    await wait(0)
    expect(news).toEqual([])

    await wait(INTERVAL)
    // The poll after the switch asks without `since`: the baseline 5 belonged to the old shop and
    // means nothing for the new one.
    expect(asked).toEqual([undefined, 5, undefined])
    // Only the real switch counts; the first scope the poller meets does not call `onScope`.
    expect(onScope).toHaveBeenCalledTimes(1)
    await wait(INTERVAL)
    expect(asked.at(-1)).toBe(50)
    poller.stop()
  })

  it('should let the shown page ask first: the baseline after the start delay, which a wake never puts off', async () => {
    const { poller, asked } = rig([page(order(4)), page()], { startDelay: 3000 })
    poller.start()
    await wait(2000)
    // At 2000 ms a fresh delay would end at 5000, later than the 3000 already due, so the wake
    // leaves the timer alone.
    poller.wake()
    await wait(999)
    expect(asked).toEqual([])
    await wait(1)
    expect(asked).toEqual([undefined])
    poller.stop()
  })

  it('should bring a poll put off by an inactive spell forward when woken', async () => {
    const { poller, state, asked } = rig([page(order(4)), page()], { startDelay: 3000 })
    state.active = false
    poller.start()
    // The tick at 3000 ms finds the poller inactive and puts the next one off to 23000. The wake
    // then brings it forward to 6000, one start delay from now.
    await wait(3000)
    state.active = true
    poller.wake()
    await wait(3000)
    expect(asked).toEqual([undefined])
    poller.stop()
  })

  it('should stop asking once stopped', async () => {
    const { poller, asked } = rig([page(order(1)), page()])
    poller.start()
    await wait(0)
    poller.stop()
    // `stop` clears the waiting timer, so three intervals pass without a request.
    await wait(INTERVAL * 3)
    expect(asked).toHaveLength(1)
  })
})

describe('banner record', () => {
  it.each([
    ['an order of dishes', order(1, { orderAmountShould: 38.5, tableName: 'A3' }), { id: 1, amount: 38.5, desk: 'A3' }],
    [
      'a payment-only order',
      order(2, { orderType: 4, orderAmountShould: 12, tableName: '' }),
      { id: 2, amount: 12, desk: '' },
    ],
  ])('should show %s', (_, r, shown) => {
    // `toNewOrder` leaves the desk empty for `orderType` 4 and copies `tableName` otherwise.
    expect(toNewOrder(r)).toEqual(shown)
  })
})

describe('new-order banner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const shown: NewOrder = { id: 12, amount: 38.5, desk: 'A3' }
  const banner = (order: NewOrder | null = shown) => mount(NewOrderBanner, { props: { order, duration: 5000 } })

  it.each([
    ['with its desk', shown, '新订单¥38.5A3桌'],
    ['without a desk for a payment-only order', { id: 3, amount: 12, desk: '' }, '新订单¥12'],
  ])('should show the amount %s', (_, order, text) => {
    // Whitespace is removed so that the check does not depend on the template's layout.
    expect(banner(order).find('.banner-main').text().replace(/\s/g, '')).toBe(text)
  })

  it('should ask to open the order on a tap, and to go on the close button', async () => {
    const w = banner()
    await w.find('.banner-main').trigger('click')
    expect(w.emitted('open')).toEqual([[12]])
    await w.find('.banner-close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('should go by itself after its time, counted anew for the next order', async () => {
    const w = banner()
    vi.advanceTimersByTime(4000)
    // A new id at 4 s restarts the 5 s. The old timer would have closed the banner at 5 s, but it
    // is still there at 8 s and goes at 9 s.
    await w.setProps({ order: { ...shown, id: 13 } })
    vi.advanceTimersByTime(4000)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The touch starts at (120, 30), so the rows move 80 px to the side, 30 px up, and 10 px across
  // with 5 px up; the last is too small to dismiss.
  it.each([
    ['sideways', { x: 200, y: 30 }, true],
    ['upwards', { x: 120, y: 0 }, true],
    ['a little', { x: 130, y: 25 }, false],
  ])('should go on a swipe %s, and not take it for a tap', async (_, end, gone) => {
    const w = banner()
    const el = w.find('.order-banner')
    await el.trigger('touchstart', { touches: [{ clientX: 120, clientY: 30 }] })
    await el.trigger('touchmove', { touches: [{ clientX: end.x, clientY: end.y }] })
    await el.trigger('touchend')
    expect(w.emitted('close') !== undefined).toBe(gone)
    // A click can follow a touch: after a swipe it must not open the order, while after the small
    // movement it still has to.
    await w.find('.banner-main').trigger('click')
    expect(w.emitted('open') !== undefined).toBe(!gone)
  })
})
