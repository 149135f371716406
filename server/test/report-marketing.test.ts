/*
 * Checks two groups of report figures against one shared scene: what the coupon tools of a shop
 * brought in, and how a day's takings divide by payment channel and by source. The tests build
 * their scene, add the coupons, recharges or refunds they need, and only then ask the report
 * endpoints. The expected amounts hang together: on 2026-01-05 the shop takes 367, made of orders
 * worth 67, 40 and 60 and a recharge of 200, and the income ratios are shares of that sum. A
 * change to the scene therefore moves figures in several tests at once.
 */
import { describe, expect, it } from 'vitest'
import { call } from './helper'
import { addCoupon, addRecharge, addTool, jan } from './scene'
import { reportScene } from './scene/reportScene'
import { reportEndpoints } from '../../contract/report'

const MARK = reportEndpoints.markData
const OVERVIEW = reportEndpoints.paidInAmountAndConsumptionIndicators
const INCOME = reportEndpoints.receiveConst

/**
 * Adds income to the shared scene because this endpoint is asked with a query, while the others
 * here go through s.post with a body. constType picks the part of the answer to read: 1 gives
 * reportPayMode, 2 gives reportOrderSource.
 */
async function scene() {
  const s = await reportScene()
  const income = (constType: number, queryTime = '2026-1-5') =>
    call(s.app, INCOME, {
      token: s.a.token,
      query: { shopId: s.a.shopId, constType, queryTime, merchantId: s.a.merchantId },
    })
  return { ...s, income }
}

/**
 * The frequency tool running since December, the registration tool switched off, and their coupons around
 * 2026-01-05.
 */
function withTools(s: Awaited<ReturnType<typeof scene>>) {
  // The dates make issued, used and valid coupons three different sets. On 5 January the frequency
  // tool issues three (10, 10 and 5), sees one older coupon used, and ends the day with 35 still
  // valid. Moving an issue or expiry time across midnight changes the expected figures.
  const { deps, a, day } = s
  const frequency = addTool(deps.db, a.shopId, 1, { at: new Date(2025, 11, 1, 10).getTime() })
  const registration = addTool(deps.db, a.shopId, 2, { at: new Date(2025, 11, 1, 10).getTime(), status: 0 })
  const c = (event: number, amount: number, issuedAt: number, expiresAt: number, more: object = {}) =>
    addCoupon(deps.db, event, a.shopId, { amount, issuedAt, expiresAt, ...more })
  // Issued on the 2nd and spent on the 5th, so it counts as used that day but not as issued. The
  // ratio of 33.33 is this one use over the three coupons issued on the 5th, none of which was
  // spent.
  c(frequency, 5, jan(2, 10), jan(31), { customer: 'wx_a', usedOrder: day.orders.o1, usedAt: jan(5, 9, 15) })
  c(frequency, 10, jan(5, 14), jan(35), { customer: 'wx_b' })
  c(frequency, 10, jan(5, 15), jan(5, 20), { customer: 'wx_c' }) // gone before the day ends
  c(frequency, 5, jan(5, 16), jan(35), { customer: 'wx_b' })
  // Too old to count among the three issued, but unexpired, so its 20 joins 10 + 5 in the valid
  // amount.
  c(frequency, 20, new Date(2025, 11, 20).getTime(), jan(19), { customer: 'wx_z' })
  // Tied to a member instead of a customer key; userNum must still count one user for it.
  c(registration, 10, jan(5, 12), jan(35), { member: day.member })
}

const DAY = { queryPeriod: 1, startTime: '2026-1-5 00:00:00', endTime: '2026-1-5 23:59:59' }

describe('marketing analysis', () => {
  it('should report each tool from its coupons and the member recharges of the period', async () => {
    const s = await scene()
    withTools(s)
    const env = await s.post(MARK, DAY)
    expect(env.data).toEqual({
      marketEventConfigs: [
        { eventType: 1, eventName: '消费频次营销', eventConfigStatus: '1' },
        { eventType: 2, eventName: '会员注册营销', eventConfigStatus: '0' },
      ],
      consumerMarketing: {
        issueCouponsNum: 3,
        useCouponsNum: 1,
        validCouponsAmount: 35, // 10 + 5 issued that day and the December one still running
        useCouponsRatio: '33.33',
        userNum: 2,
        orderNum: 1,
        consumeAmount: 67,
        averageConsumeFrequency: '1',
        updateTime: '2025-12-01 10:00:00',
      },
      // switched off, it keeps the results of what it handed out
      memberMarketing: {
        issueCouponsNum: 1,
        useCouponsNum: 0,
        validCouponsAmount: 10,
        useCouponsRatio: '0',
        userNum: 1,
        orderNum: 0,
        consumeAmount: 0,
        averageConsumeFrequency: '0',
        updateTime: '',
      },
      marketMember: {
        memberRechargeNumber: 1,
        memberRechargeNumberRatio: '',
        memberRechargeAmount: 200,
        memberRechargeAmountRatio: '',
        memberConsumptionAmount: 35,
        memberConsumptionAmountRatio: '',
      },
    })
  })

  it('should compare the member figures with the period before', async () => {
    const s = await scene()
    // Gives the day before something to compare with: one recharge against one is '0', and 200
    // against 50 is (200 - 50) / 50, so '300'. Without this row the ratios are empty strings, as
    // in the test above.
    addRecharge(s.deps.db, s.day.member, s.a.shopId, { at: jan(4, 15), amount: 50 })
    const env = await s.post(MARK, DAY)
    expect(env.data.marketMember).toMatchObject({
      memberRechargeNumberRatio: '0',
      memberRechargeAmount: 200,
      memberRechargeAmountRatio: '300',
    })
  })

  it('should show both tools as not set up in a shop without them', async () => {
    const s = await scene()
    const env = await s.post(MARK, DAY)
    // A missing tool reads '0', the same status as one that exists but is switched off.
    expect(env.data.marketEventConfigs.map((c: any) => c.eventConfigStatus)).toEqual(['0', '0'])
    expect(env.data.consumerMarketing).toMatchObject({ issueCouponsNum: 0, useCouponsRatio: '0', updateTime: '' })
  })

  it('should give the overview the same tool results and a notice of what they brought', async () => {
    const s = await scene()
    withTools(s)
    const env = await s.post(OVERVIEW, { timeType: 1, queryTime: '2026-1-5' })
    expect(env.data.appReportMarketDTO).toEqual([
      { marketEventType: 1, marketEventName: '消费频次营销', config: 1, customer: 2, consumeAmount: 67 },
      { marketEventType: 2, marketEventName: '会员注册营销', config: 0, customer: 1, consumeAmount: 0 },
    ])
    // The share is the 67 of order o1, which used the coupon, over takings of 367: 18.26%. The
    // first notice appears here because the registration tool is off.
    expect(env.data.reportReceiveMoneyDTO).toMatchObject({
      receiveMessage: '您还有营销工具未设置，设置后可提升客单价和复购率',
      marketMessage: '营销工具当日拉动消费67元，相当于实收金额的18.26%',
    })
  })

  it('should refuse a period that ends before it starts', async () => {
    const s = await scene()
    // Both times fall on the same day, two seconds apart, so comparing dates alone would let this
    // period through.
    const env = await s.post(MARK, { ...DAY, startTime: '2026-1-5 12:00:00', endTime: '2026-1-5 11:59:58' })
    expect(env).toEqual({ code: 400, msg: '开始时间不能晚于结束时间', data: null })
  })
})

