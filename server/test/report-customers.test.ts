/*
 * Checks the customer report: who came in on a day, how many were new or returning, and how guests
 * divide into ordinary customers, members and stored-value members. The tests start from the
 * shared report scene, and some add members, orders or recharges to it before asking, so their
 * expected numbers are the scene's plus those additions. The trend test then confirms that the
 * daily series ends in the same figures as the overview.
 */
import { describe, expect, it } from 'vitest'
import { addMember, addOrder, addRecharge, jan } from './scene'
import { reportScene } from './scene/reportScene'
import { customEndpoints } from '../../contract/custom'

const OVERVIEW = customEndpoints.customOverview
const TREND = customEndpoints.customTrend

const scene = () => reportScene()

describe('customer overview', () => {
  it('should count guests, new and returning diners, members and new stored-value members', async () => {
    const { post } = await scene()
    const env = await post(OVERVIEW, { queryTime: '2026-1-5', timeType: 2 })
    // Two different bases are used. New and returning shares are taken over the 3 recognised
    // diners, 1 ÷ 3 = 33.33, while the identity shares are taken over all 6 guests, 5 ÷ 6 = 83.33.
    expect(env.data).toEqual({
      newCustomRatio: 33.33,
      oldCustomRatio: 66.67,
      customRatioType: 0,
      reportCustomCount: {
        toShopPeoples: 6,
        toShopPeoplesOn: '200',
        newCustoms: 1,
        newCustomsOn: '0',
        oldCustoms: 2,
        oldCustomsOn: '',
        newRechMember: 1, // the member's first recharge
        newRechMemberOn: '',
        customMessage: '',
        rechMemberMessage: '会员占比较低，设置会员注册营销可吸引顾客成为储值会员',
      },
      reportCustomIdenDTO: {
        customNum: 5,
        customOn: '150',
        memberNum: 0,
        memberOn: '',
        rechargeNum: 1,
        rechargeOn: '',
        memberRatio: 0,
        customRatio: 83.33,
        rechargeRatio: 16.67,
      },
    })
  })

  it('should tell a member who recharges only later from a stored-value member', async () => {
    const { post, deps, a } = await scene()
    // Joined on the 2nd but first dined on the 5th, so it still counts as a new customer on the
    // 5th.
    const later = addMember(deps.db, a.merchantId, a.shopId, { at: jan(2, 10), customer: 'wx_f' })
    addOrder(deps.db, a.shopId, {
      at: jan(5, 19),
      guests: 2,
      customer: 'wx_f',
      member: later,
      pay: { wechat: 20 },
      amount: 20,
    })
    addRecharge(deps.db, later, a.shopId, { at: jan(6, 9), amount: 100 })
    // Status is judged as of the queried day, so the recharge on the 6th does not change the 5th.
    // Of the two added guests one counts as the member and the other as an ordinary customer: 6 +
    // 1 + 1 = 8, hence 75, 12.5 and 12.5.
    const fifth = (await post(OVERVIEW, { queryTime: '2026-1-5' })).data
    expect(fifth.reportCustomIdenDTO).toMatchObject({
      customNum: 6,
      memberNum: 1,
      rechargeNum: 1,
      memberRatio: 12.5,
      customRatio: 75,
      rechargeRatio: 12.5,
    })
    expect(fifth.reportCustomCount).toMatchObject({ toShopPeoples: 8, newCustoms: 2, rechMemberMessage: '' })
    // the day it recharged it is new to stored value, though it did not come in
    expect((await post(OVERVIEW, { queryTime: '2026-1-6' })).data.reportCustomCount).toMatchObject({
      newRechMember: 1,
      newRechMemberOn: '0',
      toShopPeoples: 0,
    })
  })

  it('should suggest the frequency tool when few diners come back', async () => {
    const { post, deps, a } = await scene()
    // Three first-time diners turn 1 new and 2 returning into 4 and 2, so the returning share
    // drops to 33.33, below the 40% named in the message.
    for (const key of ['wx_g', 'wx_h', 'wx_i'])
      addOrder(deps.db, a.shopId, { at: jan(5, 20), customer: key, pay: { cash: 10 }, amount: 10 })
    const env = await post(OVERVIEW, { queryTime: '2026-1-5' })
    expect(env.data).toMatchObject({ newCustomRatio: 66.67, oldCustomRatio: 33.33 })
    expect(env.data.reportCustomCount.customMessage).toBe('老客户占比低于40%，设置消费频次营销可提升复购')
  })
})

describe('customer trend', () => {
  it.each([
    [2, 7],
    [3, 30],
  ])('should give window %i one point a day for %i days', async (trendType, n) => {
    const { post } = await scene()
    const env = await post(TREND, { queryTime: '2026-1-5', trendType })
    const { toShopPeopleTimes, toShopPeopleNums, newCustomNums, oldCustomNums } = env.data
    // The four lists are parallel: the same index means the same day in each.
    expect([toShopPeopleTimes, toShopPeopleNums, newCustomNums, oldCustomNums].map((l) => l.length)).toEqual([
      n,
      n,
      n,
      n,
    ])
    expect(toShopPeopleTimes.slice(-2)).toEqual(['01-04', '01-05'])
    expect(toShopPeopleNums.slice(-2)).toEqual([2, 6])
    expect(newCustomNums.slice(-2)).toEqual([1, 1])
    expect(oldCustomNums.slice(-2)).toEqual([0, 2])
  })
})
