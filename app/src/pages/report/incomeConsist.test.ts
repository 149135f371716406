import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { addOrder } from '@scene'
import { settle, until } from '@/test/harness'
import { back, open } from '@/platform/navigation'
import $utils from '@/utils'
import type { ReceiveConstResponse as ReceiveConst, ReportOrderSource } from '@contract/report'
import { endpoints } from '@contract/index'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'

// The real server answers unless a test answers itself or holds the calls to answer them late.
vi.mock('@/api/report', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/report')>(), [
    'receiveConst',
  ]),
)
const api = useControl('receiveConst')
const files = vi.hoisted(() => ({
  saveImageToPhotosAlbum: vi.fn(async (_url: string, _name?: string) => {}),
  requestAndroidPermission: vi.fn(async (_name: string) => true),
  checkIosPermission: vi.fn(async (_kind: string) => true),
}))
vi.mock('@/platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/files')>()),
  ...files,
}))

const payMode = (zfbAmount: number, wxAmount: number, cashAmount: number): ReceiveConst => ({
  reportPayMode: {
    zfbRatio: 30,
    cashRatio: 0,
    wxRatio: 70,
    zfbAmount,
    wxAmount,
    cashAmount,
    zfbOrderNum: 2,
    wxOrderNum: 5,
    cashOrderNum: 0,
  },
})

const source: ReportOrderSource = {
  cashierOrderRatio: 40,
  rechargeRatio: 10,
  miniOrderRatio: 35,
  mapaiOrderRatio: 15,
  receiveMoney: 812.3,
  miniOrderAmount: 300,
  miniOrderCouponAmount: 20,
  miniOrderMemberAmount: 30,
  miniOrderReceiveAmount: 250,
  mapaiOrderAmount: 120,
  mapaiOrderMemberAmount: 0,
  mapaiOrderCouponAmount: 5,
  mapaiOrderReceiveAmount: 115,
  cashierOrderAmount: 420,
  productDiscAmount: 12,
  productReduAmount: 3,
  cashierCouponAmount: 10,
  cashierOrderDiscAmount: 8,
  cashierMemberAmount: 40,
  clearSmallAmount: 0.7,
  cashierReceiveAmount: 346.3,
  rechargeAmount: 120,
  rechargeRetuAmount: 19,
  rechargeReceiveAmount: 101,
}

const suite = useShopSuite({ now: new Date(2024, 2, 15, 10, 0, 0) })

beforeEach(async () => {
  files.saveImageToPhotosAlbum.mockClear()
  files.requestAndroidPermission.mockClear()
  files.checkIosPermission.mockClear()
})

afterEach(async () => {
  vi.restoreAllMocks()
})

const page = () => suite.app!.page()
const texts = (sel: string) =>
  page()
    .findAll(sel)
    .map((w) => w.text())
const tap = async (sel: string, text?: string) => {
  const target =
    text === undefined
      ? page().find(sel)
      : page()
          .findAll(sel)
          .find((w) => w.text() === text)
  if (!target?.exists()) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
  await target.trigger('click')
  await settle()
}
/** The visible groups with their lines as "name text", the highlighted line marked with "*". */
const groups = () =>
  page()
    .findAll('.group')
    .filter((g) => g.isVisible())
    .map((g) => [
      g.find('.group-name').text(),
      ...g
        .findAll('.line')
        .map(
          (l) => (l.classes('highlight') ? '*' : '') + l.find('.line-name').text() + ' ' + l.find('.line-text').text(),
        ),
    ])
const slices = () =>
  page()
    .findAll('.ring-card .ring-chart__sr tbody tr')
    .map((r) => [r.find('th').text(), r.find('td').text()])
const lastQuery = () => api.calls.at(-1)!.body
/** What the server received: the query string of each receiveConst request. */
const sentQueries = () =>
  suite.server
    .calls(endpoints.receiveConst.path)
    .map((c) => Object.fromEntries(new URL(c.url, 'http://x').searchParams))
