import { cached } from '../db/index'
import { ApiError } from './envelope'
import { ownershipChecked, type RouteContext } from './route'

type Ctx = Pick<RouteContext, 'user' | 'deps'>

function mark(ctx: Ctx): void {
  ;(ctx as { [ownershipChecked]?: boolean })[ownershipChecked] = true
}

function callerMerchant(ctx: Ctx): number {
  if (!ctx.user) throw new ApiError('请先登录', 800)
  return ctx.user.merchantId
}

/** The merchant must be the caller's, and the shop one of the caller's merchant's shops. */
export function owns(ctx: Ctx, target: { merchantId?: number; shopId?: number }): void {
  const merchantId = callerMerchant(ctx)
  if (target.merchantId !== undefined && target.merchantId !== merchantId) {
    throw new ApiError('无权访问该商户的数据', 403)
  }
  if (target.shopId !== undefined) {
    const row = cached(ctx.deps.db, 'SELECT merchant_id FROM shops WHERE id = ?').get(target.shopId) as
      { merchant_id: number } | undefined
    if (!row || row.merchant_id !== merchantId) throw new ApiError('无权访问该店铺的数据', 403)
  }
  mark(ctx)
}

const kinds = new Map<string, string>()

/**
 * A kind of record whose owner `ownsRecord` can look up; `sql` takes the record id as its one parameter
 * and selects the owning merchant, e.g. "SELECT merchant_id FROM areas WHERE id = ?".
 */
export function registerOwnedKind(kind: string, sql: string): void {
  const known = kinds.get(kind)
  if (known !== undefined && known !== sql) throw new Error(`owned kind "${kind}" registered twice`)
  kinds.set(kind, sql)
}

/** A missing record and another merchant's record get the same answer, so ids cannot be probed. */
export function ownsRecord(ctx: Ctx, kind: string, id: number): void {
  const merchantId = callerMerchant(ctx)
  const sql = kinds.get(kind)
  if (sql === undefined) throw new Error(`unknown owned kind "${kind}"`)
  const row = cached(ctx.deps.db, sql).get(id) as Record<string, unknown> | undefined
  const owner = row ? Object.values(row)[0] : undefined
  if (owner === undefined || owner === null || Number(owner) !== merchantId) throw new ApiError('记录不存在', 404)
  mark(ctx)
}
