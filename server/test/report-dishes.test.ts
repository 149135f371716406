/*
 * Checks the dish report: the day's totals of portions sold, and the ranking of dishes by sales,
 * share, income or order rate. A local wrapper adds a ranking helper to the shared scene; it sends
 * a valid first-page request for 5 January, and each test overrides just the fields it cares
 * about. Totals and ranking rest on the same effective orders, so the 6 portions of the totals are
 * also the base for the shares in the ranking.
 */
import { describe, expect, it } from 'vitest'
import { dishReportEndpoints } from '../../contract/dishReport'
import { addOrder, addProduct, jan } from './scene'
import { reportScene } from './scene/reportScene'

async function scene() {
  const s = await reportScene({ withMerchant: false })
  const ranking = (body: Record<string, unknown>) =>
    s.post(dishReportEndpoints.dishesSortDetail, { startTime: '2026-1-5', pageNum: 1, pageSize: '10', ...body })
  return { ...s, ranking }
}

describe('dish totals', () => {
  it('should count top-level portions sold, sent back and given away on effective orders', async () => {
    const { post } = await scene()
    // 宫保鸡丁 1 + 2 (one of three sent back), 米饭 2, 单人套餐 1; its inner dish and the gift do not sell
    expect((await post(dishReportEndpoints.dishesDetails, { startTime: '2026-1-5' })).data).toEqual({
      productNumber: 6,
      contrastRatio: '50', // 4 the day before
      productRefundNumber: 1,
      productAdditionalNumber: 1,
    })
    expect((await post(dishReportEndpoints.dishesDetails, { startTime: '2026-1-4' })).data).toMatchObject({
      productNumber: 4,
      contrastRatio: '',
    })
  })
})

describe('dish ranking', () => {
  it('should rank the day by portions with shares, income, order rates and the move since the day before', async () => {
    const { ranking, day } = await scene()
    const env = await ranking({ productSalesProportion: 1 })
    expect(env.data.total).toBe(3)
    // Shares are portions over the day's 6, so 3 gives 50 and 2 gives 33.33. The order rate is the
    // part of the 3 effective orders that contain the dish: 2 of 3 gives 66.67.
    expect(env.data.list).toEqual([
      // 2nd the day before, 1st now
      {
        productId: day.products.kungPao,
        ranking: 2,
        productName: '宫保鸡丁',
        productSales: 3,
        productIncome: 114,
        productSalesProportion: 50,
        productOrderRate: 66.67,
      },
      {
        productId: day.products.rice,
        ranking: -1,
        productName: '米饭',
        productSales: 2,
        productIncome: 4,
        productSalesProportion: 33.33,
        productOrderRate: 33.33,
      },
      {
        productId: day.products.setMeal,
        ranking: 0,
        productName: '单人套餐',
        productSales: 1,
        productIncome: 30,
        productSalesProportion: 16.67,
        productOrderRate: 33.33,
      },
    ])
  })

  // The field picks the column, and its value the direction: 1 is descending, 2 ascending.
  // Ascending also reverses the tie-break, so of the two dishes at 33.33 the one that sold less
  // comes first. Without a sort field the result matches sales descending.
  it.each([
    [{ productSales: 2 }, ['单人套餐', '米饭', '宫保鸡丁']],
    [{ productSalesProportion: 2 }, ['单人套餐', '米饭', '宫保鸡丁']],
    [{ productIncome: 1 }, ['宫保鸡丁', '单人套餐', '米饭']],
    [{ productIncome: 2 }, ['米饭', '单人套餐', '宫保鸡丁']],
    // equal order rates: the one that sold more goes first
    [{ productOrderRate: 1 }, ['宫保鸡丁', '米饭', '单人套餐']],
    [{ productOrderRate: 2 }, ['单人套餐', '米饭', '宫保鸡丁']],
    [{}, ['宫保鸡丁', '米饭', '单人套餐']],
  ])('should sort by %o', async (sort, names) => {
    const { ranking } = await scene()
    expect((await ranking(sort)).data.list.map((e: any) => e.productName)).toEqual(names)
  })

  it('should page ten at a time without repeating a dish', async () => {
    const { deps, a, ranking } = await scene()
    // Quantities cycle through 1, 2 and 3 while prices climb from 10 to 21, so no two dishes earn
    // the same. 菜11 earns 3 × 21 = 63 and 菜8 earns 3 × 18 = 54.
    const lines = Array.from({ length: 12 }, (_, i) => ({
      product: addProduct(deps.db, a.merchantId, `菜${i}`, 10 + i),
      name: `菜${i}`,
      price: 10 + i,
      qty: 1 + (i % 3),
    }))
    // Nothing else was sold on 2 January, so the ranking holds exactly these twelve dishes. Income
    // comes from the lines, not from the token payment of 1.
    addOrder(deps.db, a.shopId, { at: jan(2, 12), lines, pay: { cash: 1 }, amount: 1 })
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) => ranking({ startTime: '2026-1-2', productIncome: 1, pageNum })),
    )
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 2, 0])
    const names = pages.flatMap((p) => p.data.list.map((e: any) => e.productName))
    // Twelve distinct names over pages of 10, 2 and 0 mean that no dish is repeated and none is
    // lost.
    expect(new Set(names).size).toBe(12)
    expect(names.slice(0, 2)).toEqual(['菜11', '菜8'])
  })

  it('should refuse two sort fields', async () => {
    const { ranking } = await scene()
    expect(await ranking({ productSales: 1, productIncome: 1 })).toEqual({
      code: 400,
      msg: '只能按一个字段排序',
      data: null,
    })
  })
})
