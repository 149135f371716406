// The member list and the member detail: persons recorded at a shop with their stored value and
// consumption there, computed from the recharges and the shop's paid orders at request time.
import type { Db } from '../db/types'
import { cached } from '../db/index'
import { ApiError } from '../lib/envelope'
import { formatDateTime } from '../lib/dates'
import { yuan } from '../lib/money'
import type { MemberDetail, MemberFilter, MemberListResponse, MemberRecord } from '../../../contract/member'

/** The merchant owning a member, for the ownership check. */
export const MEMBER_OWNER_SQL = 'SELECT merchant_id FROM members WHERE id = ?'

export const SEARCH_MAX = 20

export interface Search {
  column: 'phone' | 'name'
  from: string
  /** the first text after every text starting with `from` */
  below: string
}

/** The first text that no longer starts with `prefix`, for a range on a BINARY-ordered index. */
export function prefixEnd(prefix: string): string {
  const points = [...prefix].map((c) => c.codePointAt(0)!)
  while (points.length > 0) {
    let last = points.pop()! + 1
    if (last >= 0xd800 && last <= 0xdfff) last = 0xe000
    if (last <= 0x10ffff) return String.fromCodePoint(...points, last)
  }
  return '\u{10ffff}'
}

/** Digits search the phone numbers, anything else the names; blank text searches nothing. */
export function searchOf(text: string | undefined): Search | undefined {
  const t = (text ?? '').trim()
  if (t === '') return undefined
  if ([...t].length > SEARCH_MAX) throw new ApiError(`搜索内容不能超过${SEARCH_MAX}个字符`, 400)
  return { column: /^\d+$/.test(t) ? 'phone' : 'name', from: t, below: prefixEnd(t) }
}

// Stored value and consumption of one member at one shop (`m.id`, `m.shop_id`); the balance counts
// card payments of paid orders, refunded or not, as the recharge report does. Read through the member's
// own rows: without the index named, the planner would walk every row of the shop.
const RECHARGES = 'member_recharges r INDEXED BY member_recharges_member'
const ORDERS = 'orders o INDEXED BY orders_member'
const FIGURES = `
  (SELECT COALESCE(SUM(CASE r.kind WHEN 1 THEN r.amount_cents ELSE -r.amount_cents END), 0) FROM ${RECHARGES}
     WHERE r.member_id = m.id AND r.shop_id = m.shop_id)
  - (SELECT COALESCE(SUM(p.amount_cents), 0) FROM ${ORDERS} JOIN order_payments p ON p.order_id = o.id AND p.kind = 'stored_value'
     WHERE o.member_id = m.id AND o.shop_id = m.shop_id AND o.order_status = 2) AS balance,
  (SELECT COUNT(*) FROM ${ORDERS} WHERE o.member_id = m.id AND o.shop_id = m.shop_id AND o.order_status = 2 AND o.refund = 0)
    AS visits`

export function listSql(search: Search | undefined, filtered: boolean): string {
  const column = search?.column ?? 'phone'
  const index = `members_shop_${filtered ? 'state_' : ''}${column}`
  const where = [
    'shop_id = @shop',
    filtered ? 'state = @state' : '',
    search ? `${column} >= @from AND ${column} < @below` : '',
  ].filter(Boolean)
  // the page is cut from one index range in its own order, then the figures are read for its rows only
  return `SELECT m.id, m.state, m.phone, m.name, ${FIGURES}
    FROM (SELECT id, state, phone, name, shop_id FROM members INDEXED BY ${index}
          WHERE ${where.join(' AND ')} ORDER BY ${column}, id LIMIT @limit OFFSET @offset) m
    ORDER BY m.${column}, m.id`
}

interface ListRow {
  id: number
  state: 0 | 1
  phone: string
  name: string
  balance: number
  visits: number
}

export function memberList(
  db: Db,
  shopId: number,
  filter: { state: MemberFilter; search?: Search },
  page: { pageNum: number; pageSize: number },
): MemberListResponse {
  const filtered = filter.state !== 2
  const rows = cached(db, listSql(filter.search, filtered)).all({
    shop: shopId,
    ...(filtered ? { state: filter.state } : {}),
    ...(filter.search ? { from: filter.search.from, below: filter.search.below } : {}),
    limit: page.pageSize,
    offset: (page.pageNum - 1) * page.pageSize,
  }) as ListRow[]
  const list: MemberRecord[] = rows.map((r) => ({
    id: r.id,
    state: r.state,
    phone: r.phone,
    name: r.name,
    number: r.visits,
    memberBalance: yuan(r.balance),
  }))
  return { list }
}

interface DetailRow {
  id: number
  state: 0 | 1
  phone: string
  union_id: string
  shop_name: string | null
  balance: number
  visits: number
  prepaid_count: number
  prepaid: number
  spent: number
  last_at: number | null
}

export const DETAIL_SQL = `SELECT m.id, m.state, m.phone, COALESCE(m.customer_key, printf('U%08d', m.id)) AS union_id,
  (SELECT name FROM shops s WHERE s.id = m.shop_id) AS shop_name, ${FIGURES},
  (SELECT COUNT(*) FROM ${RECHARGES} WHERE r.member_id = m.id AND r.shop_id = m.shop_id AND r.kind = 1) AS prepaid_count,
  (SELECT COALESCE(SUM(r.amount_cents), 0) FROM ${RECHARGES} WHERE r.member_id = m.id AND r.shop_id = m.shop_id AND r.kind = 1)
    AS prepaid,
  (SELECT COALESCE(SUM(o.amount_paid_cents), 0) FROM ${ORDERS}
     WHERE o.member_id = m.id AND o.shop_id = m.shop_id AND o.order_status = 2 AND o.refund = 0) AS spent,
  (SELECT MAX(COALESCE(o.paid_at, o.created_at)) FROM ${ORDERS}
     WHERE o.member_id = m.id AND o.shop_id = m.shop_id AND o.order_status = 2 AND o.refund = 0) AS last_at
FROM members m WHERE m.id = ?`

/** Local time with a "T" between date and time, the form the detail page receives. */
export const wireTime = (ms: number): string => formatDateTime(ms).replace(' ', 'T')

export function memberDetail(db: Db, id: number): MemberDetail {
  const r = cached(db, DETAIL_SQL).get(id) as DetailRow | undefined
  if (!r) throw new ApiError('记录不存在', 404)
  return {
    id: r.id,
    shopName: r.shop_name ?? '',
    unionId: r.union_id,
    phone: r.phone,
    state: r.state,
    memberPrepaidNumber: r.prepaid_count,
    memberPrepaid: yuan(r.prepaid),
    memberBalance: yuan(r.balance),
    number: r.visits,
    money: yuan(r.spent),
    updateTime: r.last_at === null ? '' : wireTime(r.last_at),
  }
}
