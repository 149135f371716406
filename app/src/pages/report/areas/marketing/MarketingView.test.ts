import { describe, it, expect, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, until } from '@/test/harness'
import { useReportAreaSuite } from '@/test/reportArea'
import { useControl } from '@/test/controlledApi'
import { useReportContext } from '@/pages/report/context'
import type { MarkDataResponse as MarketData, MarketingFigures } from '@contract/report'
import { endpoints } from '@contract/index'

// markData: the real server (`answer` null), an answer of the test's own for exact figures, or
// held back to play late answers.
vi.mock('@/api/report', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/report')>(), [
    'markData',
  ]),
)
const api = useControl('markData')

const tool = (over: Partial<MarketingFigures> = {}): MarketingFigures => ({
  issueCouponsNum: 40,
  useCouponsNum: 5,
  validCouponsAmount: 350,
  useCouponsRatio: '12.5',
  userNum: 31,
  orderNum: 9,
  consumeAmount: 1288.5,
  averageConsumeFrequency: '1.2',
  updateTime: '2024-03-01 10:00:00',
  ...over,
})

function marketData(statuses: unknown[] = ['1', '1'], over: Partial<MarketData> = {}): MarketData {
  return {
    // the status as some servers send it: a number, a text or nothing
    marketEventConfigs: statuses.map((s, i) => ({
      eventType: (i + 1) as 1 | 2,
      eventName: '',
      ...(s === undefined ? {} : { eventConfigStatus: s }),
    })) as MarketData['marketEventConfigs'],
    consumerMarketing: tool(),
    memberMarketing: tool({ issueCouponsNum: 7, userNum: 3 }),
    marketMember: {
      memberRechargeNumber: 6,
      memberRechargeNumberRatio: '8.2',
      memberRechargeAmount: 3000,
      memberRechargeAmountRatio: '-12.5',
      memberConsumptionAmount: 860,
      memberConsumptionAmountRatio: '0',
    },
    ...over,
  }
}

// sub-tab 0 stands in for the business overview: it only hands over its marketing notice
const notice = { text: '' }
const businessArea = async () =>
  defineComponent({
    setup(_, { expose }) {
      const report = useReportContext()
      expose({ reload: () => void (report.shared.marketMessage = notice.text) })
      return () => h('div')
    },
  })

const suite = useReportAreaSuite({ only: 0, component: businessArea, now: new Date(2024, 2, 15, 10, 0, 0) })
const { page, tap } = suite

beforeEach(async () => {
  api.answer = () => marketData()
  notice.text = ''
})

const view = () => page().find('.area[data-area="marketing"]')
const figures = (section: string) =>
  view()
    .findAll(`.${section} .tool-figure`)
    .map((f) => [f.find('.figure-label').text(), f.find('.figure-value').text()])

async function openMarketing() {
  await suite.openReport()
  await settle()
  await tap('.mode-marketing')
  await until(() => api.calls.length > 0 && view().exists())
}

// what the client hands a page that asked for failures back; handled here too, so a held one is no stray rejection
function failure(): Promise<never> {
  const p = Promise.reject({ code: 500, msg: '系统繁忙' })
  p.catch(() => {})
  return p
}
const notices = <T>(root: { findAll(sel: string): T[] }) =>
  root.findAll('.block-notice[role="alert"], .block-notice[role="status"]')

