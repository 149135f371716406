// The dish list routes at a steady 200 req/s: the list of a category of 300 single dishes and 10 set
// meals in the demo's first shop, a batch shelf change of 100 dishes, a sold-out mark, the reorder of
// the whole category, and the applet accounts. The changes write what is already stored (dishes taken
// off the shelf again, the stored order, the stored sale status), so each request does the same work.
// Also the BENCH_SETUP module of its own server (and of the dish list bench, bench/goods.ts): the category
// and its rows, and an empty category.
import { goodsEndpoints as goods, type AppletAccount } from '../contract/goods'
import { categoryEndpoints, type CategoryNode, type ProductListInfo } from '../contract/menu'
import { routePath } from '../contract/endpoint'
import { DEMO_MERCHANT_ID, DEMO_SHOP_IDS } from '../server/src/db/seed/core'
import type { Deps } from '../server/src/lib/deps'
import type { Check } from './lib'
import { endpoint, latencyTable, probe, type Endpoint, type Served } from './server'

const P99_MS = 15
export const DISHES = 300
export const SET_MEALS = 10
const BATCH = 100
export const CATEGORY = '压测分类'
/** a category with nothing in it, for the dish list bench's floor */
export const EMPTY_CATEGORY = '压测空分类'

export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const db = deps.db
  const now = deps.clock()
  const shopId = DEMO_SHOP_IDS[0]
  db.transaction(() => {
    const categoryId = Number(
      db
        .prepare(
          'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, NULL, 1, ?, 99, ?)',
        )
        .run(DEMO_MERCHANT_ID, CATEGORY, now).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO categories (merchant_id, parent_id, level, name, sort, created_at) VALUES (?, NULL, 1, ?, 100, ?)',
    ).run(DEMO_MERCHANT_ID, EMPTY_CATEGORY, now)
    const product = db.prepare(`INSERT INTO products
      (merchant_id, kind, name, category1_id, price_cents, picture, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`)
    const offer = db.prepare(
      'INSERT INTO shop_products (shop_id, product_id, product_status, sort) VALUES (?, ?, ?, ?)',
    )
    const group = db.prepare(
      'INSERT INTO package_groups (package_id, name, grouping, level, optional_count) VALUES (?, ?, ?, ?, 1)',
    )
    const item = db.prepare('INSERT INTO package_items (group_id, dish_id, sort) VALUES (?, ?, ?)')
    const dishes: number[] = []
    for (let i = 0; i < DISHES; i++) {
      const id = Number(
        product.run(DEMO_MERCHANT_ID, 1, `压测菜品${i + 1}`, categoryId, 1800 + i, `/static/dishes/rice.svg`, now, now)
          .lastInsertRowid,
      )
      dishes.push(id)
      offer.run(shopId, id, i % 25 === 0 ? 2 : 1, i + 1)
    }
    for (let i = 0; i < SET_MEALS; i++) {
      const id = Number(
        product.run(
          DEMO_MERCHANT_ID,
          2,
          `压测套餐${i + 1}`,
          categoryId,
          9800,
          '/static/dishes/set-for-two.svg',
          now,
          now,
        ).lastInsertRowid,
      )
      offer.run(shopId, id, 1, DISHES + i + 1)
      for (let g = 0; g < 3; g++) {
        const groupId = Number(group.run(id, `第${g + 1}组`, g === 2 ? 1 : 0, g).lastInsertRowid)
        for (let k = 0; k < 3; k++) item.run(groupId, dishes[(i * 9 + g * 3 + k) % DISHES], k)
      }
    }
  })()
  return { dishes: DISHES, setMeals: SET_MEALS }
}

async function goodsEndpoints(s: Served): Promise<Endpoint[]> {
  const merchantId = s.user.merchantId
  const shopId = s.shop.id
  const tree = await probe(s, endpoint('categoryList', categoryEndpoints.categoryList, { merchantId }))
  const category = (tree.data as CategoryNode[]).find((c) => c.name === CATEGORY)
  if (!category) throw new Error(`the bench category ${CATEGORY} is missing`)
  const list = endpoint(`getGoodsListCache (${DISHES} dishes, ${SET_MEALS} set meals)`, goods.getGoodsListCache, {
    shopId,
    categoryId: category.id,
    merchantId,
  })
  const rows = (await probe(s, list)).data as ProductListInfo
  const accounts = (await probe(s, endpoint('getAppId', goods.getAppId, { merchantId }))).data as AppletAccount[]
  const ids = rows.singleProductList.slice(0, BATCH).map((d) => d.productId)
  const order = [
    ...rows.singleProductList.map((d) => ({ id: d.id, type: 1 as const })),
    ...rows.packageList.map((m) => ({ id: m.id, type: 2 as const })),
  ].map((e, i) => ({ merchantId, id: e.id, orderIndex: i + 1, shopId, type: e.type }))
  // beyond the batch, which the shelf change takes off the shelf
  const selling = rows.singleProductList.slice(BATCH).find((d) => d.productStatus === 1)!
  return [
    list,
    endpoint(`setStatus (${BATCH} dishes off the shelf)`, goods.setStatus, {
      appId: accounts.map((a) => a.id),
      productId: ids,
      type: 2,
      merchantId,
    }),
    endpoint('doCollection (the stored status)', goods.doCollection, { id: selling.id, productStatus: 1, shopId }),
    { name: `sortGoods (${order.length})`, method: 'POST', path: routePath(goods.sortGoods), body: order },
    endpoint('getAppId', goods.getAppId, { merchantId }),
  ]
}

export async function runGoodsServerBench(): Promise<Check[]> {
  return latencyTable('goods-server', goodsEndpoints, P99_MS, {
    setupModule: 'bench/goodsServer.ts',
    extra: { data: `a category of ${DISHES} dishes and ${SET_MEALS} set meals in the demo's first shop` },
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await runGoodsServerBench()
