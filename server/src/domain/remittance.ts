// How a day's online collections reach the shop's bank account.
import { addDays, weekday } from '../lib/dates'

/** WeChat and Alipay charge this per mille of the amount. */
export const CHANNEL_FEE_PER_MILLE = 3.8

/** The next working day after the collection day: Saturday's and Sunday's go with Friday's on Monday. */
export function remitDay(collectDay: number): number {
  let d = addDays(collectDay, 1)
  while (weekday(d) === 0 || weekday(d) === 6) d = addDays(d, 1)
  return d
}
