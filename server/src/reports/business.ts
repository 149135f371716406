// The business overview sub-tab: the day's takings, orders and customers, the six consumption
// indicators, the revenue trend and the indicator charts.
import type { Db } from '../db/index'
import type {
  AppReportConsumeDTO,
  BusinessOverviewResponse,
  ConsumeChartResponse,
  IndicatorModel,
  ReceiveTrendResponse,
  ReceiveTrendType,
  ReportReceiveMoneyDTO,
} from '../../../contract/report'
import { addDays, dayLabel, daysEndingWith, hourLabel, hoursOf, previousDays, type Range } from '../lib/dates'
import { round2, yuan } from '../lib/money'
import { comparison, percent } from './common'
import {
  customerFigures,
  deskFigures,
  orderFigures,
  takings,
  type CustomerFigures,
  type OrderFigures,
} from './dayFigures'
import { marketEntries, marketingSpend, tools } from './marketing'

/**
 * One day's six indicators as plain numbers. The overview both shows these and compares them with
 * the previous day's, so a change is measured between finished values, such as a customer price
 * already rounded to two decimals.
 */
interface Indicators {
  occupancy: number
  customerPrice: number
  fresh: number
  returning: number
  openTable: number
  turnTable: number
}

/**
 * Both desk rates divide by the number of desks. 25 uses of 10 desks put 25 over 10 in openTable,
 * while turnTable leaves out one use per desk and puts 15 over 10. With 6 uses the latter is -4
 * over 10, so turnTable goes below zero when there are fewer uses than desks. A day without guests
 * gives a customer price of 0 instead of a division by zero.
 */
function indicators(o: OrderFigures, c: CustomerFigures, desks: { desks: number; seats: number }): Indicators {
  return {
    occupancy: percent(o.seated, desks.seats),
    customerPrice: o.guests === 0 ? 0 : round2(o.should / 100 / o.guests),
    fresh: c.fresh,
    returning: c.returning,
    openTable: percent(o.deskUses, desks.desks),
    turnTable: percent(o.deskUses - desks.desks, desks.desks),
  }
}

export function businessOverview(db: Db, shop: number, day: Range): BusinessOverviewResponse {
  const before = previousDays(day, 1)
  // Read once, without a day, so both days are measured against the same desks and seats.
  const desks = deskFigures(db, shop)
  const now = { o: orderFigures(db, shop, day), c: customerFigures(db, shop, day), t: takings(db, shop, day) }
  const prev = { o: orderFigures(db, shop, before), c: customerFigures(db, shop, before), t: takings(db, shop, before) }
  const a = indicators(now.o, now.c, desks)
  const b = indicators(prev.o, prev.c, desks)

  const unset = tools(db, shop).some((t) => !t.configured)
  const spend = marketingSpend(db, shop, day)
  // shouldAmountOn compares takings, the same figure receiveMoney shows, not the orders' `should`
  // amount. The marketing text needs some spend, and its share of takings is added only when
  // takings are above zero.
  const money: ReportReceiveMoneyDTO = {
    receiveMoney: yuan(now.t),
    shouldAmountOn: comparison(now.t, prev.t),
    effectiveOrder: now.o.orders,
    effectOrderOn: comparison(now.o.orders, prev.o.orders),
    customNum: now.o.guests,
    customNumOn: comparison(now.o.guests, prev.o.guests),
    receiveMessage: unset ? '您还有营销工具未设置，设置后可提升客单价和复购率' : '',
    marketMessage:
      spend > 0
        ? `营销工具当日拉动消费${yuan(spend)}元${now.t > 0 ? `，相当于实收金额的${percent(spend, now.t)}%` : ''}`
        : '',
  }
  const consume: AppReportConsumeDTO = {
    occupancyRate: a.occupancy,
    occupancyPlRate: comparison(a.occupancy, b.occupancy),
    customerPrice: a.customerPrice,
    customerPricePlRate: comparison(a.customerPrice, b.customerPrice),
    newCustomerNum: a.fresh,
    newCustomerPlRate: comparison(a.fresh, b.fresh),
    oldCustomerNum: a.returning,
    oldCustomerPlRate: comparison(a.returning, b.returning),
    openTableRate: a.openTable,
    openTablePlRate: comparison(a.openTable, b.openTable),
    turnTableRate: a.turnTable,
    turnTablePlRate: comparison(a.turnTable, b.turnTable),
  }
  return {
    reportReceiveMoneyDTO: money,
    appReportConsumeDTO: consume,
    appReportMarketDTO: marketEntries(db, shop, day),
  }
}

