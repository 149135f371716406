import { afterEach, beforeEach } from 'vitest'
import { relaunch } from '@/platform/navigation'
import { subTabs, type AreaEntry } from '@/pages/report/tabs'
import { settle } from './harness'
import { useShopSuite, type Page, type ShopSuite } from './shopSuite'

export interface ReportAreaSuite extends ShopSuite {
  /** mounts the frame and opens the report tab */
  openReport(): Promise<void>
  /** taps the first `sel` below `root`, or the one whose text is `text` */
  tap(sel: string, text?: string, root?: Page): Promise<void>
  /** happy-dom lays nothing out: the content area is told it grew, then scrolled to its end */
  scrollToBottom(): Promise<void>
}

/**
 * The set-up of a report area's tests: the shop suite with the clock at `now`, and only sub-tab
 * `only` built (with `component` in its place when given), so the other sub-tabs send nothing.
 */
export function useReportAreaSuite(options: {
  only: number
  component?: AreaEntry['component']
  now: Date
}): ReportAreaSuite {
  const saved = subTabs.map((t) => t.component)
  const built = options.component ?? saved[options.only]
  let height = 1000

  const suite = useShopSuite({ now: options.now }) as ReportAreaSuite
  suite.openReport = async () => {
    await suite.open()
    await relaunch('/pages/report/report')
  }
  suite.tap = async (sel, text, root = suite.page()) => {
    const target = text === undefined ? root.find(sel) : root.findAll(sel).find((w) => w.text() === text)
    if (!target?.exists()) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
    await target.trigger('click')
    await settle()
  }
  suite.scrollToBottom = async () => {
    const el = suite.page().find('.content-area').element as HTMLElement
    height += 500
    const at = height
    const nodes = el.querySelectorAll('*').length
    // rows appended after the scroll push the end out of sight, as they would on a phone
    Object.defineProperty(el, 'scrollHeight', {
      configurable: true,
      get: () => (el.querySelectorAll('*').length > nodes ? at + 500 : at),
    })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = height - 600
    el.dispatchEvent(new Event('scroll'))
    await settle()
  }

  beforeEach(() => {
    subTabs.forEach((t, i) => (t.component = i === options.only ? built : undefined))
  })
  afterEach(() => {
    subTabs.forEach((t, i) => (t.component = saved[i]))
  })

  return suite
}
