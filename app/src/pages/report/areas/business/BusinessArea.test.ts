import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { BusinessOverviewResponse } from '@contract/report'
import { settle, until } from '@/test/harness'
import { useReportAreaSuite } from '@/test/reportArea'
import { useControl } from '@/test/controlledApi'
import { LineChart, type LineSeries } from '@/components/charts'
import { addPaidOrders } from '@scene'
import { endpoints } from '@contract/index'

// The server answers; a test may hold an answer back (to play it late) or answer with a record of its own.
vi.mock('@/api/report', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/report')>(), [
    'paidInAmountAndConsumptionIndicators',
    'receiveTrend',
    'consumeChart',
  ]),
)
const api = {
  overview: useControl('paidInAmountAndConsumptionIndicators'),
  trend: useControl('receiveTrend'),
  chart: useControl('consumeChart'),
}

const on = (day: number, h: number, m = 0) => new Date(2024, 2, day, h, m)
const suite = useReportAreaSuite({ only: 0, now: on(15, 20) })
const { page, sent, tap } = suite

beforeEach(async () => {
  addPaidOrders(suite.server.deps.db, suite.shop.shopId, [
    { at: on(15, 12, 30), wechat: 88, guests: 3 },
    { at: on(14, 18), cash: 44 },
  ])
})

const area = () => page().find('.area[data-area="0"]')
const chart = (root: ReturnType<typeof page>) => {
  const c = root.findComponent(LineChart)
  return { categories: c.props('categories') as string[], series: c.props('series') as LineSeries[] }
}
const trendChart = () => chart(area().find('.trend'))
const popup = () => page().find('.charts-popup')

async function openBusiness() {
  await suite.openReport()
  await until(() => sent(endpoints.receiveTrend).length > 0 && area().find('.receive-money').text() !== '')
}

const ids = () => ({ merchantId: suite.shop.merchantId, shopId: suite.shop.shopId })

const OVERVIEW = endpoints.paidInAmountAndConsumptionIndicators

// what the client hands a page that asked for failures back; handled here too, so a held one is no stray rejection
function failure(): Promise<never> {
  const p = Promise.reject({ code: 500, msg: '系统繁忙' })
  p.catch(() => {})
  return p
}
const noticesIn = <T>(root: { findAll(sel: string): T[] }) =>
  root.findAll('.block-notice[role="alert"], .block-notice[role="status"]')

