/*
 * Drives the report page through day, month, sub-tab and mode choices and checks which content
 * area is asked to do what, in which order and for which date. The real areas are swapped for
 * fakes before each test, so the page under test picks up the fake loaders when it opens. Each
 * fake writes what it is told into the shared `calls` list, and a test can delay a fake's answer
 * by putting a promise into `held`. Tests usually open the page, empty `calls` to drop the opening
 * reload, act, then compare the list. The help popup tests go further and look at the requests
 * that reach the test server.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { Popup } from 'vant'
import { settle, until, toasts } from '@/test/harness'
import { back, open, relaunch } from '@/platform/navigation'
import { settings } from '@/config/settings'
import $utils from '@/utils'
import { useReportContext, type ReloadContext } from './context'
import { marketingView, subTabs } from './tabs'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'

// ---- stand-in areas behind the seam: they record what the tab asks of them ----------------------

interface Call {
  area: string
  what: 'reload' | 'clearList' | 'resetWindow' | 'reachBottom'
  /**
   * Set for 'reload' entries alone; the other three kinds are recorded without a context.
   */
  ctx?: ReloadContext
}
/**
 * Tests assign a fresh array instead of clearing this one. That works because the fakes and
 * `reloads` look the variable up on each call and hold no reference to an old array.
 */
let calls: Call[] = []
// an area's reload answers at once unless its promise is held here
let held: Record<string, Promise<void>> = {}
/**
 * Without an area this returns the reload contexts of all areas in call order. The non-null
 * assertion holds because the filter keeps 'reload' entries, which are pushed with a context.
 */
const reloads = (area?: string) =>
  calls.filter((c) => c.what === 'reload' && (!area || c.area === area)).map((c) => c.ctx!)

/**
 * Returns an async loader instead of a component, because that is the shape a tab entry's
 * `component` has. The area name ends up both in the recorded calls and in the rendered text.
 */
function fakeArea(area: string): () => Promise<Component> {
  return async () =>
    defineComponent({
      setup(_, { expose }) {
        const report = useReportContext()
        expose({
          reload: (ctx: ReloadContext) => {
            calls.push({ area, what: 'reload', ctx })
            // Yields undefined when nothing is held, so the reload counts as answered straight
            // away. The promise is looked up per call, so replacing `held[area]` later affects the
            // next reload and not one already running.
            return held[area]
          },
          clearList: () => void calls.push({ area, what: 'clearList' }),
          resetWindow: () => void calls.push({ area, what: 'resetWindow' }),
          reachBottom: () => void calls.push({ area, what: 'reachBottom' }),
        })
        return () =>
          h('div', { class: 'fake-area' }, [
            h('span', { class: 'fake-name' }, area),
            h('button', { class: 'go-set', onClick: report.openMarketingHelp }, '去设置'),
          ])
      },
    })
}

/**
 * Taken while the module loads, before the first `beforeEach` overwrites the entries, so these are
 * the real loaders.
 */
const saved = { subTabs: subTabs.map((t) => t.component), marketing: marketingView.component }

// ---- shared set-up ---------------------------------------------------------------------------

const suite = useShopSuite({ now: new Date(2024, 2, 15, 10, 0, 0) })

beforeEach(async () => {
  calls = []
  held = {}
  // The entries are module objects shared with the page, so they are changed in place. Areas are
  // named by position: '0' is 营业, '1' 交易, '2' 菜品 and '3' 用户.
  subTabs.forEach((t, i) => (t.component = fakeArea(String(i))))
  marketingView.component = fakeArea('marketing')
})

afterEach(async () => {
  subTabs.forEach((t, i) => (t.component = saved.subTabs[i]))
  marketingView.component = saved.marketing
  // Also undoes the `getBoundingClientRect` spy on the prototype, which would otherwise leak into
  // later tests.
  vi.restoreAllMocks()
})

/**
 * The app instance exists only after `suite.open()`, so Popup is registered between that call and
 * the relaunch that brings up the report page. Waiting for the first reload means a test starts
 * with the first area loaded and its opening call already recorded.
 */
async function openReport() {
  await suite.open()
  suite.app!.wrapper.vm.$.appContext.app.use(Popup)
  await relaunch('/pages/report/report')
  await until(() => reloads().length > 0)
  return suite.app!
}

const page = () => suite.app!.page()
const texts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())
const activeDay = () => texts('.day-item.active')
/**
 * Without `text` the first match is clicked; with it, the first element whose whole trimmed text
 * is equal, so '3' does not hit '13'. It settles afterwards, so callers can check results
 * directly.
 */