describe('income composition', () => {
  it('should split the takings by channel, recharges included', async () => {
    const { income } = await scene()
    // WeChat holds order o1 and the recharge, 67 + 200 = 267 in two payments, and 267 / 367 gives
    // 72.75. The 35 paid from stored value is in no channel, since that money came in with a
    // recharge.
    expect((await income(1)).data).toEqual({
      reportPayMode: {
        zfbRatio: 16.35,
        wxRatio: 72.75,
        cashRatio: 10.9,
        zfbAmount: 60,
        wxAmount: 267,
        cashAmount: 40,
        zfbOrderNum: 1,
        wxOrderNum: 2,
        cashOrderNum: 1,
      },
    })
  })

  it('should lead each source from its gross amount to its income, adding up to the takings', async () => {
    const { income, post } = await scene()
    const source = (await income(2)).data.reportOrderSource!
    // In each source the gross amount less its deductions gives the received amount: 72 - 5 = 67
    // for mini orders, 76 - 35 - 1 = 40 for the cashier. The four received amounts, 67 + 60 + 40 +
    // 200, make 367. The ratios are rounded one by one and here add up to 100.01.
    expect(source).toEqual({
      cashierOrderRatio: 10.9,
      rechargeRatio: 54.5,
      miniOrderRatio: 18.26,
      mapaiOrderRatio: 16.35,
      receiveMoney: 367,
      miniOrderAmount: 72,
      miniOrderCouponAmount: 5,
      miniOrderMemberAmount: 0,
      miniOrderReceiveAmount: 67,
      mapaiOrderAmount: 60,
      mapaiOrderMemberAmount: 0,
      mapaiOrderCouponAmount: 0,
      mapaiOrderReceiveAmount: 60,
      cashierOrderAmount: 76, // 88 less the dish given away
      productDiscAmount: 0,
      productReduAmount: 0,
      cashierCouponAmount: 0,
      cashierOrderDiscAmount: 0,
      cashierMemberAmount: 35,
      clearSmallAmount: 1,
      cashierReceiveAmount: 40,
      rechargeAmount: 200,
      rechargeRetuAmount: 0,
      rechargeReceiveAmount: 200,
    })
    const overview = await post(OVERVIEW, { queryTime: '2026-1-5' })
    expect(overview.data.reportReceiveMoneyDTO.receiveMoney).toBe(source.receiveMoney)
  })

  it('should take a recharge refund off its channel and off the recharge income', async () => {
    const { income, deps, a, day } = await scene()
    // kind 2 is a refund. It lowers the WeChat amount from 267 to 217 but not the number of
    // payments, and the gross recharge stays 200 with the 50 shown on its own line.
    addRecharge(deps.db, day.member, a.shopId, { at: jan(5, 20), amount: 50, kind: 2 })
    expect((await income(1)).data.reportPayMode).toMatchObject({ wxAmount: 217, wxOrderNum: 2 })
    expect((await income(2)).data.reportOrderSource).toMatchObject({
      rechargeAmount: 200,
      rechargeRetuAmount: 50,
      rechargeReceiveAmount: 150,
      receiveMoney: 317,
    })
  })

  it('should answer a day without takings with zero shares', async () => {
    const { income } = await scene()
    // The shares would divide by zero takings here, so the answer must be a plain 0.
    expect((await income(1, '2026-1-3')).data.reportPayMode).toMatchObject({
      zfbRatio: 0,
      wxRatio: 0,
      cashRatio: 0,
      wxAmount: 0,
    })
    expect((await income(2, '2026-1-3')).data.reportOrderSource).toMatchObject({ receiveMoney: 0, rechargeRatio: 0 })
  })
})
