// The demo's member list: 2,000 people per demo shop beyond the frequent diners, most of them members,
// signed up over the past 400 days, and many of those with recharges at the counter since.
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
  const today = dayStart(opts.now)
  db.transaction(() => {
    for (const shop of shops) {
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
        if (!isMember || !rng.chance(0.55)) continue
        // recharges spread between the sign-up and now
        const times = rng.int(1, 4)
        for (let i = 0; i < times; i++) {
          const at = created + MINUTE + Math.floor(rng.next() * (opts.now - created - MINUTE))
          recharge.run(id, shop.id, rng.pick(PAY_KINDS), rng.pick(TIERS), at)
        }
      }
    }
  })()
}

function given(rng: Rng): string {
  const one = GIVEN[rng.int(0, GIVEN.length - 1)]
  return rng.chance(0.6) ? one + GIVEN[rng.int(0, GIVEN.length - 1)] : one
}