const click = async (sel: string, text?: string) => {
  const target =
    text === undefined
      ? page().find(sel)
      : page()
          .findAll(sel)
          .find((w) => w.text() === text)
  // Covers both kinds of miss: the array search gives undefined, while `page().find` gives a
  // wrapper whose `exists()` is false.
  if (!target?.exists()) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
  await target.trigger('click')
  await settle()
}

// ---- date selection ------------------------------------------------------------------------------

describe('date selection', () => {
  it('should open on today of the current month and load the first sub-tab for it', async () => {
    const loading = vi.spyOn($utils, 'showLoading')
    await openReport()

    expect(page().find('.month-text').text()).toBe('3月')
    // On 15 March the strip runs backwards from today: "今日", then 14 down to 1, fifteen entries in
    // all.
    expect(texts('.day-item')).toEqual(['今日', ...Array.from({ length: 14 }, (_, i) => String(14 - i))])
    expect(activeDay()).toEqual(['今日'])
    expect(reloads()).toEqual([{ dateFormat: '2024-3-15', dayChanged: false, choiceId: expect.any(Number) }])
    expect(calls[0].area).toBe('0')
    // answered at once: no indicator flashes
    await new Promise((r) => setTimeout(r, 200))
    // The 200 ms wait outlasts the 150 ms delay of the indicator, so a timer left running would
    // have fired by now.
    expect(loading).not.toHaveBeenCalled()
  })

  it('should offer the months up to now, choose a past month on its last day and never show "今日" there', async () => {
    await openReport()
    calls = []
    await click('.month-trigger')
    expect(texts('.month-item')).toEqual(['1月', '2月', '3月'])
    expect(texts('.month-item.active')).toEqual(['3月'])

    await click('.month-item', '2月')
    expect(page().find('.month-text').text()).toBe('2月')
    // February 2024 has 29 days, and the last one comes first in the strip and is the one
    // selected.
    expect(texts('.day-item')).toHaveLength(29)
    expect(texts('.day-item')[0]).toBe('29')
    expect(texts('.day-item')).not.toContain('今日')
    expect(activeDay()).toEqual(['29'])
    expect(page().find('.month-popup').isVisible()).toBe(false)
    // the customer window goes back first, then the list is emptied, then the active sub-tab reloads
    expect(calls.map((c) => c.area + ':' + c.what)).toEqual(['0:resetWindow', '0:clearList', '0:reload'])
    expect(reloads()[0]).toMatchObject({ dateFormat: '2024-2-29', dayChanged: true })

    await click('.month-trigger')
    expect(texts('.month-item.active')).toEqual(['2月'])
    await click('.month-item', '3月')
    expect(activeDay()).toEqual(['今日'])
    expect(reloads().at(-1)).toMatchObject({ dateFormat: '2024-3-15', dayChanged: true })
  })

  it('should send a chosen day without leading zeros and without a loading indicator', async () => {
    await openReport()
    const loading = vi.spyOn($utils, 'showLoading')
    calls = []
    await click('.day-item', '7')
    expect(activeDay()).toEqual(['7'])
    expect(reloads()).toEqual([expect.objectContaining({ dateFormat: '2024-3-7', dayChanged: true })])
    expect(loading).not.toHaveBeenCalled()
  })

  it('should come back to today and the current month when the tab is shown again', async () => {
    await openReport()
    await click('.sub-tab', '菜品')
    await click('.month-trigger')
    await click('.month-item', '1月')
    expect(activeDay()).toEqual(['31'])

    await open('/pages/order/index')
    await settle()
    // Emptied after leaving and before going back, so the wait below can only be satisfied by the
    // reload that the return triggers.
    calls = []
    await back()
    await until(() => reloads().length > 0)

    expect(page().find('.month-text').text()).toBe('3月')
    expect(activeDay()).toEqual(['今日'])
    expect(texts('.day-item')[0]).toBe('今日')
    // the sub-tab is kept and reloaded for today
    expect(texts('.sub-tab.active')).toEqual(['菜品'])
    // `dayChanged` is false here even though the date moves from 31 January to 15 March: being
    // shown again is not reported as a day choice.
    expect(reloads()).toEqual([expect.objectContaining({ dateFormat: '2024-3-15', dayChanged: false })])
    expect(calls[0].area).toBe('2')
    await click('.month-trigger')
    expect(texts('.month-item.active')).toEqual(['3月'])
  })
})

// ---- sub-tabs and modes ----------------------------------------------------------------------------

