/*
 * Checks the business report figures that a shop owner sees: the daily overview, the revenue trend
 * and the indicator chart. Most cases read one prepared scene whose busy day is 5 January 2026,
 * with a smaller day before it and a quiet stretch before that. The three endpoints must agree, so
 * the takings of 367 and 44 come back in the overview, in the daily trend and in the chart. A
 * change to the scene's orders or recharges therefore shifts expected numbers in several tests at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { build, call, merchantWithShop, testClock } from './helper'
import { addOrder, jan } from './scene'
import { reportScene } from './scene/reportScene'
import { reportEndpoints } from '../../contract/report'

const OVERVIEW = reportEndpoints.paidInAmountAndConsumptionIndicators
const TREND = reportEndpoints.receiveTrend
const CHART = reportEndpoints.consumeChart

const scene = () => reportScene()

describe('business overview', () => {
  it('should add up the day from its effective orders and recharges and compare with the day before', async () => {
    const { post } = await scene()
    // Comparison fields are percentage changes against the previous day, sent as text. Takings
    // went from 44 to 367, so (367 - 44) ÷ 44 gives '734.09'; orders went from 1 to 3, giving
    // '200'.
    const env = await post(OVERVIEW, { timeType: 1, queryTime: '2026-1-5' })
    expect(env.code).toBe(200)
    // takings 67 WeChat + 40 cash + 60 Alipay + 200 recharge; the unpaid and the refunded orders do not count
    expect(env.data.reportReceiveMoneyDTO).toEqual({
      receiveMoney: 367,
      shouldAmountOn: '734.09',
      effectiveOrder: 3,
      effectOrderOn: '200',
      customNum: 6,
      customNumOn: '200',
      receiveMessage: '您还有营销工具未设置，设置后可提升客单价和复购率',
      marketMessage: '',
    })
    // The price comparison starts from the rounded price: (33.67 - 22) ÷ 22 is 53.05%, while the
    // unrounded price would give 53.03%. Turnover rose from -50 to 0 and reads '100', so the
    // change is divided by the size of the old value, not its sign. Returning customers rose from
    // 0, which leaves the comparison empty.
    expect(env.data.appReportConsumeDTO).toEqual({
      occupancyRate: 62.5, // 5 guests at desks, 8 seats
      occupancyPlRate: '150',
      customerPrice: 33.67, // (67 + 75 + 60) ÷ 6
      customerPricePlRate: '53.05',
      newCustomerNum: 1, // wx_a; wx_b came the day before, wx_c in December
      newCustomerPlRate: '0',
      oldCustomerNum: 2,
      oldCustomerPlRate: '',
      openTableRate: 100,
      openTablePlRate: '100',
      turnTableRate: 0,
      turnTablePlRate: '100',
    })
    expect(env.data.appReportMarketDTO).toEqual([
      { marketEventType: 1, marketEventName: '消费频次营销', config: 0, customer: 0, consumeAmount: 0 },
      { marketEventType: 2, marketEventName: '会员注册营销', config: 0, customer: 0, consumeAmount: 0 },
    ])
  })

  it('should leave the comparisons empty when the day before had nothing', async () => {
    const { post } = await scene()
    const env = await post(OVERVIEW, { timeType: 1, queryTime: '2026-1-4' })
    expect(env.data.reportReceiveMoneyDTO).toMatchObject({
      receiveMoney: 44,
      shouldAmountOn: '',
      effectiveOrder: 1,
      effectOrderOn: '',
      customNum: 2,
      customNumOn: '',
    })
    const quiet = await post(OVERVIEW, { timeType: 1, queryTime: '2026-1-2' })
    expect(quiet.data.reportReceiveMoneyDTO).toMatchObject({
      receiveMoney: 0,
      shouldAmountOn: '',
      effectiveOrder: 0,
      customNum: 0,
    })
    // With desks but no guests the turnover rate is -100. The day before was just as idle, so the
    // comparison has a nonzero base and reads '0' instead of being empty.
    expect(quiet.data.appReportConsumeDTO).toMatchObject({
      occupancyRate: 0,
      customerPrice: 0,
      turnTableRate: -100,
      turnTablePlRate: '0',
    })
  })

  it('should answer a shop without desks with zero rates instead of dividing by zero', async () => {
    const { app, deps } = await build({ clock: testClock(jan(6, 10)) })
    const a = await merchantWithShop(app)
    // The single order gives 50 ÷ 2 = 25 per guest, which needs no desks.
    addOrder(deps.db, a.shopId, { at: jan(5, 12), guests: 2, pay: { wechat: 50 }, amount: 50 })
    const env = await call(app, OVERVIEW, {
      token: a.token,
      body: { merchantId: a.merchantId, shopId: a.shopId, queryTime: '2026-1-5' },
    })
    // Turnover is 0 here, not the -100 of an idle shop that has desks.
    expect(env.data.appReportConsumeDTO).toMatchObject({
      occupancyRate: 0,
      openTableRate: 0,
      turnTableRate: 0,
      customerPrice: 25,
    })
  })
})

describe('revenue trend', () => {
  it('should put each payment and recharge in the hour it happened', async () => {
    const { post } = await scene()
    const env = await post(TREND, { timeType: 1, queryTime: '2026-1-5', trendType: 1 })
    const { timeList, moneyList, trendMessage } = env.data
    expect(timeList).toHaveLength(24)
    expect([timeList[0], timeList[9], timeList[23]]).toEqual(['00:00', '09:00', '23:00'])
    // Keeps only the hours that took money, so a stray amount in any other hour fails the
    // comparison too.
    const hours = Object.fromEntries(
      moneyList.map((m: number, h: number) => [h, m]).filter(([, m]: number[]) => m !== 0),
    )
    expect(hours).toEqual({ 9: 67, 11: 200, 12: 100 })
    // The 11 o'clock recharge is the peak: 200 ÷ 367 = 54.5%. The 12 o'clock hour holds the 40
    // cash and the 60 Alipay together.
    expect(trendMessage).toBe('营收高峰在11:00-12:00，占当日实收的54.5%')
  })

  // The averages divide by the length of the window, empty days included: 411 ÷ 7 = 58.71 and 413
  // ÷ 30 = 13.77. The thirty-day row leaves labels and money undefined, which skips the list
  // checks below.
  it.each([
    [
      2,
      7,
      ['12-30', '12-31', '01-01', '01-02', '01-03', '01-04', '01-05'],
      [0, 0, 0, 0, 0, 44, 367],
      '近7天日均实收58.71元',
    ],
    [3, 30, undefined, undefined, '近30天日均实收13.77元'],
  ])('should list trend window %i day by day, oldest first', async (trendType, n, labels, money, message) => {
    const { post } = await scene()
    const env = await post(TREND, { timeType: 1, queryTime: '2026-1-5', trendType })
    expect(env.data.timeList).toHaveLength(n)
    expect(env.data.timeList.at(-1)).toBe('01-05')
    if (labels) expect(env.data.timeList).toEqual(labels)
    if (money) expect(env.data.moneyList).toEqual(money)
    // the December visit is inside the thirty days
    expect(env.data.moneyList.reduce((s: number, m: number) => s + m, 0)).toBe(n === 7 ? 411 : 413)
    expect(env.data.trendMessage).toBe(message)
  })

  it('should say how the window compares with the one before', async () => {
    const { post } = await scene()
    const env = await post(TREND, { timeType: 1, queryTime: '2026-1-12', trendType: 2 })
    // The seven days from 6 to 12 January took nothing, so there is no message, although the week
    // before took 411.
    expect(env.data.trendMessage).toBe('')
    const later = await post(TREND, { timeType: 1, queryTime: '2026-1-11', trendType: 2 })
    // This window holds only 5 January, 367 ÷ 7 = 52.43. The week before it holds only the 44 of 4
    // January, hence the same 734.09% as the daily overview.
    expect(later.data.trendMessage).toBe('近7天日均实收52.43元，较前7天上升734.09%')
  })
})

describe('indicator chart', () => {
  // Columns are the model, its value on 5 January and its value on 4 January. In order the models
  // are takings, price per guest, new customers, returning customers, open-table rate, turnover
  // rate and seat occupancy.
  it.each([
    [1, 367, 44],
    [2, 33.67, 22],
    [3, 1, 1],
    [4, 2, 0],
    [5, 100, 50],
    [6, 0, -50],
    [7, 62.5, 25],
  ])('should give model %i the value the overview shows for each day', async (model, day, before) => {
    const { post } = await scene()
    const env = await post(CHART, { model, queryTime: '2026-1-5', trendType: 2 })
    expect(env.data.list).toHaveLength(7)
    expect(env.data.list.slice(-2)).toEqual([
      { date: '01-04', num: before },
      { date: '01-05', num: day },
    ])
  })

  it('should cover thirty days when asked', async () => {
    const { post } = await scene()
    const env = await post(CHART, { model: 3, queryTime: '2026-1-5', trendType: 3 })
    expect(env.data.list).toHaveLength(30)
    // The window includes the queried day: 5 days of January plus 25 of December, so it starts on
    // 7 December.
    expect(env.data.list[0].date).toBe('12-07')
  })
})
