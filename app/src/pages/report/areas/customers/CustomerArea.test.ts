import { describe, it, expect, beforeEach, vi } from 'vitest'
import { addOrder } from '@scene'
import { settle, until } from '@/test/harness'
import { useReportAreaSuite } from '@/test/reportArea'
import { useControl } from '@/test/controlledApi'
import type { CustomOverviewResponse as CustomOverview, CustomTrendResponse as CustomTrend } from '@contract/custom'
import { LineChart, type LineSeries } from '@/components/charts'
import { endpoints } from '@contract/index'

// The customer endpoints: the real server (`answer` null), an answer of the test's own for exact
// figures, or held back to play late answers.
vi.mock('@/api/custom', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/custom')>(), [
    'customOverview',
    'customTrend',
  ]),
)
const api = { overview: useControl('customOverview'), trend: useControl('customTrend') }

function overview(
  over: Partial<CustomOverview> = {},
  count: Partial<CustomOverview['reportCustomCount']> = {},
): CustomOverview {
  return {
    newCustomRatio: 30,
    oldCustomRatio: 70,
    customRatioType: 0,
    reportCustomCount: {
      toShopPeoples: 120,
      toShopPeoplesOn: '12.5',
      newCustoms: 36,
      newCustomsOn: '-4',
      oldCustoms: 84,
      oldCustomsOn: '0',
      newRechMember: 5,
      newRechMemberOn: '0.00',
      customMessage: '',
      rechMemberMessage: '',
      ...count,
    },
    reportCustomIdenDTO: {
      customNum: 60,
      customOn: '3',
      memberNum: 40,
      memberOn: '-1.5',
      rechargeNum: 20,
      rechargeOn: '',
      memberRatio: 33.3,
      customRatio: 50,
      rechargeRatio: 16.7,
    },
    ...over,
  }
}

const trend = (days: number): CustomTrend => ({
  toShopPeopleTimes: Array.from({ length: days }, (_, i) => `3-${i + 1}`),
  toShopPeopleNums: Array.from({ length: days }, () => 10),
  newCustomNums: Array.from({ length: days }, () => 4),
  oldCustomNums: Array.from({ length: days }, () => 6),
})

const suite = useReportAreaSuite({ only: 3, now: new Date(2024, 2, 15, 10, 0, 0) })
const { page, tap } = suite

beforeEach(async () => {
  api.overview.answer = () => overview()
  api.trend.answer = (b) => trend(b.trendType === 3 ? 30 : 7)
})

/** Both endpoints answered by the real server. */
const useServer = () => {
  api.overview.answer = null
  api.trend.answer = null
}
const area = () => page().find('.area[data-area="3"]')
const texts = (sel: string) =>
  area()
    .findAll(sel)
    .map((w) => w.text())

async function openCustomers() {
  await suite.openReport()
  await settle()
  await tap('.sub-tab', '用户')
  await until(() => api.trend.calls.length > 0 && area().exists())
}

/** What the flow chart was given. */
const flow = () => {
  const c = area().findComponent(LineChart)
  return { categories: c.props('categories') as string[], series: c.props('series') as LineSeries[] }
}

/** The ring's slices as its spoken table reads them: name and "value %". */
const slices = (ring: string) =>
  area()
    .findAll(`${ring} .ring-chart__sr tbody tr`)
    .map((r) => [r.find('th').text(), r.find('td').text()])

// what the client hands a page that asked for failures back; handled here too, so a held one is no stray rejection
function failure(): Promise<never> {
  const p = Promise.reject({ code: 500, msg: '系统繁忙' })
  p.catch(() => {})
  return p
}
const notices = <T>(root: { findAll(sel: string): T[] }) =>
  root.findAll('.block-notice[role="alert"], .block-notice[role="status"]')