describe('marketing view', () => {
  it('should load the selected day from its first to its last second and show both tools', async () => {
    await openMarketing()
    expect(api.calls.map((c) => c.body)).toEqual([
      {
        merchantId: expect.any(Number),
        shopId: expect.any(Number),
        queryPeriod: 1,
        startTime: '2024-3-15 00:00:00',
        endTime: '2024-3-15 23:59:59',
      },
    ])
    expect(figures('consumerMarketing')).toEqual([
      ['发券数量', '40张'],
      ['用券数量', '5张'],
      ['有效优惠券金额', '￥350'],
      ['用券占比', '12.5%'],
      ['用户数', '31人'],
      ['拉动订单数', '9个'],
      ['拉动消费', '￥1288.5'],
    ])
    expect(figures('memberMarketing')[0]).toEqual(['发券数量', '7张'])
    expect(
      view()
        .findAll('.tool-title')
        .map((t) => t.text()),
    ).toEqual(['消费频次营销分析', '会员注册营销分析', '会员充值'])
  })

  it('should ask the server for the selected day and show the tools the shop has not set up as such', async () => {
    api.answer = null
    await openMarketing()
    await until(() => suite.sent(endpoints.markData).length === 1)
    expect(suite.sent(endpoints.markData)[0]).toEqual({
      merchantId: suite.shop.merchantId,
      shopId: suite.shop.shopId,
      queryPeriod: 1,
      startTime: '2024-3-15 00:00:00',
      endTime: '2024-3-15 23:59:59',
    })
    await until(() => view().findAll('.no-strategy').length === 2)
    expect(
      view()
        .findAll('.no-strategy p')
        .map((p) => p.text()),
    ).toEqual(['当前未设置策略', '当前未设置策略'])
    expect(
      view()
        .findAll('.recharge-figure .figure-value')
        .map((v) => v.text()),
    ).toEqual(['0人', '￥0', '￥0'])
  })

  it('should show the recharge figures with badges by the sign of their ratio', async () => {
    await openMarketing()
    const cells = view().findAll('.recharge-figure')
    expect(cells.map((c) => [c.find('.figure-label').text(), c.find('.figure-value').text()])).toEqual([
      ['充值客户 (人)', '6人'],
      ['充值金额 (元)', '￥3000'],
      ['消费金额 (元)', '￥860'],
    ])
    expect(cells[0].find('.comparison-badge').classes()).toContain('rising')
    expect(cells[1].find('.comparison-badge').classes()).toContain('falling')
    expect(cells[1].find('.comparison-badge .value').text()).toBe('-12.5%')
    expect(cells[2].find('.comparison-badge').exists()).toBe(false)
  })

  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    ['1', true],
  ])('should treat a tool status of %j as configured: %s', async (status, configured) => {
    api.answer = () => marketData([status, '1'])
    await openMarketing()
    const first = view().find('.consumerMarketing')
    expect(first.findAll('.tool-figure')).toHaveLength(configured ? 7 : 0)
    expect(first.find('.no-strategy').exists()).toBe(!configured)
    if (!configured) expect(first.find('.no-strategy').text()).toBe('当前未设置策略')
    expect(view().find('.memberMarketing').findAll('.tool-figure')).toHaveLength(7)
  })

  it('should show zeros for both tools until the first answer', async () => {
    api.hold = true
    await openMarketing()
    expect(figures('consumerMarketing').map(([, v]) => v)).toEqual(['0张', '0张', '￥0', '0%', '0人', '0个', '￥0'])
    expect(figures('memberMarketing')).toHaveLength(7)
    expect(view().findAll('.comparison-badge')).toHaveLength(0)
  })

  it('should put a notice in place of the zeros when the first answer failed, and show the figures on "重试"', async () => {
    api.answer = failure
    await openMarketing()
    await until(() => notices(view()).length === 3)
    expect(view().findAll('.tool-figure, .recharge-figure, .no-strategy')).toHaveLength(0)

    api.answer = () => marketData()
    await tap('.recharge .block-notice-retry', undefined, view())
    await until(() => figures('consumerMarketing').length === 7)
    expect(api.calls.map((c) => c.body.startTime)).toEqual(['2024-3-15 00:00:00', '2024-3-15 00:00:00'])
    expect(notices(view())).toHaveLength(0)
  })

  it('should keep the figures of the day before with a notice when a chosen day failed', async () => {
    await openMarketing()
    api.answer = failure
    await tap('.day-item', '9')
    await until(() => notices(view()).length === 3)
    expect(figures('consumerMarketing')[0]).toEqual(['发券数量', '40张'])
    api.answer = () => marketData(['1', '1'], { consumerMarketing: tool({ issueCouponsNum: 9 }) })
    await tap('.consumerMarketing .block-notice-retry', undefined, view())
    await until(() => figures('consumerMarketing')[0][1] === '9张')
    expect(api.calls.at(-1)!.body.startTime).toBe('2024-3-9 00:00:00')
    expect(notices(view())).toHaveLength(0)
  })

  it('should reload for a chosen day and keep that day when an older answer arrives late', async () => {
    await openMarketing()
    api.hold = true
    await tap('.day-item', '9')
    await tap('.day-item', '8')
    expect(api.calls.slice(-2).map((c) => c.body.startTime)).toEqual(['2024-3-9 00:00:00', '2024-3-8 00:00:00'])
    const [older, newer] = api.calls.slice(-2)
    newer.release(marketData(['1', '1'], { consumerMarketing: tool({ issueCouponsNum: 8 }) }))
    await settle()
    older.release(marketData(['1', '1'], { consumerMarketing: tool({ issueCouponsNum: 9 }) }))
    await settle()
    expect(figures('consumerMarketing')[0]).toEqual(['发券数量', '8张'])
  })

  it('should show the business overview notice in both tools and open the help from "去设置"', async () => {
    notice.text = '本周营销活动带来新客'
    await openMarketing()
    expect(
      view()
        .findAll('.notice')
        .map((n) => n.text()),
    ).toEqual(['本周营销活动带来新客', '本周营销活动带来新客'])
    await tap('.area[data-area="marketing"] .go-set')
    expect(page().find('.marketing-help').isVisible()).toBe(true)
  })

  it('should show no notice while the business overview has none', async () => {
    await openMarketing()
    expect(view().findAll('.notice')).toHaveLength(0)
  })
})