export function receiveTrend(db: Db, shop: number, day: Range, trendType: ReceiveTrendType): ReceiveTrendResponse {
  if (trendType === 1) {
    // The index in this array doubles as the hour number for the labels and the peak, so hoursOf
    // must keep its order.
    const cents = hoursOf(day).map((h) => takings(db, shop, h))
    const total = cents.reduce((s, c) => s + c, 0)
    let peak = 0
    // The strict comparison keeps the earliest hour on a tie: 0, 500, 500 gives hour 1.
    cents.forEach((c, h) => {
      if (c > cents[peak]) peak = h
    })
    // The modulo closes a peak in hour 23 with the label of hour 0.
    return {
      timeList: cents.map((_, h) => hourLabel(h)),
      moneyList: cents.map(yuan),
      trendMessage:
        total > 0
          ? `营收高峰在${hourLabel(peak)}-${hourLabel((peak + 1) % 24)}，占当日实收的${percent(cents[peak], total)}%`
          : '',
    }
  }
  const n = trendType === 2 ? 7 : 30
  const days = daysEndingWith(day.from, n)
  const cents = days.map((d) => takings(db, shop, d))
  const total = cents.reduce((s, c) => s + c, 0)
  // the window before as one range: each payment and recharge falls in exactly one of its days
  const before = takings(db, shop, { from: addDays(days[0].from, -n), to: days[0].from })
  let trendMessage = ''
  if (total > 0) {
    // Rounded while still in cents, and divided by the whole window, days without takings
    // included: 1000 cents over 7 days gives 143.
    const avg = yuan(Math.round(total / n))
    const change = comparison(total, before)
    // The empty string is tested first because Number('') is 0 and would read as "unchanged". In a
    // fall, slice(1) drops the minus sign, since the wording already says it went down.
    const word =
      change === ''
        ? ''
        : Number(change) > 0
          ? `，较前${n}天上升${change}%`
          : Number(change) < 0
            ? `，较前${n}天下降${change.slice(1)}%`
            : `，与前${n}天持平`
    trendMessage = `近${n}天日均实收${avg}元${word}`
  }
  return { timeList: days.map((d) => dayLabel(d.from)), moneyList: cents.map(yuan), trendMessage }
}

export function consumeChart(
  db: Db,
  shop: number,
  day: Range,
  model: IndicatorModel,
  trendType: 2 | 3,
): ConsumeChartResponse {
  const days = daysEndingWith(day.from, trendType === 2 ? 7 : 30)
  // Today's desk figures serve every day of the chart, so past days are rated against the current
  // desks.
  const desks = deskFigures(db, shop)
  const value = (d: Range): number => {
    switch (model) {
      case 1:
        return yuan(takings(db, shop, d))
      case 3:
        return customerFigures(db, shop, d).fresh
      case 4:
        return customerFigures(db, shop, d).returning
      default: {
        const o = orderFigures(db, shop, d)
        // None of the four indicators picked below reads the customer figures, so zeros stand in
        // and that query is skipped.
        const i = indicators(o, { customers: 0, fresh: 0, returning: 0 }, desks)
        // Any model not named in this function charts occupancy, so a new one needs its own
        // branch.
        return model === 2 ? i.customerPrice : model === 5 ? i.openTable : model === 6 ? i.turnTable : i.occupancy
      }
    }
  }
  return { list: days.map((d) => ({ date: dayLabel(d.from), num: value(d) })) }
}
