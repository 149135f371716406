/*
 * Generates a plausible order history for the demo shops and writes it to the database. loadShop
 * reads a shop's menu and desks into plain objects, generateDay turns them into order drafts
 * without touching the database, withToday may shift a few of today's drafts, and OrderWriter
 * inserts those that fall in the wanted time window. The progress row stored per shop records the
 * seed and the time reached, which is what a later top-up continues from. Order codes come from
 * day, shop and position, so generating a day again meets its earlier rows by code instead of
 * doubling them.
 */
import type { Db } from '../types'
import { addDays, compactDay, dayStart, weekday } from '../../lib/dates'
import { Rng, hashSeed } from './random'
import { seedDiningRoom, seedMenu } from './menu'
import { FILL_ALL_LINES_SQL } from '../../orders/lines'

// The demo order history. Every day of every shop is generated from its own PRNG seed
// (seed, shop, calendar day), so a day always comes out the same, whether it is seeded
// at first start or added later by topUpToday. Orders are only ever placed up to `now`.

export const DEMO_SEED = 20240601
/**
 * Also the limit for topUpToday, so a demo left alone for longer than this has a gap rather than a
 * long catch-up.
 */
export const DEMO_DAYS = 90

export interface HistoryOptions {
  /** epoch ms; nothing is placed after it */
  now: number
  /** calendar days ending with today */
  days: number
  /**
   * The order matters when desks are missing: a shop's position among its merchant's shops picks
   * its dining-room layout.
   */
  shopIds: number[]
  seed: number
}

/** Seeds the menu of every merchant that has shops, their dining rooms and 90 days of orders. */
export function seedOrders(db: Db, opts: { now: number; settings: unknown }): void {
  const shopIds = db.prepare('SELECT id FROM shops ORDER BY id').pluck().all() as number[]
  seedOrderHistory(db, { now: opts.now, days: DEMO_DAYS, shopIds, seed: DEMO_SEED })
}

/**
 * Seeds `days` days of orders for the shops, first giving their merchants a menu and the shops desks when
 * they lack them.
 */
export function seedOrderHistory(db: Db, opts: HistoryOptions): void {
  const { now, days, seed } = opts
  // Menus, orders and progress are committed together. A failure halfway leaves no shop with
  // orders but no progress row.
  db.transaction(() => {
    ensureMenus(db, opts.shopIds, now)
    const writer = new OrderWriter(db)
    // Today is one of the days, so 90 days start 89 days before it.
    const firstDay = addDays(dayStart(now), -(days - 1))
    for (const shopId of opts.shopIds) {
      const shop = loadShop(db, shopId)
      for (let day = firstDay; day <= now; day = addDays(day, 1)) {
        // There is no lower time limit on a first seeding; the code check in write still skips
        // orders that exist already.
        writer.write(withToday(generateDay(shop, seed, day), day, now), Number.NEGATIVE_INFINITY, now)
      }
      writer.markProgress(shopId, seed, now)
    }
    // Runs once, after the order lines of all shops are in place, rather than once per order.
    db.exec(FILL_ALL_LINES_SQL)
  })()
}

/**
 * Adds the orders that fell due since the history was last seeded (a restart later the same
 * day, or days later), at most the last 90 days. Returns the number of orders added.
 */
export function topUpToday(db: Db, now: number): number {
  const progress = db
    .prepare('SELECT shop_id, seed, until_ms FROM demo_order_progress ORDER BY shop_id')
    .all() as Array<{
    shop_id: number
    seed: number
    until_ms: number
  }>
  let added = 0
  db.transaction(() => {
    const writer = new OrderWriter(db)
    for (const p of progress) {
      // Nothing fell due, or the clock stands before the point already reached; the progress row
      // is left alone so it never moves backwards.
      if (now <= p.until_ms) continue
      const shop = loadShop(db, p.shop_id)
      // Starts with the day the last run stopped in, since its later orders are still missing.
      // With a stop at 15:00 that whole day is generated again, and write drops what was created
      // up to 15:00.
      const first = Math.max(dayStart(p.until_ms), addDays(dayStart(now), -(DEMO_DAYS - 1)))
      for (let day = first; day <= now; day = addDays(day, 1)) {
        // Must use the stored seed, not DEMO_SEED, or the rest of a half-written day would belong
        // to a different sequence.
        added += writer.write(withToday(generateDay(shop, p.seed, day), day, now), p.until_ms, now)
      }
      writer.markProgress(p.shop_id, p.seed, now)
    }
    if (added > 0) db.exec(FILL_ALL_LINES_SQL)
  })()
  return added
}

/** The demo members: the most frequent diners of a merchant. */
export function demoMembers(merchantId: number): Array<{ memberId: number; customerKey: string; phone: string }> {
  // Built with the same id and key functions as pickCustomer, so these members match the ones on
  // the orders. The phone is 139, two digits of the merchant id and six of the position: merchant
  // 3 starts with 13903000001.
  return Array.from({ length: MEMBER_COUNT }, (_, n) => ({
    memberId: memberIdOf(merchantId, n),
    customerKey: customerKeyOf(merchantId, n),
    phone: `139${String(merchantId % 100).padStart(2, '0')}${String(n + 1).padStart(6, '0')}`,
  }))
}

// ---------------------------------------------------------------------------------------------
// Menu and dining room as the generator sees them

type Role = 'main' | 'cold' | 'staple' | 'rice' | 'soup' | 'drink'

interface MenuMethod {
  id: number
  name: string
  group: string
  surcharge: number
  isDefault: boolean
}