const at = (day: number, h: number) => new Date(2024, 2, day, h).getTime()

async function openIncome() {
  await suite.open('/pages/report/incomeConsist')
  await until(() => api.calls.length > 0)
}

describe('income composition', () => {
  it('should load today by payment method and sum the three amounts into the business income', async () => {
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: at(15, 12), pay: { alipay: 10 } })
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: at(15, 13), pay: { wechat: 20.5 } })
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: at(14, 13), pay: { cash: 99 } })
    await openIncome()
    const { shopId, merchantId } = suite.shop
    const ids = { shopId: String(shopId), merchantId: String(merchantId) }
    expect(sentQueries()).toEqual([
      { shopId: ids.shopId, constType: '1', queryTime: '2024-3-15', merchantId: ids.merchantId },
    ])
    expect(texts('.view-tab.active')).toEqual(['支付方式分布'])
    expect(slices().map(([name]) => name)).toEqual(['支付宝支付', '现金支付', '微信支付'])
    expect(slices()[1]).toEqual(['现金支付', '0 %'])
    expect(page().find('.total-value').text()).toBe('30.5元')
    expect(groups()).toEqual([
      ['支付宝支付', '收款金额 +￥10', '笔数 1'],
      ['微信支付', '收款金额 +￥20.5', '笔数 1'],
      ['现金支付', '收款金额 +￥0', '笔数 0'],
    ])
    expect(page().find('.remark').exists()).toBe(false)
    const fills = page()
      .findAll('.ring-card path')
      .map((p) => p.attributes('fill'))
    expect(fills).toEqual(['#0F71E5', '#15BA11'])
  })

  it.each([
    [[0.1, 0.2, 0], '0.3元'],
    [[100, 36.55, 0.05], '136.6元'],
  ])('should sum the amounts %j without a binary tail', async ([alipay, wechat, cash], shown) => {
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: at(15, 12), pay: { alipay, wechat, cash } })
    await openIncome()
    expect(page().find('.total-value').text()).toBe(shown)
  })

  it('should show the order sources with signed amounts and the business income highlighted', async () => {
    api.answer = (p) => (p.constType === 2 ? { reportOrderSource: source } : payMode(0, 0, 0))
    await openIncome()
    await tap('.view-tab', '订单来源分布')
    expect(lastQuery()).toMatchObject({ constType: 2, queryTime: '2024-3-15' })
    expect(slices()).toEqual([
      ['收银机', '40 %'],
      ['会员充值', '10 %'],
      ['扫码小程序', '35 %'],
      ['码牌', '15 %'],
    ])
    expect(page().find('.total-value').text()).toBe('812.3元')
    expect(page().find('.remark-text').text()).toBe('扫码小程序订单量正在下降，将增加人工成 本；加强客户扫码的引导')
    expect(groups()).toEqual([
      ['扫码小程序', '订单总额 +￥300', '优惠券总额 -￥20', '会员储值消费 -￥30', '*营业收入 250'],
      ['码牌', '扫码付收款 +￥120', '会员储值消费 -￥0', '优惠券总额 -￥5', '*营业收入 115'],
      [
        '收银机',
        '订单原价总额 +￥420',
        '单品折扣总额 -￥12',
        '单品减免总额 -￥3',
        '优惠券总额 -￥10',
        '整单折扣总额 -￥8',
        '会员储值消费 -￥40',
        '抹零总计 -￥0.7',
        '*营业收入 346.3',
      ],
      ['会员充值', '充值总额 +￥120', '充值退款 -￥19', '*营业收入 101'],
    ])
  })

  it('should reload each view for the same day when switching back and forth, keeping the hidden lines', async () => {
    await openIncome()
    await tap('.day-item', '7')
    await tap('.view-tab', '订单来源分布')
    await tap('.view-tab', '支付方式分布')
    expect(sentQueries().map((q) => [q.constType, q.queryTime])).toEqual([
      ['1', '2024-3-15'],
      ['1', '2024-3-7'],
      ['2', '2024-3-7'],
      ['1', '2024-3-7'],
    ])
    expect(groups().map((g) => g[0])).toEqual(['支付宝支付', '微信支付', '现金支付'])
    // the order-source lines stay in place behind the tab
    expect(page().find('.group[data-key="scan"]').findAll('.line')).toHaveLength(4)
    expect(page().find('.remark').exists()).toBe(false)
  })

  it('should choose days and months as the report tab does and load the view shown', async () => {
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: new Date(2024, 1, 29, 12).getTime(), pay: { wechat: 8 } })
    await openIncome()
    expect(page().find('.month-text').text()).toBe('3月')
    expect(texts('.day-item.active')).toEqual(['今日'])
    await tap('.view-tab', '订单来源分布')

    await tap('.day-item', '5')
    expect(texts('.day-item.active')).toEqual(['5'])
    expect(lastQuery()).toMatchObject({ constType: 2, queryTime: '2024-3-5' })

    await tap('.month-trigger')
    expect(texts('.month-item')).toEqual(['1月', '2月', '3月'])
    await tap('.month-item', '2月')
    expect(page().find('.month-text').text()).toBe('2月')
    expect(texts('.day-item')).toHaveLength(29)
    expect(texts('.day-item')).not.toContain('今日')
    expect(texts('.day-item.active')).toEqual(['29'])
    expect(lastQuery()).toMatchObject({ constType: 2, queryTime: '2024-2-29' })
    expect(page().find('.month-popup').isVisible()).toBe(false)
    await until(() => page().find('.total-value').text() === '8元')

    await tap('.month-trigger')
    await tap('.month-item', '3月')
    expect(texts('.day-item.active')).toEqual(['今日'])
    expect(lastQuery()).toMatchObject({ queryTime: '2024-3-15' })
    await until(() => sentQueries().length === 5)
    expect(sentQueries().map((q) => [q.constType, q.queryTime])).toEqual([
      ['1', '2024-3-15'],
      ['2', '2024-3-15'],
      ['2', '2024-3-5'],
      ['2', '2024-2-29'],
      ['2', '2024-3-15'],
    ])
  })

  it('should come back to today when shown again', async () => {
    await openIncome()
    await tap('.month-trigger')
    await tap('.month-item', '1月')
    await open('/pages/report/reportDay')
    await settle()
    await back()
    await settle()
    expect(page().find('.month-text').text()).toBe('3月')
    expect(texts('.day-item.active')).toEqual(['今日'])
    expect(lastQuery()).toMatchObject({ constType: 1, queryTime: '2024-3-15' })
  })

  it('should keep the latest day when an older answer arrives late', async () => {
    await openIncome()
    api.hold = true
    await tap('.day-item', '9')
    await tap('.day-item', '8')
    const [older, newer] = api.calls.slice(-2)
    newer.release(payMode(1, 1, 1))
    await settle()
    older.release(payMode(50, 50, 50))
    await settle()
    expect(page().find('.total-value').text()).toBe('3元')
  })

  it('should open the help from "去设置" and save the QR code without asking for the album', async () => {
    const toast = vi.spyOn($utils, 'showToast').mockImplementation(() => {})
    await openIncome()
    await tap('.view-tab', '订单来源分布')
    await tap('.remark .go-set')
    expect(page().find('.marketing-help').isVisible()).toBe(true)
    await tap('.btn-service')
    expect(page().find('.service-popup').isVisible()).toBe(true)
    await tap('.btn-download')
    await until(() => toast.mock.calls.length > 0)
    expect(files.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
    expect(files.requestAndroidPermission).not.toHaveBeenCalled()
    expect(files.checkIosPermission).not.toHaveBeenCalled()
    expect(localStorage.getItem('albumOnce')).toBeNull()
    expect(toast).toHaveBeenCalledWith('保存成功')
    expect(page().find('.service-popup').isVisible()).toBe(false)
  })
})
