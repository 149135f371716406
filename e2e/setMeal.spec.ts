// A set meal built on a phone: name, category, a cropped album picture and a price; a fixed group and an
// optional one filled from the dish chooser, a default dish, the groups put in a new order with a real
// touch drag; saved off the shelf, found in the dish list and opened again with its groups as saved.
// Every set-meal screen is checked with axe on the way, and nothing may reach the console as an error.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, openWorkbench, systemBack, toast, topPage } from './app'
import { expectAccessible } from './a11y'
import { centre, fingerTap, touchDrag } from './touch'
import { goodsEndpoints } from '../contract/goods'
import { dishEndpoints } from '../contract/dish'
import type { SetMealRecord } from '../contract/menu'

const NAME = '测试双拼套餐'

const tap = fingerTap

/** A real JPEG drawn by the browser. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 900
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#d35400'
    g.fillRect(0, 0, 900, 600)
    g.fillStyle = '#f1c40f'
    g.fillRect(300, 100, 300, 400)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** The route is on top, `ready` shows, nothing loads, and axe finds nothing serious. */
async function check(page: Page, route: string, ready: Locator): Promise<void> {
  await expectRoute(page, route)
  await expect(ready).toBeVisible()
  await expectNoLoading(page)
  await expectAccessible(page, route)
}

/** Popups and dialogs have finished moving. */
const settled = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)

const screen = (page: Page) => topPage(page)
const group = (page: Page, n: number) => screen(page).getByRole('region', { name: `分组${n}` })

/** The chooser's dishes of one category, ticked in turn, and "确定". */
async function choose(page: Page, first: string, second: string | null, dishes: string[]): Promise<void> {
  await check(page, 'pages/goods/group/goods', screen(page).getByRole('button', { name: first }))
  await tap(page, screen(page).getByRole('button', { name: first }))
  if (second) await tap(page, screen(page).getByRole('button', { name: second }))
  for (const d of dishes) {
    const tick = screen(page).getByRole('checkbox', { name: `选择 ${d}` })
    await tap(page, tick)
    await expect(tick).toHaveAttribute('aria-checked', 'true')
  }
  await expect(screen(page).locator('.count')).toHaveText(`已选择${dishes.length}个`)
  await tap(page, screen(page).getByRole('button', { name: '确定' }))
  await expectRoute(page, 'pages/goods/group/type')
}

test.afterEach(({ ctx }) => {
  // the worker's demo menu is shared with other flows
  ctx.deps.db.prepare('DELETE FROM products WHERE name = ?').run(NAME)
})