/**
 * A dish as the generator needs it, with prices in cents. weight is its relative chance of being
 * drawn, and multiple marks drinks by the bottle or can, of which a table may take several. Each
 * entry of groups holds at least one method.
 */
interface MenuDish {
  id: number
  name: string
  picture: string
  price: number
  role: Role
  weight: number
  multiple: boolean
  specs: Array<{ id: number; name: string; price: number; isDefault: boolean }>
  groups: MenuMethod[][]
}

/**
 * A set meal with its items resolved to dishes of the same shop. loadShop leaves out sets with an
 * empty group, so setLine can rely on each group having items.
 */
interface MenuSet {
  id: number
  name: string
  picture: string
  price: number
  groups: Array<{
    optional: number
    grouping: number
    items: Array<{ dish: MenuDish; quantity: number; markup: number; tacitly: boolean }>
  }>
}

interface ShopContext {
  shopId: number
  merchantId: number
  /**
   * Typical number of orders on an average day, before the weekday factor and the random spread.
   */
  size: number
  dishes: MenuDish[]
  sets: MenuSet[]
  desks: Array<{ id: number; name: string; seats: number }>
}

// How often each demo dish is ordered; other menus get a weight from the dish id.
const POPULARITY: Record<string, number> = {
  宫保鸡丁: 9,
  水煮牛肉: 7,
  麻婆豆腐: 8,
  剁椒鱼头: 4,
  辣子鸡: 5,
  鱼香肉丝: 8,
  番茄炒蛋: 9,
  红烧肉: 6,
  干煸四季豆: 5,
  蒜蓉西兰花: 3,
  拍黄瓜: 7,
  凉拌木耳: 5,
  口水鸡: 5,
  卤牛肉: 4,
  卤鸭掌: 2,
  担担面: 6,
  牛肉面: 6,
  手工水饺: 5,
  米饭: 10,
  蛋炒饭: 5,
  酸辣汤: 4,
  西湖牛肉羹: 4,
  番茄蛋花汤: 4,
  柠檬茶: 6,
  酸梅汤: 5,
  青岛啤酒: 6,
  可乐: 5,
}

/**
 * Matched against the first-level category name. Anything not listed here counts as a main dish.
 */
const ROLE_BY_CATEGORY: Record<string, Role> = {
  热菜: 'main',
  凉菜: 'cold',
  主食: 'staple',
  汤羹: 'soup',
  饮品: 'drink',
}

/**
 * Fills only what is missing, so it can run on a database that already has menus or desks. A
 * merchant without products gets the full demo menu in the given shops; one with products keeps
 * them, and only its shops that offer nothing yet are given an offer.
 */
function ensureMenus(db: Db, shopIds: number[], now: number): void {
  const merchantOf = db.prepare('SELECT merchant_id FROM shops WHERE id = ?').pluck()
  const hasMenu = db.prepare('SELECT 1 FROM products WHERE merchant_id = ? LIMIT 1').pluck()
  const hasDesks = db.prepare('SELECT 1 FROM desks WHERE shop_id = ? LIMIT 1').pluck()
  const offered = db.prepare('SELECT 1 FROM shop_products WHERE shop_id = ? LIMIT 1').pluck()
  const byMerchant = new Map<number, number[]>()
  for (const shopId of shopIds) {
    const m = merchantOf.get(shopId) as number | undefined
    // Thrown before any menu is written, and inside the caller's transaction.
    if (m === undefined) throw new Error(`shop ${shopId} does not exist`)
    byMerchant.set(m, [...(byMerchant.get(m) ?? []), shopId])
  }
  for (const [merchantId, ids] of byMerchant) {
    if (!hasMenu.get(merchantId)) seedMenu(db, merchantId, ids, now)
    else for (const id of ids) if (!offered.get(id)) offerMenu(db, merchantId, id)
    ids.forEach((id, i) => {
      if (!hasDesks.get(id)) seedDiningRoom(db, id, i, now)
    })
  }
}

/**
 * Offers all the merchant's products in the shop as available, numbered from 1 in id order.
 * Products off the shelf are included; loadShop sorts those out by their own status.
 */
function offerMenu(db: Db, merchantId: number, shopId: number): void {
  db.prepare(
    `INSERT INTO shop_products (shop_id, product_id, product_status, sort)
     SELECT ?, id, 1, ROW_NUMBER() OVER (ORDER BY id) FROM products WHERE merchant_id = ?`,
  ).run(shopId, merchantId)
}

/**
 * Reads everything generateDay needs. The results are explicitly ordered because random picks go
 * by position: the same rows in another order would make the same seed choose other dishes.
 */
