import { afterEach, beforeEach, vi } from 'vitest'
import { merchantWithShop } from '@scene'
import { relaunch } from '@/platform/navigation'
import { subTabs, type AreaEntry } from '@/pages/report/tabs'
import { mountApp, settle, startServer, storeSession, type TestServer } from './harness'

type MountedApp = Awaited<ReturnType<typeof mountApp>>
type Page = ReturnType<MountedApp['page']>

export interface ReportAreaSuite {
  server: TestServer
  shop: Awaited<ReturnType<typeof merchantWithShop>>
  /** set by `openReport`, unmounted after each test */
  app: MountedApp | null
  /** mounts the frame and opens the report tab */
  openReport(): Promise<void>
  /** the visible page */
  page(): Page
  /** the bodies of the requests whose path ends with `suffix` */
  sent(suffix: string): Record<string, unknown>[]
  /** taps the first `sel` below `root`, or the one whose text is `text` */
  tap(sel: string, text?: string, root?: Page): Promise<void>
  /** happy-dom lays nothing out: the content area is told it grew, then scrolled to its end */
  scrollToBottom(): Promise<void>
}

/**
 * The set-up of a report area's tests: the clock at `now`, empty storage, a fresh server with a
 * signed-in merchant and his shop, and only sub-tab `only` built (with `component` in its place when
 * given), so the other sub-tabs send nothing. Everything is put back after each test.
 */
export function useReportAreaSuite(options: { only: number; component?: AreaEntry['component']; now: Date }): ReportAreaSuite {
  const saved = subTabs.map((t) => t.component)
  const built = options.component ?? saved[options.only]
  let height = 1000

  const suite: ReportAreaSuite = {
    server: undefined as unknown as TestServer,
    shop: undefined as unknown as ReportAreaSuite['shop'],
    app: null,
    async openReport() {
      suite.app = await mountApp()
      await relaunch('/pages/report/report')
    },
    page: () => suite.app!.page(),
    sent: (suffix) => suite.server.calls(suffix).map((c) => c.body as Record<string, unknown>),
    async tap(sel, text, root = suite.page()) {
      const target = text === undefined ? root.find(sel) : root.findAll(sel).find((w) => w.text() === text)
      if (!target?.exists()) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
      await target.trigger('click')
      await settle()
    },
    async scrollToBottom() {
      const el = suite.page().find('.content-area').element as HTMLElement
      height += 500
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
      el.scrollTop = height - 600
      el.dispatchEvent(new Event('scroll'))
      await settle()
    },
  }

  beforeEach(async () => {
    vi.setSystemTime(options.now)
    localStorage.clear()
    subTabs.forEach((t, i) => (t.component = i === options.only ? built : undefined))
    suite.server = await startServer()
    suite.shop = await merchantWithShop(suite.server.app)
    const { shop } = suite
    storeSession(shop.token, { merchantId: shop.merchantId, phone: shop.phone }, { id: shop.shopId })
  })

  afterEach(async () => {
    suite.app?.unmount()
    suite.app = null
    await suite.server.close()
    subTabs.forEach((t, i) => (t.component = saved[i]))
    vi.useRealTimers()
  })

  return suite
}
