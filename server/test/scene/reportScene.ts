// The day most report tests start from: a shop with three known orders on 5 January, seen on the 6th.
import type { Endpoint } from '../../../contract/endpoint'
import { build, call, merchantWithShop, testClock } from '../helper'
import { jan, threeOrderDay } from './orders'

/** `post` sends the shop's ids with every body (and `merchantId` unless `withMerchant` is false). */
export async function reportScene(opts: { withMerchant?: boolean } = {}) {
  const { app, deps } = await build({ clock: testClock(jan(6, 10)) })
  const a = await merchantWithShop(app)
  const day = threeOrderDay(deps.db, a.merchantId, a.shopId)
  const ids = opts.withMerchant === false ? { shopId: a.shopId } : { merchantId: a.merchantId, shopId: a.shopId }
  const post = <E extends Endpoint>(e: E, body: Record<string, unknown>) =>
    call(app, e, { token: a.token, body: { ...ids, ...body } })
  return { app, deps, a, day, post }
}