function loadShop(db: Db, shopId: number): ShopContext {
  const merchantId = db.prepare('SELECT merchant_id FROM shops WHERE id = ?').pluck().get(shopId) as number
  const rows = db
    .prepare(
      `SELECT p.id, p.kind, p.name, p.picture, p.price_cents, p.status, p.unit_name, c.name AS category
       FROM shop_products sp JOIN products p ON p.id = sp.product_id
       LEFT JOIN categories c ON c.id = p.category1_id
       WHERE sp.shop_id = ? ORDER BY sp.sort, p.id`,
    )
    .all(shopId) as Array<{
    id: number
    kind: number
    name: string
    picture: string
    price_cents: number
    status: number
    unit_name: string
    category: string | null
  }>
  // Covers the merchant's whole menu; rows for dishes this shop does not sell find no entry in the
  // map below and are dropped.
  const specRows = db
    .prepare(
      `SELECT ps.product_id, s.id, s.name, ps.price_cents, ps.is_default FROM product_specs ps
       JOIN specs s ON s.id = ps.spec_id JOIN products p ON p.id = ps.product_id
       WHERE p.merchant_id = ? ORDER BY ps.product_id, ps.sort`,
    )
    .all(merchantId) as Array<{ product_id: number; id: number; name: string; price_cents: number; is_default: number }>
  const methodRows = db
    .prepare(
      `SELECT pm.product_id, m.id, m.name, COALESCE(g.name, '') AS group_name, pm.surcharge_cents, pm.is_default
       FROM product_cook_methods pm JOIN cook_methods m ON m.id = pm.method_id
       LEFT JOIN cook_groups g ON g.id = m.group_id JOIN products p ON p.id = pm.product_id
       WHERE p.merchant_id = ? ORDER BY pm.product_id, pm.sort`,
    )
    .all(merchantId) as Array<{
    product_id: number
    id: number
    name: string
    group_name: string
    surcharge_cents: number
    is_default: number
  }>

  const dishes = new Map<number, MenuDish>()
  for (const r of rows) {
    if (r.kind !== 1) continue
    const known = POPULARITY[r.name]
    // A dish off the shelf stays in the history if POPULARITY knows its name. 蒜蓉西兰花 has status 0
    // but still appears in past orders, whereas 香煎银鳕鱼 with status 2 has no weight and does not.
    if (r.status !== 1 && known === undefined) continue // never offered, so never sold
    // Rice would otherwise be a staple through its category. It needs its own role because
    // dishLines orders it by the number of guests and takes other staples in its place.
    const role: Role = r.name === '米饭' ? 'rice' : (ROLE_BY_CATEGORY[r.category ?? ''] ?? 'main')
    dishes.set(r.id, {
      id: r.id,
      name: r.name,
      picture: r.picture,
      price: r.price_cents,
      role,
      weight: known ?? 1 + (hashSeed('dish', r.id) % 6),
      multiple: role === 'drink' && (r.unit_name === '瓶' || r.unit_name === '罐'),
      specs: [],
      groups: [],
    })
  }
  for (const s of specRows) {
    dishes
      .get(s.product_id)
      ?.specs.push({ id: s.id, name: s.name, price: s.price_cents, isDefault: s.is_default === 1 })
  }
  for (const m of methodRows) {
    const dish = dishes.get(m.product_id)
    if (!dish) continue
    const method = {
      id: m.id,
      name: m.name,
      group: m.group_name,
      surcharge: m.surcharge_cents,
      isDefault: m.is_default === 1,
    }
    // Methods are gathered by group name, in the order in which the names first appear. Methods
    // without a group share the empty name and so form one group.
    const group = dish.groups.find((g) => g[0].group === m.group_name)
    if (group) group.push(method)
    else dish.groups.push([method])
  }

  const sets: MenuSet[] = []
  const groupRows = db.prepare(
    'SELECT id, grouping, optional_count FROM package_groups WHERE package_id = ? ORDER BY level, id',
  )
  const itemRows = db.prepare(
    'SELECT dish_id, quantity, markup_cents, tacitly FROM package_items WHERE group_id = ? ORDER BY sort, id',
  )
  // A second pass, because set items point to the dish objects built above. Items whose dish was
  // left out are filtered away.
  for (const r of rows) {
    if (r.kind !== 2 || r.status !== 1) continue
    const groups = (groupRows.all(r.id) as Array<{ id: number; grouping: number; optional_count: number }>).map(
      (g) => ({
        grouping: g.grouping,
        optional: g.optional_count,
        items: (
          itemRows.all(g.id) as Array<{ dish_id: number; quantity: number; markup_cents: number; tacitly: number }>
        )
          .filter((it) => dishes.has(it.dish_id))
          .map((it) => ({
            dish: dishes.get(it.dish_id)!,
            quantity: Math.max(1, Math.round(it.quantity)),
            markup: it.markup_cents,
            tacitly: it.tacitly === 1,
          })),
      }),
    )
    // One group with nothing to choose from makes the whole set unsellable, so it is skipped.
    if (groups.some((g) => g.items.length === 0)) continue
    sets.push({ id: r.id, name: r.name, picture: r.picture, price: r.price_cents, groups })
  }

  const desks = db
    .prepare('SELECT id, name, seats FROM desks WHERE shop_id = ? AND is_disabled = 0 ORDER BY sort, id')
    .all(shopId) as ShopContext['desks']
  // The hash of the shop id gives a fixed size from 44 to 79, so shops differ but keep their size
  // between runs.
  return { shopId, merchantId, size: 44 + (hashSeed('size', shopId) % 36), dishes: [...dishes.values()], sets, desks }
}

// ---------------------------------------------------------------------------------------------
// One day of orders

type PaymentKind = 'cash' | 'wechat' | 'alipay' | 'stored_value'
type DiscountKind = 'voucher' | 'order_discount' | 'rounding' | 'dish_gift' | 'dish_discount' | 'dish_reduction'

/**
 * A line of an order, either a dish (kind 1) or a set meal (kind 2) whose dishes are its children.
 * On a child, unitPrice is the markup and not the dish's price. Discounts and the writer identify
 * a line by object identity, so a line must not be copied once a discount points to it.
 */
interface LineDraft {
  kind: 1 | 2
  productId: number
  name: string
  picture: string
  unitPrice: number
  quantity: number
  specId: number | null
  specName: string
  amount: number
  gift: boolean
  refundQty: number
  methods: Array<{ id: number; group: string; name: string; surcharge: number }>
  children: LineDraft[]
}

/**
 * Discounts and payments share this shape because they go into the same table. rate is the
 * percentage still paid, so 80 means 20% off; line is null when the row concerns the whole order.
 */