describe('loading indicator', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('should show "加载中..." only once a sub-tab has taken 150 ms, and close it with the answer', async () => {
    await openReport()
    const loading = vi.spyOn($utils, 'showLoading')
    const hide = vi.spyOn($utils, 'hideLoading')
    // The promise executor runs synchronously, so `answer` is assigned before anything can call
    // it; the `!` tells TypeScript so.
    let answer!: () => void
    held['1'] = new Promise((r) => (answer = r))

    await click('.sub-tab', '交易')
    expect(loading).not.toHaveBeenCalled()
    await wait(200)
    expect(loading).toHaveBeenCalledWith('加载中...', false)
    expect(hide).not.toHaveBeenCalled()

    answer()
    await settle()
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('should never show it for a choice answered in time, nor close an indicator it did not show', async () => {
    await openReport()
    const loading = vi.spyOn($utils, 'showLoading')
    const hide = vi.spyOn($utils, 'hideLoading')
    let answer!: () => void
    held['2'] = new Promise((r) => (answer = r))

    await click('.sub-tab', '菜品')
    await wait(50)
    answer()
    await settle()
    // Waits past the 150 ms mark, counted from the click, to prove that the early answer cancelled
    // the pending indicator.
    await wait(200)
    expect(loading).not.toHaveBeenCalled()
    expect(hide).not.toHaveBeenCalled()
  })

  it('should keep it up for a newer choice that comes while it shows, until that one is answered', async () => {
    await openReport()
    const loading = vi.spyOn($utils, 'showLoading')
    const hide = vi.spyOn($utils, 'hideLoading')
    let first!: () => void
    let second!: () => void
    held['1'] = new Promise((r) => (first = r))
    await click('.sub-tab', '交易')
    await wait(200)
    expect(loading).toHaveBeenCalledTimes(1)

    // The running reload keeps the first promise; the day click below starts a second reload of
    // the same area, which gets this one.
    held['1'] = new Promise((r) => (second = r))
    await click('.day-item', '7')
    // Answers the older choice. The indicator must survive this, because the newer choice is still
    // open.
    first()
    await settle()
    expect(hide).not.toHaveBeenCalled()
    second()
    await settle()
    expect(hide).toHaveBeenCalledTimes(1)
  })
})

describe('sub-tab strip', () => {
  // Gives the four tabs left edges of 0, 60, 130 and 210, since the test DOM does no layout of its
  // own.
  const widths = [60, 70, 80, 90]

  beforeEach(() => {
    // Must be read before the spy is installed; afterwards the prototype holds the mock, and the
    // fallback below would call itself without end.
    const real = HTMLElement.prototype.getBoundingClientRect
    // A plain function, not an arrow, because the mock needs the measured element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const i = this.dataset?.index
      if (i === undefined) return real.call(this)
      // Sums the widths of the tabs before this one: for index 2 that is 60 + 70 = 130.
      const left = widths.slice(0, Number(i)).reduce((a, b) => a + b, 0)
      return {
        left,
        width: widths[Number(i)],
        top: 0,
        height: 42,
        right: left + widths[Number(i)],
        bottom: 42,
        x: left,
        y: 0,
        toJSON: () => ({}),
      } as DOMRect
    })
  })

  // The expected offset is the left edge of the tab before the chosen one, which keeps that
  // neighbour in view: entry 3 scrolls to 130, where entry 2 starts. Entry 1 gives 0, and entry 0
  // has no neighbour and stays at 0.
  it.each([
    ['营业', 0, 0],
    ['交易', 1, 0],
    ['菜品', 2, 60],
    ['用户', 3, 130],
  ])('should highlight %s (entry %i), load it and scroll the strip to %i', async (name, index, offset) => {
    await openReport()
    // 营业 is already active after opening, so another tab is chosen first to make the click a real
    // switch.
    if (index === 0) await click('.sub-tab', '交易')
    calls = []
    await click('.sub-tab', name)

    expect(texts('.sub-tab.active')).toEqual([name])
    expect(page().find('.sub-tabs').element.scrollLeft).toBe(offset)
    expect(reloads().map((c) => c.dateFormat)).toEqual(['2024-3-15'])
    expect(calls.map((c) => c.area)).toEqual([String(index)])
    expect(page().find(`.area[data-area="${index}"]`).isVisible()).toBe(true)
  })

  it('should switch to the marketing view with its own indicator and send day choices there', async () => {
    await openReport()
    await click('.sub-tab', '用户')
    const loading = vi.spyOn($utils, 'showLoading')
    calls = []

    let answer!: () => void
    held.marketing = new Promise((r) => (answer = r))
    await click('.mode-marketing')
    await until(() => loading.mock.calls.length > 0)
    expect(loading).toHaveBeenCalledWith('数据加载中....', false)
    answer()
    delete held.marketing
    expect(page().find('.sub-tabs').isVisible()).toBe(false)
    expect(page().find('.mode-marketing').classes()).toContain('active')
    expect(reloads('marketing')).toHaveLength(1)

    await click('.day-item', '3')
    expect(reloads('marketing').at(-1)).toMatchObject({ dateFormat: '2024-3-3', dayChanged: true })
    // the sub-tabs hear the day (trend window) but do not reload and keep their lists
    expect(calls.filter((c) => c.area !== 'marketing').map((c) => c.what)).toEqual(['resetWindow', 'resetWindow'])

    await click('.market-tab')
    // One reload each for entering the view, choosing day 3 and tapping the market tab.
    expect(reloads('marketing')).toHaveLength(3)

    calls = []
    await click('.mode-business')
    // Returning to business mode lands on the first sub-tab, although 用户 was active before, while
    // the chosen day 3 is kept.
    expect(texts('.sub-tab.active')).toEqual(['营业'])
    expect(calls.map((c) => c.area + ':' + c.what)).toEqual(['0:reload'])
    expect(reloads()[0].dateFormat).toBe('2024-3-3')
  })

  it('should pass the bottom of the content area to the area shown', async () => {
    await openReport()
    await click('.sub-tab', '交易')
    calls = []
    // happy-dom lays nothing out, so the area always stands at its bottom
    await page().find('.content-area').trigger('scroll')
    await page().find('.content-area').trigger('scroll')
    // Two scroll events at the bottom lead to a single call.
    expect(calls.map((c) => c.area + ':' + c.what)).toEqual(['1:reachBottom'])
  })

  it('should number each choice so areas can drop older answers', async () => {
    await openReport()
    await click('.sub-tab', '交易')
    await click('.day-item', '9')
    const ids = reloads().map((c) => c.choiceId)
    // Sorting a copy leaves `ids` intact for the comparison. Equal neighbours would still pass
    // here, so the Set check below is what rules out duplicates.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(ids).size).toBe(ids.length)
  })
})