describe('customer sub-tab', () => {
  it('should load the day with the seven-day window and show the figures with their badges', async () => {
    await openCustomers()
    const ids = { merchantId: expect.any(Number), shopId: expect.any(Number) }
    expect(api.overview.calls.map((c) => c.body)).toEqual([{ ...ids, queryTime: '2024-3-15', timeType: 2 }])
    expect(api.trend.calls.map((c) => c.body)).toEqual([{ ...ids, queryTime: '2024-3-15', trendType: 2 }])

    expect(area().find('.headline-value').text()).toBe('120')
    expect(area().find('.headline-main .comparison-badge').classes()).toEqual(
      expect.arrayContaining(['light', 'rising']),
    )
    expect(area().find('.headline-main .comparison-badge').text()).toContain('12.5%')
    // "0" and "0.00" hide their badges; a negative one falls
    const cells = area().findAll('.headline-cell')
    expect(cells.map((c) => c.find('.cell-label').text())).toEqual(['新客户(人）', '老客户(人）', '新增储值会员(人)'])
    expect(cells.map((c) => c.find('.comparison-badge').exists())).toEqual([true, false, false])
    expect(cells[0].find('.comparison-badge').classes()).toContain('falling')
  })

  it('should build the rings in slice order with the shares as labels', async () => {
    await openCustomers()
    expect(slices('.ring-age')).toEqual([
      ['老客户占比', '70 %'],
      ['新客户占比', '30 %'],
    ])
    expect(slices('.ring-identity')).toEqual([
      ['会员', '33.3 %'],
      ['非会员', '50 %'],
      ['储值会员', '16.7 %'],
    ])
    // the shares' badges beside the new and returning customers
    expect(
      area()
        .findAll('.share .comparison-badge')
        .map((b) => b.find('.value').text()),
    ).toEqual(['30%', '70%'])
    // the rings are coloured in slice order once the tab is ready
    const fills = (ring: string) =>
      area()
        .findAll(`${ring} path`)
        .map((p) => p.attributes('fill'))
    expect(fills('.ring-age')).toEqual(['#FB751C', '#15BA11'])
    expect(fills('.ring-identity')).toEqual(['#0F71E5', '#FB751C', '#15BA11'])
  })

  it('should hide the share badges until the first answer, both shares being 0', async () => {
    api.overview.hold = true
    await openCustomers()
    expect(area().findAll('.share .comparison-badge')).toHaveLength(0)
    expect(area().find('.headline-value').text()).toBe('0')
  })

  it("should show the server's figures of the day", async () => {
    useServer()
    addOrder(suite.server.deps.db, suite.shop.shopId, {
      at: new Date(2024, 2, 15, 12).getTime(),
      guests: 3,
      pay: { wechat: 50 },
    })
    addOrder(suite.server.deps.db, suite.shop.shopId, {
      at: new Date(2024, 2, 14, 12).getTime(),
      guests: 2,
      pay: { wechat: 20 },
    })
    await openCustomers()
    const ids = { merchantId: suite.shop.merchantId, shopId: suite.shop.shopId }
    expect(suite.sent(endpoints.customOverview)).toEqual([{ ...ids, queryTime: '2024-3-15', timeType: 2 }])
    expect(suite.sent(endpoints.customTrend)).toEqual([{ ...ids, queryTime: '2024-3-15', trendType: 2 }])
    await until(() => area().find('.headline-value').text() === '3')
    expect(flow().categories).toHaveLength(7)
    expect(flow().series[0].data.slice(-2)).toEqual([2, 3])
  })

  it('should draw the flow of the chosen window and go back to seven days on a day change', async () => {
    useServer()
    await openCustomers()
    const trendTypes = () => suite.sent(endpoints.customTrend).map((b) => [b.queryTime, b.trendType])
    expect(texts('.window.active')).toEqual(['近7天'])
    expect(flow().series.map((x) => [x.name, x.data.length])).toEqual([
      ['到店人数', 7],
      ['新客户', 7],
      ['老客户', 7],
    ])

    await tap('.window', '近30天', area())
    await until(() => flow().categories.length === 30)
    expect(texts('.window.active')).toEqual(['近30天'])

    await tap('.day-item', '9')
    await until(() => suite.sent(endpoints.customTrend).length === 3 && flow().categories.length === 7)
    expect(texts('.window.active')).toEqual(['近7天'])
    expect(trendTypes()).toEqual([
      ['2024-3-15', 2],
      ['2024-3-15', 3],
      ['2024-3-9', 2],
    ])
    expect(suite.sent(endpoints.customOverview).map((b) => b.queryTime)).toEqual(['2024-3-15', '2024-3-9'])
  })

  it('should draw the three flow series from the answer, in order', async () => {
    await openCustomers()
    expect(flow().series.map((x) => x.name)).toEqual(['到店人数', '新客户', '老客户'])
    expect(flow().series.map((x) => x.data[0])).toEqual([10, 4, 6])
    expect(flow().categories[0]).toBe('3-1')
  })

  it('should keep the answer of the latest day when an older one arrives late', async () => {
    await openCustomers()
    api.overview.hold = true
    api.trend.hold = true
    await tap('.day-item', '9')
    await tap('.day-item', '8')
    const [older, newer] = api.overview.calls.slice(-2)
    newer.release(overview({}, { toShopPeoples: 88 }))
    await settle()
    older.release(overview({}, { toShopPeoples: 99 }))
    await settle()
    expect(area().find('.headline-value').text()).toBe('88')
  })

  it('should drop a thirty-day answer that lands after a day change', async () => {
    await openCustomers()
    api.trend.hold = true
    await tap('.window', '近30天', area())
    const thirty = api.trend.calls.at(-1)!
    await tap('.day-item', '9')
    const seven = api.trend.calls.at(-1)!
    seven.release(trend(7))
    await settle()
    thirty.release(trend(30))
    await settle()
    expect(texts('.window.active')).toEqual(['近7天'])
    expect(flow().categories).toHaveLength(7)
  })

  it.each<[string, Partial<CustomOverview['reportCustomCount']>, string[]]>([
    ['both remarks missing', {}, []],
    ['the flow remark', { customMessage: '新客户在减少' }, ['.custom-message']],
    ['the identity remark', { rechMemberMessage: '储值会员可以更多' }, ['.rech-member-message']],
  ])('should show the set-up control with %s only', async (_name, count, shown) => {
    api.overview.answer = () => overview({}, count)
    await openCustomers()
    for (const sel of ['.custom-message', '.rech-member-message'])
      expect(area().find(sel).exists()).toBe(shown.includes(sel))
    expect(area().findAll('.go-set')).toHaveLength(shown.length)
    if (shown.length) {
      await tap(`${shown[0]} .go-set`)
      expect(page().find('.marketing-help').isVisible()).toBe(true)
    }
  })

  it('should put a notice in place of the figures the first answer never brought, and fill them on "重试"', async () => {
    api.overview.answer = failure
    await openCustomers()
    await until(() => notices(area()).length === 3)
    for (const sel of ['.headline', '.share', '.identity']) expect(notices(area().find(sel))).toHaveLength(1)
    expect(area().find('.headline-value').exists()).toBe(false)
    expect(area().findAll('.ring-chart')).toHaveLength(0)
    expect(notices(area().find('.flow'))).toHaveLength(0)

    api.overview.answer = () => overview()
    await tap('.share .block-notice-retry', undefined, area())
    await until(() => area().find('.headline-value').text() === '120')
    expect(api.overview.calls.map((c) => c.body.queryTime)).toEqual(['2024-3-15', '2024-3-15'])
    expect(notices(area())).toHaveLength(0)
    expect(slices('.ring-age')).toEqual([
      ['老客户占比', '70 %'],
      ['新客户占比', '30 %'],
    ])
  })

  it('should keep the flow of the last answer with a notice when the window chosen failed', async () => {
    await openCustomers()
    api.trend.answer = failure
    await tap('.window', '近30天', area())
    await until(() => notices(area().find('.flow')).length === 1)
    expect(flow().categories).toHaveLength(7)
    expect(texts('.window.active')).toEqual(['近30天'])

    api.trend.answer = (b) => trend(b.trendType === 3 ? 30 : 7)
    await tap('.flow .block-notice-retry', undefined, area())
    await until(() => flow().categories.length === 30)
    expect(api.trend.calls.at(-1)!.body).toMatchObject({ trendType: 3 })
    expect(notices(area())).toHaveLength(0)
  })

  it('should explain the figures and close on "知道了"', async () => {
    await openCustomers()
    await tap('.help-icon', undefined, area())
    const popup = page().find('.illustrate-popup')
    expect(popup.isVisible()).toBe(true)
    expect(popup.find('.illustrate-title').text()).toBe('营业报表通用说明')
    expect(popup.findAll('p').map((p) => p.text())).toContain('非会员:到店人数中非会员的数量')
    await tap('.illustrate-ok')
    expect(page().find('.illustrate-popup').isVisible()).toBe(false)
  })
})