interface MoneyRow {
  kind: PaymentKind | DiscountKind
  amount: number
  rate: number | null
  line: LineDraft | null
}

/**
 * A finished order before it is written. Payment and refund are kept as delays rather than times,
 * so that shifting createdAt moves them along and the writer can judge which have happened by now.
 */
interface OrderDraft {
  shopId: number
  code: string
  orderType: 1 | 4
  status: 0 | 1 | 2 | 3
  extractType: 0 | 1
  terminal: 1 | 2 | 3 | 4
  deskId: number | null
  tableName: string
  guests: number
  remark: string
  amount: number
  createdAt: number
  /** settled this long after creation */
  payDelay: number
  /** refunded this long after payment, when refunded */
  refundDelay: number | null
  memberId: number | null
  customerKey: string | null
  lines: LineDraft[]
  discounts: MoneyRow[]
  payments: MoneyRow[]
}

/**
 * The first 120 numbers of the customer pool are the members, and pickCustomer favours low
 * numbers.
 */
const MEMBER_COUNT = 120
const CUSTOMER_POOL = 2400
/**
 * Each merchant has a block of 10,000 ids: merchant 1 uses 1 to 120, merchant 2 starts at 10001.
 */
const memberIdOf = (merchantId: number, n: number) => (merchantId - 1) * 10000 + n + 1
/**
 * The position at the end keeps a merchant's customers apart even if two hashes were equal.
 */
const customerKeyOf = (merchantId: number, n: number) =>
  `wx_${hashSeed('customer', merchantId, n).toString(16).padStart(8, '0')}${String(n).padStart(4, '0')}`

// Sunday first, as Date.getDay counts
const WEEKDAY_FACTOR = [1.3, 0.82, 0.8, 0.88, 0.95, 1.12, 1.38]

const REMARKS = [
  '少放辣',
  '不要香菜',
  '尽快上菜',
  '一位老人，菜做软一点',
  '生日聚餐',
  '米饭晚点上',
  '需要发票',
  '打包带走，餐具两份',
  '葱姜蒜都不要',
]

const MINUTE = 60_000

/** Time of day in minutes: breakfast, lunch peak, afternoon, dinner peak, late evening. */
function sampleMinute(rng: Rng, weekend: boolean): number {
  // Both sets of weights add up to 100, so they read as percentages. Weekends shift some orders
  // from lunch to the afternoon and dinner.
  const segment = rng.weighted(
    weekend
      ? [
          ['b', 3],
          ['l', 38],
          ['a', 10],
          ['d', 42],
          ['n', 7],
        ]
      : [
          ['b', 4],
          ['l', 44],
          ['a', 6],
          ['d', 40],
          ['n', 6],
        ],
    (s) => s[1] as number,
  )[0]
  let m: number
  switch (segment) {
    case 'b':
      m = 8 * 60 + 20 + rng.normal() * 25
      break
    case 'l':
      m = 12 * 60 + 5 + rng.normal() * 38
      break
    case 'a':
      m = 14 * 60 + rng.next() * 180
      break
    case 'd':
      m = 18 * 60 + 35 + rng.normal() * 48
      break
    default:
      m = 20 * 60 + 45 + rng.next() * 105
  }
  // The normal distribution has long tails, so the result is held between 7:00 and 22:30.
  return Math.min(22 * 60 + 30, Math.max(7 * 60, m))
}

/**
 * Weighted drawing without putting back. It works on a copy, leaves the menu untouched and returns
 * fewer than n when the items run out, down to an empty array.
 */
function pickDistinct<T extends { weight: number }>(rng: Rng, items: T[], n: number): T[] {
  const left = [...items]
  const out: T[] = []
  while (out.length < n && left.length > 0) {
    const it = rng.weighted(left, (x) => x.weight)
    out.push(it)
    left.splice(left.indexOf(it), 1)
  }
  return out
}

function dishLine(rng: Rng, dish: MenuDish, quantity: number): LineDraft {
  let specId: number | null = null
  let specName = ''
  let unitPrice = dish.price
  if (dish.specs.length > 0) {
    const def = dish.specs.find((s) => s.isDefault) ?? dish.specs[0]
    // The second branch can hit the default as well, so with two specs the default is taken in
    // about 82% of cases (0.65 + 0.35 / 2).
    const spec = rng.chance(0.65) ? def : rng.pick(dish.specs)
    specId = spec.id
    specName = spec.name
    unitPrice = spec.price
  }
  const methods: LineDraft['methods'] = []
  for (const group of dish.groups) {
    const def = group.find((m) => m.isDefault)
    if (!rng.chance(def ? 0.6 : 0.3)) continue
    // At most one method is taken per group. Groups without a default are used less often and then
    // drawn evenly.
    const m = def && rng.chance(0.55) ? def : rng.pick(group)
    methods.push({ id: m.id, group: m.group, name: m.name, surcharge: m.surcharge })
  }
  // Charged per portion. A 大杯 柠檬茶 at 1500 with 热饮 at 200 costs 1700, and two of them 3400;
  // unitPrice stays 1500.
  const surcharge = methods.reduce((s, m) => s + m.surcharge, 0)
  return {
    kind: 1,
    productId: dish.id,
    name: dish.name,
    picture: dish.picture,
    unitPrice,
    quantity,
    specId,
    specName,
    amount: (unitPrice + surcharge) * quantity,
    gift: false,
    refundQty: 0,
    methods,
    children: [],
  }
}

/**
 * Builds the set line with its dishes as children. Optional groups draw as many different items as
 * the group asks for, with the preselected ones three times as likely; other groups include all
 * their items.
 */