// ---- shared popups ---------------------------------------------------------------------------------

describe('marketing help popup', () => {
  it('should show the help and authorise with the session ids', async () => {
    await openReport()
    await click('.area[data-area="0"] .go-set')
    const help = page().find('.marketing-help')
    expect(help.isVisible()).toBe(true)
    expect(help.find('.help-title').text()).toBe('温馨提示')
    expect(help.find('.pc-line').text()).toBe(`1.您可在PC后台${settings.pcBackOfficeHost}创建`)

    await click('.btn-authorize')
    await until(() => suite.server.calls(endpoints.marketConfigAuthorize.path).length === 1)
    const authorize = suite.server.calls(endpoints.marketConfigAuthorize.path)[0].body
    expect(authorize).toEqual({ merchantId: suite.shop.merchantId, shopId: suite.shop.shopId })
    await until(() => toasts().includes('授权成功'))
    expect(page().find('.marketing-help').isVisible()).toBe(false)
  })

  it('should stay open when the server refuses', async () => {
    // another merchant's shop: the server answers with a failure envelope
    suite.signIn({ id: suite.shop.shopId + 1000 })
    await openReport()
    await click('.go-set')
    await click('.btn-authorize')
    await until(() => suite.server.calls(endpoints.marketConfigAuthorize.path).length === 1)
    // Lets the page handle the refusal first; checking right after the request arrived could pass
    // before a toast had its chance to appear.
    await settle()
    expect(toasts()).not.toContain('授权成功')
    expect(page().find('.marketing-help').isVisible()).toBe(true)
  })

  it('should hand over to the customer-service popup', async () => {
    await openReport()
    await click('.go-set')
    await click('.btn-service')
    expect(page().find('.marketing-help').isVisible()).toBe(false)
    expect(page().find('.service-popup').isVisible()).toBe(true)
  })

  it('should close on the system back without leaving the tab', async () => {
    await openReport()
    await click('.go-set')
    suite.app!.history.systemBack()
    await settle()
    expect(page().find('.marketing-help').isVisible()).toBe(false)
    // The report page is the only route, so a back press not used up by the popup would have
    // nowhere to go but out of the app.
    expect(suite.app!.exited()).toBe(0)
    expect(suite.app!.routes()).toEqual(['pages/report/report'])
  })
})
