// The demo's member list: 2,000 people per demo shop beyond the frequent diners, most of them members,
// signed up over the past 400 days, many of those with recharges at the counter since, and visits:
// the counter recognised them on most of the shop's walk-in orders (no diner account, paid without
// stored value or voucher, so no balance or coupon changes).
import type { Db } from '../types'
import type { SeedOptions } from './options'
import { dayStart } from '../../lib/dates'
import { Rng, hashSeed } from './random'

export const MEMBERS_SEED = 20240715
export const DIRECTORY_SIZE = 2000
/** far above the merchants' own id blocks, so the report seed's sign-ups never meet these */
export const DIRECTORY_ID_BASE = 900_000_000

const MINUTE = 60_000
const DAY = 86_400_000

const PREFIXES = [
  '130',
  '131',
  '132',
  '133',
  '135',
  '136',
  '137',
  '138',
  '150',
  '151',
  '152',
  '155',
  '158',
  '186',
  '188',
]
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀英华慧建国平红霞鹏飞婷雪琳晨宇浩然欣怡子涵'
const PAY_KINDS = ['wechat', 'wechat', 'wechat', 'alipay', 'alipay', 'cash'] as const
const TIERS = [10000, 20000, 20000, 30000, 50000, 100000]

/** Fills the list of every demo shop that has none yet; one statement per table, one transaction. */
export function seedMembers(db: Db, opts: SeedOptions): void {
  const shops = db
    .prepare(
      `SELECT s.id, s.merchant_id AS merchantId FROM demo_order_progress p JOIN shops s ON s.id = p.shop_id
       WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.id BETWEEN ? + s.id * 100000 AND ? + s.id * 100000 + 99999)
       ORDER BY s.id`,
    )
    .all(DIRECTORY_ID_BASE, DIRECTORY_ID_BASE) as Array<{ id: number; merchantId: number }>
  const member = db.prepare(
    'INSERT OR IGNORE INTO members (id, merchant_id, shop_id, phone, name, state, customer_key, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)',
  )
  const recharge = db.prepare(
    'INSERT INTO member_recharges (member_id, shop_id, kind, pay_kind, amount_cents, created_at) VALUES (?, ?, 1, ?, ?, ?)',
  )
  const walkIns = db.prepare(
    `SELECT id, created_at AS at FROM orders o
     WHERE o.shop_id = ? AND o.order_status = 2 AND o.member_id IS NULL AND o.customer_key IS NULL
       AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id AND p.kind IN ('stored_value', 'voucher'))
     ORDER BY o.created_at, o.id`,
  )
  const link = db.prepare('UPDATE orders SET member_id = ? WHERE id = ?')
  const today = dayStart(opts.now)
  db.transaction(() => {
    for (const shop of shops) {
      const joined: Array<{ id: number; at: number }> = []
      const rng = new Rng(hashSeed(MEMBERS_SEED, 'directory', shop.id))
      let added = 0
      // a phone the merchant already has is skipped and the next one tried
      for (let n = 0; added < DIRECTORY_SIZE && n < DIRECTORY_SIZE * 2; n++) {
        const id = DIRECTORY_ID_BASE + shop.id * 100000 + n
        const phone = rng.pick(PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0')
        const name = SURNAMES[rng.int(0, SURNAMES.length - 1)] + given(rng)
        const isMember = rng.chance(0.72)
        const created = today - rng.int(1, 400) * DAY + rng.int(10 * 60, 21 * 60) * MINUTE
        if (member.run(id, shop.merchantId, shop.id, phone, name, isMember ? 1 : 0, created).changes === 0) continue
        added++
        if (isMember) joined.push({ id, at: created })
        if (!isMember || !rng.chance(0.55)) continue
        // recharges spread between the sign-up and now
        const times = rng.int(1, 4)
        for (let i = 0; i < times; i++) {
          const at = created + MINUTE + Math.floor(rng.next() * (opts.now - created - MINUTE))
          recharge.run(id, shop.id, rng.pick(PAY_KINDS), rng.pick(TIERS), at)
        }
      }
      visits(rng, joined, walkIns.all(shop.id) as Array<{ id: number; at: number }>, (m, o) => link.run(m, o))
    }
  })()
}

/** Gives most walk-in orders to a member who had signed up by then; a few regulars come far more often. */
function visits(
  rng: Rng,
  members: Array<{ id: number; at: number }>,
  orders: Array<{ id: number; at: number }>,
  link: (memberId: number, orderId: number) => void,
): void {
  members.sort((a, b) => a.at - b.at || a.id - b.id)
  let known = 0
  for (const o of orders) {
    while (known < members.length && members[known].at < o.at) known++
    if (known === 0 || !rng.chance(0.7)) continue
    // the earliest fifth of those signed up so far are the regulars
    const pool = rng.chance(0.5) ? Math.max(1, Math.floor(known / 5)) : known
    link(members[rng.int(0, pool - 1)].id, o.id)
  }
}

function given(rng: Rng): string {
  const one = GIVEN[rng.int(0, GIVEN.length - 1)]
  return rng.chance(0.6) ? one + GIVEN[rng.int(0, GIVEN.length - 1)] : one
}