test('should build a set meal of a fixed and an optional group, reorder the groups and open it again as saved', async ({
  page,
  ctx,
}) => {
  test.setTimeout(120_000)
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  await openWorkbench(page, ctx)
  await tap(page, screen(page).locator('.tile[data-route="createDishes/index"]'))
  await expectRoute(page, 'pages/createDishes/index')
  await tap(page, screen(page).getByRole('button', { name: /套餐/ }))

  const EDIT = 'pages/goods/group/edit'
  await check(page, EDIT, screen(page).getByText('请为套餐搭配菜品'))
  await tap(page, screen(page).getByPlaceholder('例如：新品套餐'))
  await page.keyboard.type(NAME)

  // category: the first-level 套餐, by its own mark
  await tap(page, screen(page).locator('.category-row'))
  const mark = screen(page).getByRole('radio', { name: '套餐' })
  await check(page, 'pages/goods/group/category', mark)
  await tap(page, mark)
  await tap(page, screen(page).getByRole('button', { name: '确认' }))
  await expectRoute(page, EDIT)
  await expect(screen(page).locator('.category-row .row-value')).toHaveText('套餐')
  await expect(screen(page).getByPlaceholder('例如：新品套餐')).toHaveValue(NAME)

  // picture: from the album, cropped and uploaded
  await tap(page, screen(page).getByRole('button', { name: '上传套餐图片' }))
  const chooser = page.waitForEvent('filechooser')
  await tap(page, page.getByRole('button', { name: '从相册选择' }))
  await (await chooser).setFiles({ name: 'set.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
  const crop = page.getByRole('button', { name: '确定' })
  await expectRoute(page, 'pages/goods/group/cropper')
  await expect(crop).toBeEnabled()
  await check(page, 'pages/goods/group/cropper', crop)
  const uploaded = page.waitForResponse((r) => r.url().endsWith(dishEndpoints.upload.path))
  await tap(page, crop)
  const address = ((await (await uploaded).json()) as { data: string }).data
  await expectRoute(page, EDIT)
  await expect(screen(page).locator('.picture img')).toHaveAttribute('src', address)

  await tap(page, screen(page).getByPlaceholder('请输入'))
  await page.keyboard.type('36')

  // groups: a fixed 主菜 of two hot dishes with a default one, an optional 饮品 of two teas
  await tap(page, screen(page).getByRole('button', { name: /去搭配菜品/ }))
  await check(page, 'pages/goods/group/type', group(page, 1))
  await tap(page, group(page, 1).getByPlaceholder('请输入分组名称'))
  await page.keyboard.type('主菜')
  await tap(page, group(page, 1).getByRole('button', { name: '添加菜品' }))
  await choose(page, '热菜', '川湘风味', ['宫保鸡丁', '麻婆豆腐'])
  await expect(group(page, 1).locator('.dish-name')).toHaveText(['宫保鸡丁', '麻婆豆腐'])

  await tap(page, group(page, 1).getByRole('button', { name: '设置必选/默认' }))
  await check(page, 'pages/goods/group/set', screen(page).getByRole('checkbox', { name: '宫保鸡丁 默认菜' }))
  await tap(page, screen(page).getByRole('checkbox', { name: '宫保鸡丁 默认菜' }))
  // a default dish cannot be required as well
  await tap(page, screen(page).getByRole('checkbox', { name: '宫保鸡丁 必选菜' }))
  await expect(screen(page).getByRole('checkbox', { name: '宫保鸡丁 必选菜' })).toHaveAttribute('aria-checked', 'false')
  await tap(page, screen(page).getByRole('button', { name: '保存' }))
  await expectRoute(page, 'pages/goods/group/type')

  await tap(page, screen(page).getByRole('button', { name: '新建分组' }))
  await tap(page, group(page, 2).locator('.type-line'))
  const optional = page.getByRole('radio', { name: /可选分组/ })
  await expect(optional).toBeVisible()
  await settled(page)
  await expectAccessible(page, 'the group type popup')
  await tap(page, optional)
  await expect(group(page, 2).locator('.type-line .line-value')).toHaveText('可选分组')
  await settled(page)
  await tap(page, group(page, 2).getByPlaceholder('请输入分组名称'))
  await page.keyboard.type('饮品')
  await tap(page, group(page, 2).getByRole('button', { name: '添加菜品' }))
  await choose(page, '饮品', '茶饮', ['柠檬茶', '酸梅汤'])
  await tap(page, group(page, 2).getByRole('textbox', { name: '酸梅汤 加价' }))
  await page.keyboard.press('Control+A')
  await page.keyboard.type('2')
  await expect(group(page, 2).locator('.count-of')).toHaveText('2选')

  // the dish reorder of a group opens, and the back key returns to the groups as they were
  await tap(page, group(page, 2).getByRole('button', { name: '排序' }))
  await check(page, 'pages/goods/group/sort', screen(page).locator('.drag-row').first())
  await expect(screen(page).locator('.drag-name')).toHaveText(['柠檬茶', '酸梅汤'])
  await systemBack(page)
  await expectRoute(page, 'pages/goods/group/type')
  await expect(group(page, 2).getByRole('textbox', { name: '酸梅汤 加价' })).toHaveValue('2')

  // the groups in a new order, by a finger on the handle
  await tap(page, screen(page).getByRole('button', { name: '分组排序' }))
  await check(page, 'pages/goods/group/sortGroup', screen(page).locator('.drag-row').nth(1))
  const names = screen(page).locator('.drag-name')
  await expect(names).toHaveText(['主菜', '饮品'])
  const firstRow = await centre(screen(page).locator('.drag-row').first())
  await touchDrag(page, screen(page).locator('.drag-handle').nth(1), { x: firstRow.x + 100, y: firstRow.y - 20 })
  await expect(names).toHaveText(['饮品', '主菜'])
  await tap(page, screen(page).getByRole('button', { name: '保存' }))
  await expectRoute(page, 'pages/goods/group/type')
  await expect(screen(page).locator('.name-input').nth(0)).toHaveValue('饮品')
  await expect(screen(page).locator('.name-input').nth(1)).toHaveValue('主菜')

  await tap(page, screen(page).locator('.bottom-bar').getByRole('button', { name: '保存' }))
  await expectRoute(page, EDIT)
  await expect(screen(page).locator('.group-name')).toHaveText(['饮品(2选1)', '主菜'])

  // off the shelf, so that the dish list offers "编辑"
  await tap(page, screen(page).locator('.status-row'))
  const picker = page.locator('.status-popup')
  await expect(picker).toBeVisible()
  await settled(page)
  await tap(page, picker.getByText('停售'))
  await tap(page, picker.getByRole('button', { name: '确认' }))
  await expect(screen(page).locator('.status-row .row-value')).toHaveText('停售')

  const sent = page.waitForRequest((r) => r.url().endsWith(goodsEndpoints.saveProductPackage.path))
  await tap(page, screen(page).locator('.bottom-bar').getByRole('button', { name: '保存' }))
  const body = (await sent).postDataJSON() as SetMealRecord
  expect(body).toMatchObject({ id: null, name: NAME, price: 36, packageUrl: address, status: 0 })
  expect(body.packageCommodityDTOS.map((g) => [g.name, g.level, g.productGrouping])).toEqual([
    ['饮品', 0, 1],
    ['主菜', 1, 0],
  ])
  expect(body.packageCommodityDTOS[0].productDishesConfigurationDTOS.map((d) => [d.name, d.markup])).toEqual([
    ['柠檬茶', 0],
    ['酸梅汤', 2],
  ])
  expect(body.packageCommodityDTOS[1].productDishesConfigurationDTOS.map((d) => [d.name, d.tacitly])).toEqual([
    ['宫保鸡丁', 1],
    ['麻婆豆腐', 0],
  ])
  // the group reorder's own 保存成功 may still be fading
  await expect(toast(page, '保存成功').last()).toBeVisible()
  // 3 s later all pages close on the workbench
  await expectRoute(page, 'pages/workbench/workbench')
  await expect(page.locator('section.page')).toHaveCount(1)

  // the dish list, category 套餐: the set meal opens again with its groups as saved
  await expectNoLoading(page)
  await tap(page, screen(page).locator('.tile[data-route="goods/index"]'))
  await expectRoute(page, 'pages/goods/index')
  await tap(page, screen(page).getByRole('button', { name: '套餐', exact: true }))
  const edit = screen(page).getByRole('button', { name: `编辑 ${NAME}` })
  await tap(page, edit)
  await check(page, EDIT, screen(page).locator('.group-name').first())
  await expect(screen(page).getByPlaceholder('例如：新品套餐')).toHaveValue(NAME)
  await expect(screen(page).locator('.category-row .row-value')).toHaveText('套餐')
  await expect(screen(page).locator('.group-name')).toHaveText(['饮品(2选1)', '主菜'])
  await expect(screen(page).locator('.group-dishes li')).toHaveText([
    '柠檬茶 (1份)',
    '酸梅汤 (1份)',
    '宫保鸡丁 (1份)',
    '麻婆豆腐 (1份)',
  ])
  expect(consoleErrors).toEqual([])
})
