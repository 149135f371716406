// The customer sub-tab: customers in the shop, new and returning ones, members and stored-value members.
import type { Db } from '../db/index'
import type { CustomOverviewResponse, CustomTrendResponse } from '../../../contract/custom'
import { dayLabel, daysEndingWith, previousDays, type Range } from '../lib/dates'
import { comparison, percent } from './common'
import { customerFigures, memberFigures, newStoredMembers, orderFigures } from './dayFigures'

// below these shares the tab suggests a marketing tool
const LOW_RETURNING_SHARE = 40
/**
 * Compared with plain and stored-value members together; a share of exactly 20 shows no message.
 */
const LOW_MEMBER_SHARE = 20

/**
 * The counts rest on different bases: guests is the headcount written on the orders, fresh and
 * returning are distinct customer keys, members and stored are distinct member ids. Fresh plus
 * returning therefore need not reach guests.
 */
function dayCustomers(db: Db, shop: number, r: Range) {
  const guests = orderFigures(db, shop, r).guests
  const c = customerFigures(db, shop, r)
  const m = memberFigures(db, shop, r)
  // memberFigures counts stored-value members among the members, so they come off here to keep the
  // groups apart: 10 members with 4 stored leave 6.
  const plain = m.members - m.stored
  return {
    guests,
    fresh: c.fresh,
    returning: c.returning,
    known: c.customers,
    newStored: newStoredMembers(db, shop, r),
    // a member's order may bring guests who are not members
    nonMembers: Math.max(0, guests - m.members),
    members: plain,
    stored: m.stored,
  }
}

export function customOverview(db: Db, shop: number, day: Range): CustomOverviewResponse {
  const a = dayCustomers(db, shop, day)
  const b = dayCustomers(db, shop, previousDays(day, 1))
  const newCustomRatio = percent(a.fresh, a.known)
  // Taken as the remainder so that both shares add up to 100: 1 new of 3 known gives 33.33 and
  // 66.67. Without known customers both are 0, not 0 and 100.
  const oldCustomRatio = a.known === 0 ? 0 : Math.round((100 - newCustomRatio) * 100) / 100
  // Not a.guests: with 3 guests and 5 members nonMembers stops at 0, and dividing by 3 would push
  // the shares past 100.
  const people = a.nonMembers + a.members + a.stored
  const memberRatio = percent(a.members, people)
  const rechargeRatio = percent(a.stored, people)
  return {
    newCustomRatio,
    oldCustomRatio,
    customRatioType: 0,
    reportCustomCount: {
      toShopPeoples: a.guests,
      toShopPeoplesOn: comparison(a.guests, b.guests),
      newCustoms: a.fresh,
      newCustomsOn: comparison(a.fresh, b.fresh),
      oldCustoms: a.returning,
      oldCustomsOn: comparison(a.returning, b.returning),
      newRechMember: a.newStored,
      newRechMemberOn: comparison(a.newStored, b.newStored),
      customMessage:
        a.known > 0 && oldCustomRatio < LOW_RETURNING_SHARE
          ? `老客户占比低于${LOW_RETURNING_SHARE}%，设置消费频次营销可提升复购`
          : '',
      rechMemberMessage:
        people > 0 && memberRatio + rechargeRatio < LOW_MEMBER_SHARE
          ? '会员占比较低，设置会员注册营销可吸引顾客成为储值会员'
          : '',
    },
    reportCustomIdenDTO: {
      customNum: a.nonMembers,
      customOn: comparison(a.nonMembers, b.nonMembers),
      memberNum: a.members,
      memberOn: comparison(a.members, b.members),
      rechargeNum: a.stored,
      rechargeOn: comparison(a.stored, b.stored),
      memberRatio,
      customRatio: people === 0 ? 0 : Math.round((100 - memberRatio - rechargeRatio) * 100) / 100,
      rechargeRatio,
    },
  }
}

export function customTrend(db: Db, shop: number, day: Range, trendType: 2 | 3): CustomTrendResponse {
  const days = daysEndingWith(day.from, trendType === 2 ? 7 : 30)
  const out: CustomTrendResponse = { toShopPeopleTimes: [], toShopPeopleNums: [], newCustomNums: [], oldCustomNums: [] }
  // One push to each array per day keeps an index on the same day in all four.
  for (const d of days) {
    // New is judged against the start of d, so a customer first seen on Monday who returns on
    // Tuesday is new in one point and returning in the next.
    const c = customerFigures(db, shop, d)
    out.toShopPeopleTimes.push(dayLabel(d.from))
    out.toShopPeopleNums.push(orderFigures(db, shop, d).guests)
    out.newCustomNums.push(c.fresh)
    out.oldCustomNums.push(c.returning)
  }
  return out
}
