import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { addOrder } from '@scene'
import { settings } from '@/config/settings'
import { unseenOrders, useNewOrderAlert } from '@/composables/useNewOrderAlert'
import { settle, until, toasts } from '@/test/harness'
import { closeSplash, moveToBackground } from '@/platform/device'
import { openDocument, saveFile } from '@/platform/files'
import { downloadFile } from '@/platform/http'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'

interface Held {
  url: string
  progress(p: number): void
  finish(status?: number): void
  fail(): void
}

const control = vi.hoisted(() => ({
  platform: 'other' as 'android' | 'ios' | 'other',
  /** true: downloads wait for the test to report progress and finish them */
  hold: false,
  held: [] as Held[],
  /** progress values reported by real downloads */
  seen: [] as number[],
}))

vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>()
  return {
    ...real,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), platform: control.platform }),
    moveToBackground: vi.fn(),
    closeSplash: vi.fn(),
  }
})

vi.mock('@/platform/files', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/files')>()
  return { ...real, saveFile: vi.fn(real.saveFile), openDocument: vi.fn() }
})

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  type Opts = Parameters<typeof real.downloadFile>[0]
  return {
    ...real,
    downloadFile: vi.fn((opts: Opts) => {
      if (!control.hold) {
        return real.downloadFile({ ...opts, onProgress: (p) => (control.seen.push(p), opts.onProgress?.(p)) })
      }
      return new Promise<Awaited<ReturnType<typeof real.downloadFile>>>((resolve, reject) => {
        control.held.push({
          url: opts.url,
          progress: (p) => opts.onProgress?.(p),
          finish: (status = 200) => resolve({ statusCode: status, blob: new Blob(['package']) }),
          fail: () => reject(new real.TransportError('offline')),
        })
      })
    }),
  }
})

const suite = useShopSuite()

beforeEach(async () => {
  vi.clearAllMocks()
  Object.assign(control, { platform: 'other', hold: false, held: [], seen: [] })
})

const page = () => suite.app!.page()
const versionCalls = () => suite.server.calls(endpoints.updateApp.path)
const dialog = () => page().find('.update-dialog')
const dialogOpen = () => dialog().exists() && dialog().isVisible()
const closeIcon = () => dialog().find('.van-popup__close-icon')

// each code with its own name, as the server's settings pair them
const versionNames: Record<number, string> = { 1170: '1.1.7', 1171: '1.1.8' }

async function openWorkbench(latestVersionCode = 1171) {
  Object.assign(suite.server.deps.settings, { latestVersionCode, latestVersionName: versionNames[latestVersionCode] })
  await suite.open('/pages/workbench/workbench')
  await until(() => versionCalls().length === 1)
}

async function offered() {
  await openWorkbench()
  await until(dialogOpen)
}