describe('business overview sub-tab', () => {
  it('should load the takings and the trend of the day and show them with their badges', async () => {
    await openBusiness()
    expect(sent(OVERVIEW)).toEqual([{ ...ids(), timeType: 1, queryTime: '2024-3-15' }])
    expect(sent(endpoints.receiveTrend)).toEqual([{ ...ids(), timeType: 1, queryTime: '2024-3-15', trendType: 1 }])

    expect(area().find('.receive-money').text()).toBe('88')
    expect(area().find('.headline-main .comparison-badge').classes()).toEqual(
      expect.arrayContaining(['light', 'rising']),
    )
    expect(area().find('.orders .cell-value').text()).toBe('1')
    expect(area().find('.customers .cell-value').text()).toBe('3')

    const t = trendChart()
    expect(t.series.map((s) => s.name)).toEqual(['营收'])
    expect(t.series[0].data).toHaveLength(t.categories.length)
    expect(t.series[0].data[t.categories.indexOf('12:00')]).toBe(88)
    expect(area().find('.trend-message').exists()).toBe(true)
  })

  it('should reload the trend for the window chosen and keep it for a new day', async () => {
    await openBusiness()
    expect(
      area()
        .findAll('.trend .window.active')
        .map((w) => w.text()),
    ).toEqual(['时段'])
    await tap('.trend .window', '7天')
    await until(() => sent(endpoints.receiveTrend).length === 2)
    expect(sent(endpoints.receiveTrend)[1]).toMatchObject({ queryTime: '2024-3-15', trendType: 2 })
    expect(trendChart().categories).toHaveLength(7)
    expect(sent(OVERVIEW)).toHaveLength(1)

    await tap('.day-item', '14')
    await until(() => sent(endpoints.receiveTrend).length === 3 && area().find('.receive-money').text() === '44')
    expect(sent(OVERVIEW).at(-1)).toMatchObject({ queryTime: '2024-3-14' })
    expect(sent(endpoints.receiveTrend).at(-1)).toMatchObject({ queryTime: '2024-3-14', trendType: 2 })
    expect(
      area()
        .findAll('.trend .window.active')
        .map((w) => w.text()),
    ).toEqual(['7天'])
  })

  it('should open an indicator chart once its data is there and keep the window for the next indicator', async () => {
    await openBusiness()
    expect(
      area()
        .findAll('.indicator-title')
        .map((t) => t.text()),
    ).toEqual(['上座率', '客单价(元)', '新客数(人)', '老客数(人)', '开台率', '翻台率'])

    api.chart.hold = true
    await tap('.indicator[data-model="2"] .chart-btn')
    expect(popup().exists() && popup().isVisible()).toBe(false)
    api.chart.calls[0].release()
    await until(() => popup().exists() && popup().isVisible())
    api.chart.hold = false
    expect(api.chart.calls[0].body).toEqual({ ...ids(), model: 2, queryTime: '2024-3-15', trendType: 2 })
    expect(popup().find('.charts-title').text()).toBe('客单价(元)')
    expect(chart(popup()).categories).toHaveLength(7)
    expect(chart(popup()).series.map((s) => s.name)).toEqual(['客单价(元)'])

    await tap('.charts-popup .window', '30天')
    await until(() => chart(popup()).categories.length === 30)
    expect(api.chart.calls[1].body).toMatchObject({ model: 2, trendType: 3 })
    await tap('.charts-close')
    expect(popup().isVisible()).toBe(false)

    await tap('.indicator[data-model="7"] .chart-btn')
    await until(() => popup().isVisible())
    expect(api.chart.calls[2].body).toMatchObject({ model: 7, trendType: 3 })
    expect(popup().find('.charts-title').text()).toBe('上座率')
    expect(
      popup()
        .findAll('.window.active')
        .map((w) => w.text()),
    ).toEqual(['30天'])
    expect(chart(popup()).categories).toHaveLength(30)
  })

  it('should not open a chart that was asked for before another day was chosen', async () => {
    await openBusiness()
    api.chart.hold = true
    await tap('.indicator[data-model="3"] .chart-btn')
    await tap('.day-item', '9')
    api.chart.calls[0].release()
    await settle()
    expect(popup().exists() && popup().isVisible()).toBe(false)
  })

  it('should keep the figures of the latest day when an older answer arrives late', async () => {
    await openBusiness()
    api.overview.hold = true
    await tap('.day-item', '9')
    await tap('.day-item', '14')
    const [older, newer] = api.overview.calls.slice(-2)
    newer.release()
    await until(() => area().find('.receive-money').text() === '44')
    older.release({ reportReceiveMoneyDTO: { receiveMoney: 999 }, appReportConsumeDTO: {}, appReportMarketDTO: [] })
    await settle()
    expect(area().find('.receive-money').text()).toBe('44')
  })

  describe('a block whose figures did not come', () => {
    // the area mounts a task after the tab: until then it has no blocks and no notices
    const notices = (sel: string) => (area().exists() ? noticesIn(area().find(sel)) : [])

    it('should show a notice with a retry instead of the figures after a failed first load', async () => {
      api.overview.answer = failure
      await suite.openReport()
      await until(() => notices('.headline').length === 1)
      expect(notices('.headline')[0].text()).toBe('数据加载失败 重试')
      // no empty figure stands as the day's takings; the other blocks of that answer say it too
      expect(area().find('.receive-money').exists()).toBe(false)
      expect(area().find('.indicator-grid').exists()).toBe(false)
      expect(notices('.indicators')).toHaveLength(1)
      expect(notices('.market')).toHaveLength(1)
      // one of them is announced; the others are read where they stand
      expect(area().findAll('.block-notice[role="alert"]')).toHaveLength(1)
      // the trend answered: its block is as usual
      await until(() => trendChart().categories.length > 0)
      expect(notices('.trend')).toHaveLength(0)

      api.overview.answer = null
      await tap('.headline .block-notice-retry')
      await until(() => area().find('.receive-money').text() === '88')
      expect(api.overview.calls.map((c) => c.body)).toEqual([
        { ...ids(), timeType: 1, queryTime: '2024-3-15' },
        { ...ids(), timeType: 1, queryTime: '2024-3-15' },
      ])
      expect(area().findAll('.block-notice')).toHaveLength(0)
    })

    it('should keep the figures shown with a notice after a failed refresh, and ask again on "重试"', async () => {
      await openBusiness()
      api.trend.answer = failure
      await tap('.trend .window', '7天')
      await until(() => notices('.trend').length === 1)
      // the hourly chart stays, marked as not the window asked for
      expect(trendChart().categories).toContain('12:00')
      expect(notices('.headline')).toHaveLength(0)

      api.trend.answer = null
      await tap('.trend .block-notice-retry')
      await until(() => trendChart().categories.length === 7)
      expect(api.trend.calls.at(-1)!.body).toMatchObject({ queryTime: '2024-3-15', trendType: 2 })
      expect(notices('.trend')).toHaveLength(0)

      api.overview.answer = failure
      await tap('.day-item', '14')
      await until(() => notices('.headline').length === 1)
      expect(notices('.headline')[0].text()).toBe('数据加载失败，显示的是上次的数据 重试')
      expect(area().find('.receive-money').text()).toBe('88')
      api.overview.answer = null
      await tap('.headline .block-notice-retry')
      await until(() => area().find('.receive-money').text() === '44')
      expect(api.overview.calls.at(-1)!.body).toMatchObject({ queryTime: '2024-3-14' })
      expect(area().findAll('.block-notice')).toHaveLength(0)
    })

    it('should not mark the block for an older failure that arrives after a newer answer', async () => {
      await openBusiness()
      api.overview.answer = (b) => (b.queryTime === '2024-3-9' ? failure() : undefined)
      api.overview.hold = true
      await tap('.day-item', '9')
      await tap('.day-item', '14')
      const [older, newer] = api.overview.calls.slice(-2)
      newer.release()
      await until(() => area().find('.receive-money').text() === '44')
      older.release()
      await settle()
      expect(area().findAll('.block-notice')).toHaveLength(0)
    })
  })

  it.each([
    ['today', '今日', {}],
    ['another day', '14', { type: 'history' }],
  ])('should open the order list from the orders column for %s', async (_name, day, query) => {
    await openBusiness()
    if (day !== '今日') await tap('.day-item', day)
    await tap('.orders')
    await until(() => suite.app!.routes().length === 2)
    expect(suite.app!.top().route).toBe('pages/order/index')
    expect(suite.app!.top().query).toEqual(query)
  })

  it('should open the income composition from its tag', async () => {
    await openBusiness()
    await tap('.income-tag')
    await until(() => suite.app!.routes().length === 2)
    expect(suite.app!.top().route).toBe('pages/report/incomeConsist')
  })

  const tool = (over: Partial<BusinessOverviewResponse['appReportMarketDTO'][number]>) => ({
    marketEventType: 1 as const,
    marketEventName: '消费频次营销',
    config: 1 as const,
    customer: 12,
    consumeAmount: 345.6,
    ...over,
  })
  it.each<[string, BusinessOverviewResponse['appReportMarketDTO'], string[][]]>([
    ['no tools', [], []],
    ['a configured tool', [tool({})], [['消费频次营销', '触达客户 (人)12', '拉动消费 (元)345.6']]],
    ['a tool not set up', [tool({ config: 0, marketEventName: '会员注册营销' })], [['会员注册营销', '当前未设置策略']]],
    ['a tool without a name', [tool({ marketEventName: '' })], [['触达客户 (人)12', '拉动消费 (元)345.6']]],
  ])('should show the marketing panel with %s', async (_name, tools, blocks) => {
    api.overview.answer = () => ({
      reportReceiveMoneyDTO: { receiveMoney: 1, receiveMessage: '', marketMessage: '' },
      appReportConsumeDTO: {},
      appReportMarketDTO: tools,
    })
    await openBusiness()
    const shown = area()
      .findAll('.market-block')
      .map((b) => [
        ...(b.find('.market-name').exists() ? [b.find('.market-name').text()] : []),
        ...b.findAll('.market-figure').map((f) => f.text()),
        ...(b.find('.market-unset').exists() ? [b.find('.market-unset').text()] : []),
      ])
    expect(shown).toEqual(blocks)
    expect(area().find('.market .panel-title').text()).toBe('营销工具')
    expect(area().find('.receive-message').exists()).toBe(false)
    expect(area().find('.market-message').exists()).toBe(false)
  })

  it('should show the indicators with their units and badges, and the notices with their controls', async () => {
    api.overview.answer = () => ({
      reportReceiveMoneyDTO: {
        receiveMoney: 10,
        shouldAmountOn: '',
        receiveMessage: '去设置营销工具',
        marketMessage: '营销带来了3单',
      },
      appReportConsumeDTO: {
        occupancyRate: 50,
        occupancyPlRate: '-3.5',
        customerPrice: 42.5,
        customerPricePlRate: '0',
        newCustomerNum: 3,
        newCustomerPlRate: '0.00',
        oldCustomerNum: 7,
        oldCustomerPlRate: '12',
        openTableRate: 80,
        openTablePlRate: '',
        turnTableRate: -20,
        turnTablePlRate: '5',
      },
      appReportMarketDTO: [],
    })
    await openBusiness()
    expect(
      area()
        .findAll('.indicator-value')
        .map((v) => v.text()),
    ).toEqual(['50%', '42.5', '3', '7', '80%', '-20%'])
    expect(
      area()
        .findAll('.indicator')
        .map((i) => i.find('.comparison-badge').exists()),
    ).toEqual([true, false, false, true, false, true])
    expect(area().find('.indicator[data-model="7"] .comparison-badge').classes()).toEqual(
      expect.arrayContaining(['falling']),
    )
    expect(area().find('.indicator[data-model="7"] .comparison-badge').classes()).not.toContain('light')
    expect(area().find('.headline-main .comparison-badge').exists()).toBe(false)

    expect(area().find('.receive-message .notice-text').text()).toBe('去设置营销工具')
    expect(area().find('.market-message').text()).toBe('营销带来了3单')
    expect(area().find('.market-message .go-set').exists()).toBe(false)
    await tap('.receive-message .go-set')
    expect(page().find('.marketing-help').isVisible()).toBe(true)
  })

  it('should explain the figures and close on "知道了"', async () => {
    await openBusiness()
    await tap('.indicators .icon-btn')
    const help = page().find('.illustrate-popup')
    expect(help.isVisible()).toBe(true)
    expect(help.findAll('p').map((p) => p.text())).toEqual([
      '实收金额',
      '指当天实际收到的付款现金(包含微信/支付宝)',
      '订单量',
      '指当天的有效订单数',
      '客户数',
      '指当天到店用餐的客户数',
      '消费指标说明：',
      '客户数：下单的全部消费者',
      '新客数：新增加的消费者',
      '老客数：对比上一天的客户数据，是相同的客户(老客户)的人数',
      '客单价：即折后客单价；(营业收入-充值金额)÷(用餐人数-退单人数)',
      '开台率：桌台使用次数 ÷ 总桌台数 × 100%',
      '翻台率：(桌台使用次数 - 总桌台数 ) ÷ 总桌台数 × 100%',
    ])
    await tap('.illustrate-ok')
    expect(page().find('.illustrate-popup').isVisible()).toBe(false)
  })
})
