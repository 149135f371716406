// The menu lists on a phone: a dish marked sold out on 菜品沽清, another taken off the shelf in a batch on
// 菜品管理, both with real taps, and both screens checked with axe.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, openApp, storeSession, tab, topPage } from './app'
import { expectAccessible } from './a11y'
import { fingerTap } from './touch'
import { goodsEndpoints } from '../contract/goods'

const tap = fingerTap

const row = (page: Page, name: string) =>
  topPage(page)
    .locator('.goods-item')
    .filter({ has: page.locator('.name', { hasText: name }) })

test.describe('dish list and sold-out page', () => {
  // the worker's demo menu is shared with other flows: put the two dishes back
  test.afterEach(({ ctx }) => {
    const db = ctx.deps.db
    db.prepare("UPDATE products SET status = 1 WHERE name IN ('宫保鸡丁', '麻婆豆腐')").run()
    db.prepare(
      "UPDATE shop_products SET product_status = 1 WHERE product_id IN (SELECT id FROM products WHERE name = '宫保鸡丁')",
    ).run()
  })

  test('should mark a dish sold out, then take another off the shelf in a batch', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    await tab(page, '工作台').tap()

    // 菜品沽清: opens on the first second-level category of 热菜
    await tap(page, topPage(page).locator('.tile[data-route="collection/list"]'))
    await expectRoute(page, 'pages/collection/list')
    await expect(topPage(page).locator('.head .title')).toHaveText('热菜')
    const dish = row(page, '宫保鸡丁')
    await expect(dish.getByRole('button', { name: '沽清 宫保鸡丁' })).toBeVisible()
    await expectNoLoading(page)
    await expectAccessible(page, 'the sold-out page')

    await tap(page, dish.getByRole('button', { name: '沽清 宫保鸡丁' }))
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定该菜品已售罄吗？')
    const sent = page.waitForRequest((r) => r.url().endsWith(goodsEndpoints.doCollection.path))
    await tap(page, dialog.getByRole('button', { name: '确认' }))
    expect((await sent).postDataJSON()).toMatchObject({ productStatus: 2 })
    await expect(dish.locator('.overlay')).toHaveText('已沽清')
    await expect(dish.getByRole('button', { name: '取消沽清 宫保鸡丁' })).toBeVisible()

    // 菜品管理: 川湘风味, batch off-shelf of one dish
    await page.goBack()
    await expectRoute(page, 'pages/workbench/workbench')
    const tile = topPage(page).locator('.tile[data-route="goods/index"]')
    await expect(tile).toBeVisible()
    await expectNoLoading(page)
    await tap(page, tile)
    await expectRoute(page, 'pages/goods/index')
    await tap(page, topPage(page).getByRole('button', { name: '川湘风味' }))
    const tofu = row(page, '麻婆豆腐')
    await expect(tofu).toBeVisible()
    await expect(tofu.locator('.overlay')).toHaveCount(0)
    await expectNoLoading(page)
    await expectAccessible(page, 'the dish list')

    await tap(page, topPage(page).getByRole('button', { name: '批量操作' }))
    await tap(page, page.getByRole('button', { name: '批量下架' }))
    // the sheet's mask fades out before the rows take touches again
    await expect(page.locator('.batch-sheet')).toBeHidden()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await tap(page, tofu.getByRole('checkbox', { name: '选择 麻婆豆腐' }))
    await expect(topPage(page).locator('.count')).toHaveText('已选择1个')
    await expectAccessible(page, 'the dish list in batch mode')
    const status = page.waitForRequest((r) => r.url().endsWith(goodsEndpoints.setStatus.path))
    await tap(page, topPage(page).getByRole('button', { name: '确定' }))
    expect((await status).postDataJSON()).toMatchObject({ type: 2, productId: [expect.any(Number)] })
    await expect(tofu.locator('.overlay')).toHaveText('已下架')
    await expect(tofu.getByRole('button', { name: '编辑 麻婆豆腐' })).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '排序', exact: true })).toBeVisible()
  })
})