async function tapButton(text: string) {
  const b = dialog()
    .findAll('button')
    .find((w) => w.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await settle()
}

/** Opens a page above the workbench and comes back, so the workbench is shown again. */
async function showAgain() {
  await page().find('.tile[data-route="order/index"]').trigger('click')
  await until(() => suite.app!.top()?.route === 'pages/order/index')
  suite.app!.history.systemBack()
  await until(() => suite.app!.top()?.route === 'pages/workbench/workbench')
}

describe('feature grid', () => {
  it('should show four sections of tiles in order', async () => {
    await openWorkbench(1170)
    const sections = page()
      .findAll('.section')
      .map((s) => ({
        title: s.find('.section-title').text(),
        tiles: s.findAll('.tile').map((t) => t.text()),
      }))
    expect(sections).toEqual([
      { title: '订单管理', tiles: ['今日订单', '历史订单'] },
      { title: '菜品管理', tiles: ['新增菜品', '菜品管理', '菜品分类', '菜品沽清', '做法', '规格', '角标'] },
      { title: '店铺管理', tiles: ['门店档案', '账号管理', '桌台管理', '二维码设置'] },
      { title: '用户管理', tiles: ['用户管理'] },
    ])
    const icon = page().find('.tile[data-route="archive/deskMng"] img').attributes('src')
    expect(icon).toMatch(/images\/desk\.png$/)
  })

  it.each([
    { tile: '今日订单', query: {} },
    { tile: '历史订单', query: { type: '1' } },
  ])('should open the order list above the workbench from "$tile"', async ({ tile, query }) => {
    await openWorkbench(1170)
    const el = page()
      .findAll('.tile')
      .find((t) => t.text() === tile)!
    await el.trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/order/index')
    expect(suite.app!.routes()).toEqual(['pages/workbench/workbench', 'pages/order/index'])
    expect(suite.app!.top()!.query).toEqual(query)
  })
})

describe('load without a session', () => {
  it('should close all pages, open the login page and close the splash, without a version check', async () => {
    localStorage.clear()
    await suite.open('/pages/workbench/workbench')
    await until(() => suite.app!.routes().join() === 'pages/login/login')
    await until(() => vi.mocked(closeSplash).mock.calls.length > 0)
    expect(versionCalls()).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

describe('version check', () => {
  it.each([
    { latest: 1170, offered: false },
    { latest: 1171, offered: true },
  ])('should offer the update only when the installed 1170 is older than $latest', async ({ latest, offered }) => {
    await openWorkbench(latest)
    await settle()
    expect(dialogOpen()).toBe(offered)
  })

  it.each([
    { platform: 'android' as const, appName: 'Android' },
    { platform: 'ios' as const, appName: 'IOS' },
    { platform: 'other' as const, appName: 'IOS' },
  ])('should ask for "$appName" on $platform', async ({ platform, appName }) => {
    control.platform = platform
    await openWorkbench(1170)
    expect(versionCalls().map((c) => c.url.split('?')[1])).toEqual([`appName=${appName}`])
  })

  it('should show the offer with its close button, and offer it again on the next show', async () => {
    await offered()
    expect(dialog().find('.update-picture').attributes('src')).toMatch(/update\.png$/)
    expect(dialog().text()).toContain('有新版本啦')
    expect(dialog().text()).toContain('新版本上新啦，更多新的体验，赶快更新吧～')
    expect(closeIcon().exists()).toBe(true)

    await closeIcon().trigger('click')
    await settle()
    expect(dialogOpen()).toBe(false)

    await showAgain()
    await until(() => versionCalls().length === 2)
    await until(dialogOpen)
    expect(dialog().text()).toContain('立即升级')
  })

  it('should close the offer on the system back', async () => {
    await offered()
    suite.app!.history.systemBack()
    await settle()
    expect(dialogOpen()).toBe(false)
    expect(suite.app!.exited()).toBe(0)
  })
})

describe('download', () => {
  it('should download the package with real progress, close at 100 and open the saved file', async () => {
    await offered()
    await tapButton('立即升级')
    await until(() => vi.mocked(openDocument).mock.calls.length === 1, 10000)

    expect(vi.mocked(downloadFile).mock.calls[0][0].url).toMatch(/\/downloads\/lumeko-merchant-1\.1\.8\.apk$/)
    expect(control.seen.at(-1)).toBe(100)
    expect(new Set(control.seen).size).toBeGreaterThan(3)
    expect(control.seen).toEqual([...control.seen].sort((a, b) => a - b))
    const [blob, name] = vi.mocked(saveFile).mock.calls[0]
    expect(name).toBe('lumeko-merchant-1.1.8.apk')
    expect(blob.size).toBe(3 * 1024 * 1024)
    expect(vi.mocked(openDocument)).toHaveBeenCalledWith(vi.mocked(saveFile).mock.results[0].value)
    expect(dialogOpen()).toBe(false)
  })

  it('should show the progress without a close button while downloading', async () => {
    control.hold = true
    await offered()
    await tapButton('立即升级')
    expect(dialog().text()).toContain('版本更新中')
    expect(closeIcon().exists()).toBe(false)

    control.held[0].progress(40)
    await settle()
    expect(dialog().find('.progress-line').text()).toBe('正在下载40%')
    expect(dialog().find('.van-progress__pivot').text()).toBe('40%')
    expect(closeIcon().exists()).toBe(false)

    control.held[0].progress(100)
    await settle()
    expect(dialogOpen()).toBe(false)
    control.held[0].finish()
    await until(() => vi.mocked(openDocument).mock.calls.length === 1)
  })

  it('should save a cancelled download without opening it', async () => {
    control.hold = true
    await offered()
    await tapButton('立即升级')
    control.held[0].progress(30)
    await settle()
    await tapButton('取消下载')
    expect(dialogOpen()).toBe(false)

    control.held[0].progress(80)
    control.held[0].progress(100)
    control.held[0].finish()
    await until(() => vi.mocked(saveFile).mock.calls.length === 1)
    await settle()
    expect(openDocument).not.toHaveBeenCalled()
    expect(dialogOpen()).toBe(false)
  })

  it('should not open a cancelled download after the workbench was shown again', async () => {
    control.hold = true
    await offered()
    await tapButton('立即升级')
    control.held[0].progress(20)
    await settle()
    await tapButton('取消下载')

    await showAgain()
    await until(dialogOpen)
    control.held[0].progress(90)
    control.held[0].finish()
    await until(() => vi.mocked(saveFile).mock.calls.length === 1)
    await settle()
    expect(openDocument).not.toHaveBeenCalled()
    // the new offer is untouched by the old download
    expect(dialog().text()).toContain('有新版本啦')
  })

  it('should keep the download view after a failed download', async () => {
    control.hold = true
    await offered()
    await tapButton('立即升级')
    control.held[0].progress(10)
    control.held[0].fail()
    await settle()
    expect(dialogOpen()).toBe(true)
    expect(dialog().text()).toContain('版本更新中')
    expect(saveFile).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it.each([
    { platform: 'android' as const, moves: 1 },
    { platform: 'ios' as const, moves: 0 },
  ])('should move to the background on $platform only, then open the finished file', async ({ platform, moves }) => {
    control.platform = platform
    control.hold = true
    await offered()
    await tapButton('立即升级')
    control.held[0].progress(50)
    await settle()
    await tapButton('后台下载')
    expect(moveToBackground).toHaveBeenCalledTimes(moves)
    control.held[0].progress(100)
    control.held[0].finish()
    await until(() => vi.mocked(openDocument).mock.calls.length === 1)
  })
})

describe('unseen-orders badge', () => {
  // the alert as App mounts it, polling the test's server quickly
  const Alert = defineComponent({
    setup() {
      useNewOrderAlert()
      return () => null
    },
  })
  let alert: ReturnType<typeof mount> | null = null
  const interval = settings.orderPollMs
  const badge = () => page().find('.tile[data-route="order/index"] .tile-badge')
  const polls = () => suite.server.calls(endpoints.getOrderList.path)

  beforeEach(() => {
    settings.orderPollMs = 200
    unseenOrders.value = 0
  })
  afterEach(() => {
    alert?.unmount()
    alert = null
    settings.orderPollMs = interval
    unseenOrders.value = 0
  })

  it.each([
    [0, false, ''],
    [3, true, '3个新订单'],
    [120, true, '99+个新订单'],
  ])('should show %i unseen orders on the "今日订单" tile only: %s', async (n, shown, text) => {
    unseenOrders.value = n
    await openWorkbench(1170)
    expect(badge().exists()).toBe(shown)
    if (shown) expect(badge().text()).toBe(text)
    expect(page().findAll('.tile-badge')).toHaveLength(shown ? 1 : 0)
  })

  it('should count orders that arrive after the baseline, and clear once the today’s list was opened', async () => {
    const at = suite.server.deps.clock()
    // before the start: the baseline, never counted
    addOrder(suite.server.deps.db, suite.shop.shopId, { at, tableName: 'A1', lines: [{ name: '米饭', price: 2 }] })
    await openWorkbench(1170)
    alert = mount(Alert)
    await until(() => polls().length >= 2)
    expect(badge().exists()).toBe(false)

    addOrder(suite.server.deps.db, suite.shop.shopId, { at, tableName: 'B2', lines: [{ name: '米饭', price: 2 }] })
    addOrder(suite.server.deps.db, suite.shop.shopId, { at, terminal: 4, pay: { wechat: 9 } })
    await until(() => badge().exists())
    expect(badge().text()).toBe('2个新订单')

    // the history is not the today's list
    await page().find('.tile[data-route="order/index?type=1"]').trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/order/index')
    suite.app!.history.systemBack()
    await until(() => suite.app!.top()?.route === 'pages/workbench/workbench')
    expect(badge().text()).toBe('2个新订单')

    await showAgain()
    expect(badge().exists()).toBe(false)
  })
})