function setLine(rng: Rng, set: MenuSet, quantity: number): LineDraft {
  const children: LineDraft[] = []
  for (const g of set.groups) {
    const chosen =
      g.grouping === 1
        ? pickDistinct(
            rng,
            g.items.map((it) => ({ ...it, weight: it.tacitly ? 3 : 1 })),
            g.optional,
          )
        : g.items
    for (const it of chosen) {
      const def = it.dish.specs.find((s) => s.isDefault)
      // Only default methods are used inside a set, and their surcharge is zero because the set
      // price covers them.
      const methods = it.dish.groups
        .map((grp) => grp.find((m) => m.isDefault))
        .filter((m): m is MenuMethod => !!m && rng.chance(0.4))
        .map((m) => ({ id: m.id, group: m.group, name: m.name, surcharge: 0 }))
      children.push({
        kind: 1,
        productId: it.dish.id,
        name: it.dish.name,
        picture: it.dish.picture,
        unitPrice: it.markup,
        quantity: it.quantity,
        specId: def?.id ?? null,
        specName: def?.name ?? '',
        amount: it.markup * it.quantity * quantity,
        gift: false,
        refundQty: 0,
        methods,
        children: [],
      })
    }
  }
  // The markups are part of the set line's amount and also stand on the children. 单人工作餐 at 3200
  // with 红烧肉 comes to 3800, of which the child shows 600. Order totals must therefore add up
  // top-level lines only.
  const extra = children.reduce((s, c) => s + c.amount, 0)
  return {
    kind: 2,
    productId: set.id,
    name: set.name,
    picture: set.picture,
    unitPrice: set.price,
    quantity,
    specId: null,
    specName: '',
    amount: set.price * quantity + extra,
    gift: false,
    refundQty: 0,
    methods: [],
    children,
  }
}

/**
 * Puts together a meal that suits the size of the party. The shop needs at least one dish, because
 * the fallback at the end takes the first one so that no order comes out empty.
 */
function dishLines(rng: Rng, shop: ShopContext, guests: number, dinner: boolean): LineDraft[] {
  const byRole = (role: Role) => shop.dishes.filter((d) => d.role === role)
  const lines: LineDraft[] = []
  const single = shop.sets.find((s) => s.price < 5000)
  const double = shop.sets.find((s) => s.price >= 5000)
  // A lone guest takes a set only before dinner, a pair at any time; larger parties order dishes.
  const set = guests === 1 && !dinner ? single : guests === 2 ? double : undefined
  if (set && rng.chance(guests === 1 ? 0.25 : 0.14)) {
    lines.push(setLine(rng, set, 1))
    if (rng.chance(0.3)) {
      // Undefined when the shop sells no drinks.
      const drink = pickDistinct(rng, byRole('drink'), 1)[0]
      if (drink) lines.push(dishLine(rng, drink, 1))
    }
    return lines
  }
  // Four guests at dinner give 3.3 to 4.5 before rounding, so three or four mains. The limits keep
  // it between one and seven.
  const mains = Math.min(7, Math.max(1, Math.round(guests * 0.75 + rng.next() * 1.2 + (dinner ? 0.3 : -0.2))))
  for (const d of pickDistinct(rng, byRole('main'), mains)) lines.push(dishLine(rng, d, 1))
  if (rng.chance(guests >= 3 ? 0.65 : 0.3)) {
    for (const d of pickDistinct(rng, byRole('cold'), guests >= 6 ? 2 : 1)) lines.push(dishLine(rng, d, 1))
  }
  // Rice is one bowl per guest, sometimes one fewer for three or more. Without rice, by chance or
  // because the shop has none, half as many different staples as guests are taken, rounded up.
  const rice = byRole('rice')[0]
  if (rice && rng.chance(0.75))
    lines.push(dishLine(rng, rice, Math.max(1, guests - (guests > 2 && rng.chance(0.4) ? 1 : 0))))
  else
    for (const d of pickDistinct(rng, byRole('staple'), Math.ceil(guests / 2)))
      lines.push(dishLine(rng, d, guests >= 4 && rng.chance(0.4) ? 2 : 1))
  if (rng.chance(guests >= 3 ? 0.55 : 0.2)) {
    for (const d of pickDistinct(rng, byRole('soup'), 1)) lines.push(dishLine(rng, d, 1))
  }
  if (rng.chance(dinner ? 0.6 : 0.4)) {
    for (const d of pickDistinct(rng, byRole('drink'), rng.int(1, Math.min(3, guests)))) {
      lines.push(dishLine(rng, d, d.multiple ? rng.int(1, Math.max(2, guests)) : rng.int(1, guests >= 3 ? 2 : 1)))
    }
  }
  return lines.length > 0 ? lines : [dishLine(rng, shop.dishes[0], 1)]
}

