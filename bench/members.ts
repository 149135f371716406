// The member list searched by phone or name prefix at a steady 200 req/s, with 100,000 people in
// the served shop. Also the BENCH_SETUP module that puts them there (on top of the demo seed).
import type { Deps } from '../server/src/lib/deps'
import { memberEndpoints as api } from '../contract/member'
import type { Check } from './lib'
import { endpoint, latencyTable, probe, type Endpoint, type Served } from './server'

export const MEMBERS = 100_000
/**
 * Has to match the shop of the bench session: `memberEndpoints` throws when the two differ, since
 * its searches would then run over a shop that `setup` did not fill.
 */
const SHOP_ID = 1
const ID_BASE = 2_000_000_000

const PREFIXES = ['130', '131', '133', '135', '136', '137', '138', '139', '150', '151', '155', '158', '186', '188']
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀英华慧建国平红霞鹏飞婷雪琳晨宇浩然欣怡子涵'

/** A small deterministic generator, so every run searches the same people. */
function lcg(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer and `Math.imul` keeps the low 32 bits of
  // the product, so the quotient lies in [0, 1) and `pick` can never index past the end.
  let x = seed >>> 0
  return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32
}

/** Fills shop 1 up to 100,000 people, a third with recharges; one statement per table, one transaction. */
export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const { db } = deps
  const now = deps.clock()
  const rnd = lcg(20260101)
  const pick = (s: string | string[]) => s[Math.floor(rnd() * s.length)]
  const have = db.prepare('SELECT COUNT(*) FROM members WHERE shop_id = ?').pluck().get(SHOP_ID) as number
  const merchantId = db.prepare('SELECT merchant_id FROM shops WHERE id = ?').pluck().get(SHOP_ID) as number
  const member = db.prepare(
    'INSERT OR IGNORE INTO members (id, merchant_id, shop_id, phone, name, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const recharge = db.prepare(
    "INSERT INTO member_recharges (member_id, shop_id, kind, pay_kind, amount_cents, created_at) VALUES (?, ?, 1, 'wechat', ?, ?)",
  )
  let added = 0
  db.transaction(() => {
    // `n` moves on with each attempt but `added` only with a stored row, so an ignored insert
    // costs an id and the loop still ends at exactly MEMBERS. With that many already there it adds
    // nobody.
    for (let n = 0; have + added < MEMBERS; n++) {
      const id = ID_BASE + n
      // Padding keeps the part after the prefix at eight digits: a draw of 1234 becomes 00001234.
      const phone = pick(PREFIXES) + String(Math.floor(rnd() * 1e8)).padStart(8, '0')
      // The draws come from one sequence, so adding, dropping or reordering a `rnd()` call changes
      // the people that follow.
      const name = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '')
      const created = now - Math.floor(rnd() * 400 * 86_400_000)
      // An ignored insert reports 0 changes; skipping here keeps a recharge from being written for
      // a person who was not stored.
      if (member.run(id, merchantId, SHOP_ID, phone, name, rnd() < 0.7 ? 1 : 0, created).changes === 0) continue
      added++
      // Amounts run from 10000 to 50000 cents in steps of 10000: a draw of 0.5 gives 1 + 2, so
      // 30000.
      if (rnd() < 0.33) recharge.run(id, SHOP_ID, 10000 * (1 + Math.floor(rnd() * 5)), created + 60_000)
    }
  })()
  return { members: have + added, added }
}

async function memberEndpoints(s: Served): Promise<Endpoint[]> {
  if (s.shop.id !== SHOP_ID) throw new Error(`the session's shop is ${s.shop.id}, the people are in shop ${SHOP_ID}`)
  // `extra` is spread last, so a search can replace any default, such as the page size or `state`.
  const q = (extra: Record<string, unknown>) => ({
    merchantId: s.user.merchantId,
    shopId: s.shop.id,
    pageNum: 1,
    pageSize: 30,
    state: 2,
    ...extra,
  })
  const first = await probe(s, endpoint('probe', api.userList, q({ phone: '138' })))
  const id = first.data?.list?.[0]?.id
  if (typeof id !== 'number') throw new Error(`no member to look up: ${first.code} ${first.msg}`)
  return [
    endpoint('userList, everybody, page 1 of 20', api.userList, q({ pageSize: 20 })),
    endpoint('userList, phone "1" (a reload)', api.userList, q({ phone: '1' })),
    endpoint('userList, phone "138"', api.userList, q({ phone: '138' })),
    endpoint('userList, phone "1381234"', api.userList, q({ phone: '1381234' })),
    endpoint('userList, members, phone "15", page 3', api.userList, q({ phone: '15', state: 1, pageNum: 3 })),
    endpoint('userList, name "王"', api.userList, q({ phone: '王' })),
    endpoint('userList, non-members, name "李芳"', api.userList, q({ phone: '李芳', state: 0 })),
    endpoint('userList, everybody, page 333 of 30 (the deepest)', api.userList, q({ pageNum: 333 })),
    endpoint('userDetail', api.userDetail, { id }),
  ]
}

export async function runMembersBench(): Promise<Check[]> {
  return latencyTable('members-server', memberEndpoints, 10, {
    setupModule: 'bench/members.ts',
    extra: { data: `${MEMBERS} people in shop ${SHOP_ID} beside the demo seed` },
  })
}

// The served process loads this module for `setup`; the guard keeps such an import from starting
// the bench again.
if (import.meta.url === `file://${process.argv[1]}`) await runMembersBench()