function pickCustomer(rng: Rng, merchantId: number): { key: string; memberId: number | null } {
  // The power pushes the draw towards low numbers: 0.5 becomes customer 424 rather than 1200.
  // About 30% of draws fall below 120 and are therefore members.
  const n = Math.floor(CUSTOMER_POOL * Math.pow(rng.next(), 2.5))
  return { key: customerKeyOf(merchantId, n), memberId: n < MEMBER_COUNT ? memberIdOf(merchantId, n) : null }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** Discounts, in the order a cashier applies them; returns the amount left to pay. */
function applyDiscounts(rng: Rng, o: OrderDraft): number {
  const byCashier = o.terminal === 2
  if (o.orderType === 1 && byCashier) {
    // Only single dishes can be given away, and only when there are at least two, so a gift is
    // never the sole charged dish. Lines sent back in full have amount 0 and are left out.
    const candidates = o.lines.filter((l) => l.kind === 1 && l.amount > 0)
    if (candidates.length > 1 && rng.chance(0.05)) {
      const cheap = candidates.reduce((a, b) => (b.amount < a.amount ? b : a))
      cheap.gift = true
      o.discounts.push({ kind: 'dish_gift', amount: cheap.amount, rate: null, line: cheap })
    }
    // The gift is excluded so the same line is not discounted twice.
    const paying = o.lines.filter((l) => !l.gift && l.amount > 0)
    if (paying.length > 0 && rng.chance(0.05)) {
      const line = rng.pick(paying)
      o.discounts.push({ kind: 'dish_discount', amount: Math.round(line.amount * 0.2), rate: 80, line })
    } else if (paying.length > 0 && rng.chance(0.04)) {
      const line = rng.pick(paying)
      o.discounts.push({
        kind: 'dish_reduction',
        amount: Math.min(line.amount, rng.int(2, 10) * 100),
        rate: null,
        line,
      })
    }
  }
  // From here on each discount works on what the previous ones left. The sum of all rows therefore
  // equals the difference between the order amount and the returned value, which the writer relies
  // on for amount_should_cents.
  let left = o.amount - o.discounts.reduce((s, d) => s + d.amount, 0)
  if (byCashier && rng.chance(0.08)) {
    const rate = rng.pick([80, 85, 88, 90, 95])
    // With 10000 left and a rate of 88, 1200 comes off.
    const off = Math.round((left * (100 - rate)) / 100)
    o.discounts.push({ kind: 'order_discount', amount: off, rate, line: null })
    left -= off
  }
  const voucherChance = o.terminal === 1 ? 0.12 : o.terminal === 4 ? 0.06 : byCashier ? 0.04 : 0
  if (rng.chance(voucherChance)) {
    // Vouchers grow with the amount, and below 30 yuan there is none, so a voucher cannot exceed
    // what is left.
    const value = left >= 15000 ? 2000 : left >= 6000 ? 1000 : left >= 3000 ? 500 : 0
    if (value > 0) {
      o.discounts.push({ kind: 'voucher', amount: value, rate: null, line: null })
      left -= value
    }
  }
  const roundingChance = byCashier ? 0.4 : o.terminal === 3 ? 0.25 : 0
  // Drops the part below one yuan, so 8730 becomes 8700. Amounts up to one yuan are not touched,
  // which keeps rounding from bringing the total to zero.
  if (left > 100 && left % 100 !== 0 && rng.chance(roundingChance)) {
    o.discounts.push({ kind: 'rounding', amount: left % 100, rate: null, line: null })
    left -= left % 100
  }
  return left
}

function choosePayments(rng: Rng, o: OrderDraft, due: number): MoneyRow[] {
  const row = (kind: PaymentKind, amount: number): MoneyRow => ({ kind, amount, rate: null, line: null })
  // Possible when the only dish was sent back; such an order has no payment row.
  if (due === 0) return []
  const member = o.memberId !== null
  const channels: Array<[PaymentKind, number]> =
    o.terminal === 1
      ? [
          ['wechat', 65],
          ['alipay', 20],
          ['stored_value', member ? 45 : 0],
        ]
      : o.terminal === 2
        ? [
            ['cash', 30],
            ['wechat', 40],
            ['alipay', 20],
            ['stored_value', member ? 40 : 0],
          ]
        : o.terminal === 3
          ? [
              ['wechat', 50],
              ['alipay', 40],
              ['cash', 10],
            ]
          : [
              ['wechat', 60],
              ['alipay', 30],
              ['stored_value', member ? 30 : 0],
            ]
  // Stored value has weight 0 for customers who are not members, since there is no card to pay
  // from.
  const main = rng.weighted(channels, (c) => c[1])[0]
  if (main === 'stored_value' && due > 2000 && rng.chance(0.25)) {
    // the card balance did not cover it all
    const part = Math.round((due * rng.int(30, 70)) / 100)
    return [row('stored_value', part), row(o.terminal === 2 && rng.chance(0.3) ? 'cash' : 'wechat', due - part)]
  }
  return [row(main, due)]
}

/** All orders of one shop on one calendar day, in time order; pure and repeatable. */
function generateDay(shop: ShopContext, seed: number, day: number): OrderDraft[] {
  const dayText = compactDay(day)
  // All choices of the day come from this one sequence. Adding, removing or reordering a draw
  // anywhere below changes everything after it, so a half-seeded day would continue with different
  // orders.
  const rng = new Rng(hashSeed(seed, shop.shopId, dayText))
  const dow = weekday(day)
  const weekend = dow === 0 || dow === 6
  // A shop of size 60 on a Saturday has about 83 orders, give or take a tenth; quiet days still
  // have at least 8.
  const count = Math.max(8, Math.round(shop.size * WEEKDAY_FACTOR[dow] * (1 + 0.1 * rng.normal())))
  // Sorted before the orders are built, so the running number in the order code follows the time
  // of day.
  const minutes = Array.from({ length: count }, () => sampleMinute(rng, weekend)).sort((a, b) => a - b)

  return minutes.map((minute, i) => {
    const createdAt = day + Math.floor(minute) * MINUTE + rng.int(0, 59) * 1000
    const terminal = rng.weighted(
      [
        [1, 45],
        [2, 28],
        [3, 10],
        [4, 17],
      ] as const,
      (t) => t[1],
    )[0] as 1 | 2 | 3 | 4
    const paymentOnly = terminal === 4
    const o: OrderDraft = {
      shopId: shop.shopId,
      code: `${dayText}${pad(shop.shopId, 3)}${pad(i + 1, 4)}`,
      orderType: paymentOnly ? 4 : 1,
      status: 2,
      extractType: 0,
      terminal,
      deskId: null,
      tableName: '',
      guests: 1,
      remark: '',
      amount: 0,
      createdAt,
      payDelay: 0,
      refundDelay: null,
      memberId: null,
      customerKey: null,
      lines: [],
      discounts: [],
      payments: [],
    }

    // Scan-to-order and payment-only orders come with a known customer; at the other terminals
    // only a quarter do.
    if (terminal === 1 || terminal === 4 || rng.chance(0.25)) {
      const c = pickCustomer(rng, shop.merchantId)
      o.customerKey = c.key
      o.memberId = c.memberId
    }

    if (paymentOnly) {
      o.guests = rng.int(1, 3)
      // Log-normal around 60 yuan: many ordinary bills and a few large ones, never negative.
      const yuan = Math.exp(Math.log(60) + rng.normal() * 0.6)
      // Usually whole yuan, otherwise to the nearest ten cents: 57.34 yuan becomes 5700 or 5730.
      // The minimum is 5 yuan.
      o.amount = Math.max(500, rng.chance(0.7) ? Math.round(yuan) * 100 : Math.round(yuan * 10) * 10)
      o.payDelay = rng.int(5, 40) * 1000
    } else {
      o.guests = rng.weighted(
        [
          [1, 18],
          [2, 34],
          [3, 18],
          [4, 16],
          [5, 7],
          [6, 5],
          [8, 2],
        ] as const,
        (g) => g[1] + (weekend && g[0] >= 3 ? 4 : 0),
      )[0]
      const takeAway = terminal !== 1 && rng.chance(terminal === 2 ? 0.15 : 0.1)
      if (takeAway) {
        o.extractType = 1
        o.guests = Math.min(o.guests, 2)
      } else if (shop.desks.length > 0) {
        const fitting = shop.desks.filter((d) => d.seats >= o.guests && d.seats <= o.guests + 4)
        // A desk fits when it seats everyone with at most four places to spare. If none does, as
        // for eight guests where the largest desk has six seats, the largest one is used.
        const desk = fitting.length > 0 ? rng.pick(fitting) : shop.desks.reduce((a, b) => (b.seats > a.seats ? b : a))
        o.deskId = desk.id
        o.tableName = desk.name
      }
      o.lines = dishLines(rng, shop, o.guests, minute >= 16 * 60)
      // a dish sent back before paying is not charged
      if (rng.chance(0.03)) {
        const line = rng.pick(o.lines)
        if (line.kind === 1) {
          line.refundQty = 1
          // quantity stays as ordered and refundQty records the return: three at 1800 in total
          // leave an amount of 1200. This has to happen before the order total and the discounts
          // are worked out.
          line.amount = (line.amount / line.quantity) * (line.quantity - 1)
        }
      }
      o.amount = o.lines.reduce((s, l) => s + l.amount, 0)
      // scan-to-order is paid when ordering; the others after the meal
      o.payDelay = terminal === 1 ? rng.int(30, 180) * 1000 : rng.int(25, 80) * MINUTE
    }
    if (rng.chance(paymentOnly ? 0.02 : 0.12)) o.remark = rng.pick(paymentOnly ? ['买单', '会员买单'] : REMARKS)

    // About 95% of orders keep status 2. The rest are split by one draw, and the bounds are
    // cumulative, so the order of the tests matters.
    const r = rng.next()
    if (r < 0.008) o.status = terminal === 1 || terminal === 4 ? 0 : 3
    else if (r < 0.035) o.status = paymentOnly ? 0 : 3
    else if (r < 0.05) o.status = 1
    const due = applyDiscounts(rng, o)
    const payments = choosePayments(rng, o, due)
    if (o.status === 2) {
      o.payments = payments
      if (rng.chance(0.012)) o.refundDelay = rng.int(5, 120) * MINUTE
    } else {
      // Discounts belong to the payment, so an order that was not paid carries none. A gift mark
      // already set on a line stays there, which is why the writer does not go by it.
      o.discounts = []
    }
    return o
  })
}

const TODAY_AT_LEAST = 3

/**
 * A demo started before the shop opens would show no orders today; then the first orders of
 * the day are moved to the hours already past. A later top-up finds their codes taken and skips them.
 */
function withToday(orders: OrderDraft[], day: number, now: number): OrderDraft[] {
  if (now < day || now >= addDays(day, 1)) return orders
  if (orders.filter((o) => o.createdAt <= now).length >= TODAY_AT_LEAST) return orders
  // Up to 20 minutes apart, less just after midnight: at 00:20 the step is 5 minutes and the
  // orders land on 00:05, 00:10 and 00:15.
  const step = Math.max(1000, Math.min(20 * MINUTE, Math.floor((now - day) / (TODAY_AT_LEAST + 1))))
  // The copies are shallow, so lines and the discounts pointing to them remain the same objects.
  return orders.map((o, i) =>
    i < TODAY_AT_LEAST ? { ...o, createdAt: Math.max(day, now - (TODAY_AT_LEAST - i) * step) } : o,
  )
}

// ---------------------------------------------------------------------------------------------
// Writing

class OrderWriter {
  private readonly insOrder
  private readonly insLine
  private readonly insMethod
  private readonly insMoney
  private readonly insProgress
  private readonly codeTaken

  /**
   * Statements are prepared once per seeding run and reused for thousands of orders.
   */
  constructor(db: Db) {
    this.insOrder = db.prepare(`INSERT INTO orders
      (shop_id, order_code, order_type, order_status, extract_type, terminal, desk_id, table_name, guests, goods_count, remark,
       amount_cents, amount_should_cents, amount_paid_cents, refund, refund_cents, refunded_at, member_id, customer_key, created_at, paid_at)
      VALUES (@shopId, @code, @orderType, @status, @extractType, @terminal, @deskId, @tableName, @guests, @goodsCount, @remark,
       @amount, @should, @paid, @refund, @refundCents, @refundedAt, @memberId, @customerKey, @createdAt, @paidAt)`)
    this.insLine = db.prepare(`INSERT INTO order_lines
      (order_id, parent_id, kind, product_id, name, picture, unit_price_cents, quantity, spec_id, spec_name, amount_cents, gift, refund_qty, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    this.insMethod = db.prepare(
      'INSERT INTO order_line_methods (line_id, method_id, group_name, name, surcharge_cents) VALUES (?, ?, ?, ?, ?)',
    )
    this.insMoney = db.prepare(
      'INSERT INTO order_payments (order_id, kind, amount_cents, rate, line_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.codeTaken = db.prepare('SELECT 1 FROM orders WHERE order_code = ?').pluck()
    this.insProgress = db.prepare(
      `INSERT INTO demo_order_progress (shop_id, seed, until_ms) VALUES (?, ?, ?)
       ON CONFLICT (shop_id) DO UPDATE SET seed = excluded.seed, until_ms = excluded.until_ms`,
    )
  }

  /** Writes the orders created in (after, upTo]; returns how many. */
  write(orders: OrderDraft[], after: number, upTo: number): number {
    let n = 0
    for (const o of orders) {
      // The lower bound is exclusive because the previous run already wrote orders up to and
      // including it.
      if (o.createdAt <= after || o.createdAt > upTo || this.codeTaken.get(o.code)) continue
      this.writeOrder(o, upTo)
      n++
    }
    return n
  }

  markProgress(shopId: number, seed: number, until: number): void {
    // Call this after the shop's days are written; it replaces any earlier row, and the next
    // top-up trusts its time.
    this.insProgress.run(shopId, seed, until)
  }

  /**
   * Settles what the order looks like at the moment now, then writes the order, its lines and its
   * money rows in that sequence, since each needs the ids of the one before.
   */
  private writeOrder(o: OrderDraft, now: number): void {
    let status = o.status
    let paidAt: number | null = status === 2 ? o.createdAt + o.payDelay : null
    let discounts = o.discounts
    let payments = o.payments
    // The order exists but its payment lies in the future. At terminals 2 and 3 it stays open
    // without money rows; elsewhere payment follows within minutes, so it is simply dated now.
    if (paidAt !== null && paidAt > now) {
      if (o.terminal === 2 || o.terminal === 3) {
        // the guests are still at the table
        status = 1
        paidAt = null
        discounts = []
        payments = []
      } else paidAt = now
    }
    // Taken from the discounts that remain, so a line is not marked as a gift once its discount
    // has been dropped.
    const gifts = new Set(discounts.filter((d) => d.kind === 'dish_gift').map((d) => d.line))
    const discountSum = discounts.reduce((s, d) => s + d.amount, 0)
    const paid = payments.reduce((s, p) => s + p.amount, 0)
    // A refund due after now is left out. One that has happened covers the full amount paid.
    const refundedAt =
      paidAt !== null && o.refundDelay !== null && paidAt + o.refundDelay <= now ? paidAt + o.refundDelay : null
    const orderId = Number(
      this.insOrder.run({
        shopId: o.shopId,
        code: o.code,
        orderType: o.orderType,
        status,
        extractType: o.extractType,
        terminal: o.terminal,
        deskId: o.deskId,
        tableName: o.tableName,
        guests: o.guests,
        goodsCount: o.lines.reduce((s, l) => s + l.quantity, 0),
        remark: o.remark,
        amount: o.amount,
        should: o.amount - discountSum,
        paid,
        refund: refundedAt !== null ? 1 : 0,
        refundCents: refundedAt !== null ? paid : 0,
        refundedAt,
        memberId: o.memberId,
        customerKey: o.customerKey,
        createdAt: o.createdAt,
        paidAt,
      }).lastInsertRowid,
    )
    const lineIds = new Map<LineDraft, number>()
    // Writes the parent first because the children store its id. Children get their own sort,
    // starting at 0.
    const writeLine = (l: LineDraft, parentId: number | null, sort: number) => {
      const id = Number(
        this.insLine.run(
          orderId,
          parentId,
          l.kind,
          l.productId,
          l.name,
          l.picture,
          l.unitPrice,
          l.quantity,
          l.specId,
          l.specName,
          l.amount,
          gifts.has(l) ? 1 : 0,
          l.refundQty,
          sort,
        ).lastInsertRowid,
      )
      lineIds.set(l, id)
      for (const m of l.methods) this.insMethod.run(id, m.id, m.group, m.name, m.surcharge)
      l.children.forEach((c, i) => writeLine(c, id, i))
    }
    o.lines.forEach((l, i) => writeLine(l, null, i))
    // Without a payment time both lists are empty, so the fallback date reaches no row.
    const at = paidAt ?? o.createdAt
    for (const d of [...discounts, ...payments]) {
      // The lookup needs all lines written beforehand and works by object identity.
      this.insMoney.run(orderId, d.kind, d.amount, d.rate, d.line ? lineIds.get(d.line)! : null, at)
    }
  }
}
