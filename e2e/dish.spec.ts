// A single dish made on a phone: category, a cropped picture uploaded, two specification prices, a cooking
// group with its default, saved, found in the dish list and opened again with everything as saved. Real
// taps at the centre of each control; every editor screen checked with axe; console errors fail it.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, openApp, openWorkbench, storeSession, tab, toast, topPage } from './app'
import { expectAccessible } from './a11y'
import { fingerTap } from './touch'
import { dishEndpoints } from '../contract/dish'

/**
 * The clean-up deletes every product with this name, so it must not be the name of a dish in the
 * demo menu.
 */
const NAME = '测试酸汤鱼'

/** The app's new-order banner (the demo day's orders keep coming) goes away before a tap or a check. */
async function clearBanner(page: Page): Promise<void> {
  // Looks once without waiting: no banner means nothing to do, and one that arrives later is left
  // to the next call. When there is one, the helper returns only after it has gone, so it cannot
  // cover the control that is tapped next.
  const banner = page.locator('.order-banner:visible')
  if (!(await banner.count())) return
  await banner.getByRole('button', { name: '关闭' }).click()
  await expect(banner).toHaveCount(0)
}

async function accessible(page: Page, screen: string): Promise<void> {
  await clearBanner(page)
  await expectAccessible(page, screen)
}

/**
 * A finger tap lands on a point of the screen, so a banner lying over the control would receive it
 * instead.
 */
async function tap(page: Page, l: Locator): Promise<void> {
  await clearBanner(page)
  await fingerTap(page, l)
}

/** Checks the screen with axe once it shows `ready`. */
async function check(page: Page, route: string, ready: Locator): Promise<void> {
  // The order matters: first the right page, then its content, then the end of loading. Scanning
  // earlier could pass a half-drawn screen or read the page being left.
  await expectRoute(page, route)
  await expect(ready).toBeVisible()
  await expectNoLoading(page)
  await accessible(page, route)
}

/** A real JPEG, drawn by the browser: a 1600 × 1200 photo-like gradient. */
async function photo(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the browser, so the picture travels as base64 text.
  // The split drops the `data:image/jpeg;base64,` prefix, which is not part of the image. The
  // canvas is never attached to the document, so the screen stays as it was.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1600
    c.height = 1200
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 1600, 1200)
    grad.addColorStop(0, '#c0392b')
    grad.addColorStop(1, '#f1c40f')
    g.fillStyle = grad
    g.fillRect(0, 0, 1600, 1200)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/**
 * `cls` is a class name without the dot. The search stays inside the top page, so an equal class
 * on a covered page is not matched.
 */
const cell = (page: Page, cls: string) => topPage(page).locator(`.${cls}`)
const sheet = (page: Page) => topPage(page).locator('.select-sheet')

/**
 * The option name matches as a substring, so only one radio in the sheet may contain it; two
 * matches would make the call fail.
 */
async function pick(page: Page, option: string): Promise<void> {
  const o = sheet(page).getByRole('radio', { name: option })
  await expect(o).toBeVisible()
  // While the sheet slides in, its options move, and a tap aimed at a measured position could
  // miss. No running animation means the option is at rest.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  await tap(page, o)
  await expect(sheet(page)).toBeHidden()
}

// Runs after a failed test too, and also after the dark-mode test, where it normally finds nothing
// to delete.
test.afterEach(({ ctx }) => {
  // the worker's demo menu is shared with other flows
  ctx.deps.db.prepare('DELETE FROM products WHERE name = ?').run(NAME)
})

test('should create a dish with picture, prices and methods, and open it again as saved', async ({ page, ctx }) => {
  // Covers the whole path through the editor, with an axe scan on nearly every screen.
  test.setTimeout(90_000)
  // The listener is attached before the app opens, so errors of the first load count too. The list
  // is compared only at the very end, after every screen has been visited.
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  await openWorkbench(page, ctx)
  await tap(page, topPage(page).locator('.tile[data-route="createDishes/index"]'))
  await check(page, 'pages/createDishes/index', topPage(page).getByRole('button', { name: /单品/ }))
  await tap(page, topPage(page).getByRole('button', { name: /单品/ }))

  // Each sub-page returns to this route, and so does editing a saved dish.
  const FORM = 'pages/createDishes/single/create'
  await check(page, FORM, cell(page, 'save-btn'))
  await tap(page, cell(page, 'name-row').locator('input'))
  // The keyboard types into whatever has the focus, so the tap before it must have reached the
  // field. The same holds for the stock, price and surcharge fields below.
  await page.keyboard.type(NAME)

  // category: a second level of 热菜
  await tap(page, cell(page, 'classify-row'))
  // 家常小炒 is tapped only after its parent is unfolded, so the unfold button serves both as the sign
  // that the page is ready and as the next control.
  const hot = topPage(page).getByRole('button', { name: '展开 热菜' })
  await check(page, 'pages/createDishes/single/selectClassify', hot)
  await tap(page, hot)
  await tap(page, topPage(page).getByRole('radio', { name: '家常小炒' }))
  await tap(page, topPage(page).getByRole('button', { name: '确认' }))
  await expectRoute(page, FORM)
  await expect(cell(page, 'classify-row')).toContainText('热菜-家常小炒')
  // The name was typed before leaving for the category page, so this proves that the form keeps
  // its draft across a sub-page.
  await expect(cell(page, 'name-row').locator('input')).toHaveValue(NAME)

  // picture: from the album, cropped and uploaded
  await tap(page, topPage(page).getByRole('button', { name: '上传图片' }))
  // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, page.getByRole('button', { name: '从相册选择' }))
  await (await chooser).setFiles({ name: 'fish.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
  const crop = page.getByRole('button', { name: '确定' })
  await expectRoute(page, 'pages/createDishes/single/imge-cropper')
  await expect(crop).toBeEnabled()
  await check(page, 'pages/createDishes/single/imge-cropper', crop)
  // Listens before the tap for the same reason. The match is on the end of the URL, so an address
  // with a query string would not count.
  const uploaded = page.waitForResponse((r) => r.url().endsWith(dishEndpoints.upload.path))
  await tap(page, crop)
  // The address the server answered with is compared with the picture in the form now, and again
  // after the saved dish is reopened.
  const address = ((await (await uploaded).json()) as { data: string }).data
  await expectRoute(page, FORM)
  await expect(topPage(page).locator('.picture')).toHaveAttribute('src', address)

  await tap(page, cell(page, 'stock-row').locator('input'))
  await page.keyboard.type('50')

  // unit: the type first, then its unit sheet opens by itself
  await tap(page, cell(page, 'unit-type-row'))
  // Choosing the type opens the second sheet, so the next `pick` needs no tap on the unit row; it
  // waits for its own option to appear.
  await pick(page, '计量单位')
  await pick(page, '份')
  await expect(cell(page, 'unit-row')).toContainText('份')

  // two specifications, the first the default
  await tap(page, topPage(page).getByRole('button', { name: '设置多规格' }))
  const addNorm = topPage(page).getByRole('button', { name: '新建规格' })
  await check(page, 'pages/createDishes/single/setMultNorm', addNorm)
  // The order fixes the indices used below: 大份 is row 0 and 小份 row 1. Each round must end on the
  // specification page, where the next one taps 新建规格 again.
  for (const name of ['大份', '小份']) {
    await tap(page, topPage(page).getByRole('button', { name: '新建规格' }))
    const option = topPage(page).getByRole('radio', { name })
    await check(page, 'pages/createDishes/single/selectNorm', option)
    await tap(page, option)
    await tap(page, topPage(page).getByRole('button', { name: '确认' }))
    await expectRoute(page, 'pages/createDishes/single/setMultNorm')
  }
  const prices = topPage(page).locator('.amount-row input')
  await tap(page, prices.nth(0))
  await page.keyboard.type('38.5')
  await tap(page, prices.nth(1))
  // One decimal too many on purpose: the field must cut 26.789 to 26.78, whereas rounding would
  // give 26.79.
  await page.keyboard.type('26.789')
  // Rows are numbered from zero in the label, so 规格0 is 大份.
  await tap(page, topPage(page).getByRole('switch', { name: '规格0 设置为默认状态' }))
  await expect(prices.nth(1)).toHaveValue('26.78')
  await accessible(page, 'specifications filled')
  await tap(page, topPage(page).getByRole('button', { name: '确认' }))
  await expectRoute(page, FORM)
  // Given an array, `toHaveText` requires exactly these elements in this order, so an extra or
  // swapped specification fails.
  await expect(topPage(page).locator('.norm-price')).toHaveText(['大份￥38.5', '小份￥26.78'])

  // a cooking group: 辣度 with two methods, 中辣 the default, with a surcharge on 特辣
  await tap(page, cell(page, 'cook-row'))
  const addCook = topPage(page).locator('.empty-add')
  await check(page, 'pages/createDishes/single/setCook', addCook)
  await tap(page, addCook)
  const hotter = topPage(page).getByRole('checkbox', { name: '特辣' })
  await check(page, 'pages/createDishes/single/selectCook', hotter)
  await tap(page, topPage(page).getByRole('checkbox', { name: '中辣' }))
  await tap(page, hotter)
  // Shows that both taps registered before the selection is saved; a lost tap would leave the
  // count at one.
  await expect(topPage(page).locator('.picked')).toHaveText('已选2个')
  await tap(page, topPage(page).getByRole('button', { name: '保存' }))
  await expectRoute(page, 'pages/createDishes/single/setCook')
  await tap(page, topPage(page).getByRole('radio', { name: '中辣 默认推荐' }))
  await tap(page, topPage(page).getByRole('textbox', { name: '特辣 价格' }))
  await page.keyboard.type('2')
  await accessible(page, 'cooking methods filled')
  await tap(page, topPage(page).getByRole('button', { name: '保存' }))
  await expectRoute(page, FORM)
  await expect(cell(page, 'cook-row')).toContainText('中辣/特辣')

  // off the shelf, so the dish list offers 编辑; a corner mark
  await tap(page, cell(page, 'status-row'))
  await pick(page, '下架')
  await tap(page, cell(page, 'mask-row'))
  const mark = topPage(page).getByRole('radio', { name: '新品' })
  await check(page, 'pages/createDishes/single/selectCornerMark', mark)
  await tap(page, mark)
  await tap(page, topPage(page).getByRole('button', { name: '确认' }))
  await expectRoute(page, FORM)
  await expect(cell(page, 'mask-row')).toContainText('新品')
  await accessible(page, 'the form filled')

  const saved = page.waitForRequest((r) => r.url().endsWith(dishEndpoints.singleCreate.path))
  await tap(page, topPage(page).getByRole('button', { name: '保存' }))
  // Compares only the listed fields, and others may be present. The stock is expected as the text
  // that was typed, '50', not as a number.
  expect((await saved).postDataJSON()).toMatchObject({ id: '', name: NAME, stockNum: '50', type: 2 })
  // A toast goes away by itself, so it is checked before the route.
  await expect(toast(page, '成功')).toBeVisible()
  await expectRoute(page, 'pages/workbench/workbench')

  // the dish list, 热菜 → 家常小炒
  await expectNoLoading(page)
  await tap(page, topPage(page).locator('.tile[data-route="goods/index"]'))
  await expectRoute(page, 'pages/goods/index')
  await tap(page, topPage(page).getByRole('button', { name: '家常小炒' }))
  // The inner locator is matched relative to each row, which picks the row by the name it
  // contains. A second dish with this name would match too and make the checks below fail, hence
  // the clean-up after each test.
  const row = topPage(page)
    .locator('.goods-item')
    .filter({ has: page.locator('.name', { hasText: NAME }) })
  await expect(row).toBeVisible()
  await tap(page, row.getByRole('button', { name: `编辑 ${NAME}` }))

  await expectRoute(page, FORM)
  await expect(cell(page, 'classify-row')).toContainText('热菜-家常小炒')
  // Creating and editing share one route, so the title is what tells that the form was opened for
  // editing.
  await expect(topPage(page).locator('.navbar-title')).toHaveText('编辑单品')
  await expect(cell(page, 'name-row').locator('input')).toHaveValue(NAME)
  // From here on the values come from the saved dish and not from the draft, so each one proves
  // that it survived the save.
  await expect(topPage(page).locator('.picture')).toHaveAttribute('src', address)
  await expect(cell(page, 'stock-row').locator('input')).toHaveValue('50')
  await expect(cell(page, 'unit-type-row')).toContainText('计量单位')
  await expect(cell(page, 'unit-row')).toContainText('份')
  await expect(topPage(page).locator('.norm-price')).toHaveText(['大份￥38.5', '小份￥26.78'])
  await expect(cell(page, 'cook-row')).toContainText('中辣/特辣')
  await expect(cell(page, 'status-row')).toContainText('下架')
  await expect(cell(page, 'mask-row')).toContainText('新品')
  await accessible(page, 'the form of the saved dish')

  // its prices, methods and default as saved
  await tap(page, topPage(page).getByRole('button', { name: '设置多规格' }))
  await expectRoute(page, 'pages/createDishes/single/setMultNorm')
  await expect(topPage(page).locator('.amount-row input').nth(0)).toHaveValue('38.5')
  await expect(topPage(page).locator('.amount-row input').nth(1)).toHaveValue('26.78')
  await expect(topPage(page).getByRole('switch', { name: '规格0 设置为默认状态' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  // Leaves with the browser's back and without 确认, so looking at the prices submits nothing.
  await page.goBack()
  await expectRoute(page, FORM)
  await tap(page, cell(page, 'cook-row'))
  await expectRoute(page, 'pages/createDishes/single/setCook')
  await expect(topPage(page).getByRole('radio', { name: '中辣 默认推荐' })).toHaveAttribute('aria-checked', 'true')
  await expect(topPage(page).getByRole('textbox', { name: '特辣 价格' })).toHaveValue('2')
  // Comes last so that an error logged on any screen above fails the test, even if the screen
  // itself looked right.
  expect(consoleErrors).toEqual([])
})

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' })

  // Contrast is judged by axe through `accessible`, which skips findings on the brand orange, so
  // that colour is not covered here.
  test('should read every editor screen at 4.5:1', async ({ page, ctx }) => {
    test.setTimeout(60_000)
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    // Without this check the scans could pass on the light theme and say nothing about the dark
    // one.
    await expect(page.locator('html')).toHaveClass(/\bvan-theme-dark\b/)
    await tab(page, '工作台').tap()
    await expectNoLoading(page)
    await tap(page, topPage(page).locator('.tile[data-route="createDishes/index"]'))
    await check(page, 'pages/createDishes/index', topPage(page).getByRole('button', { name: /单品/ }))
    await tap(page, topPage(page).getByRole('button', { name: /单品/ }))
    const FORM = 'pages/createDishes/single/create'
    await check(page, FORM, cell(page, 'save-btn'))
    await tap(page, cell(page, 'unit-type-row'))
    await pick(page, '计量单位')
    // The unit sheet has opened by itself after the type was chosen. It is scanned while open, and
    // the next `pick` closes it so that it does not cover the rows below.
    await expect(sheet(page).getByRole('radio', { name: '份' })).toBeVisible()
    await accessible(page, 'the unit sheet')
    await pick(page, '份')

    // Routes are given without `pages/`, which the loop adds. `ready` is a function because its
    // locator is built from the page on top once the control has been tapped.
    const screens: Array<[control: Locator, route: string, ready: (p: Locator) => Locator]> = [
      [
        cell(page, 'classify-row'),
        'createDishes/single/selectClassify',
        (p) => p.getByRole('button', { name: '展开 热菜' }),
      ],
      [cell(page, 'mask-row'), 'createDishes/single/selectCornerMark', (p) => p.getByRole('radio', { name: '招牌' })],
      [
        cell(page, 'mult-norm-btn'),
        'createDishes/single/setMultNorm',
        (p) => p.getByRole('button', { name: '新建规格' }),
      ],
      [cell(page, 'cook-row'), 'createDishes/single/setCook', (p) => p.locator('.empty-add')],
    ]
    for (const [control, route, ready] of screens) {
      await tap(page, control)
      await check(page, 'pages/' + route, ready(topPage(page)))
      // Going back without confirming keeps the form as it was. The cooking page therefore still
      // has no group, and `.empty-add` is there again for the steps after the loop.
      await page.goBack()
      await expectRoute(page, FORM)
    }
    // The method picker lies one level deeper, behind the cooking page, so the loop of single
    // steps cannot reach it.
    await tap(page, cell(page, 'cook-row'))
    await tap(page, topPage(page).locator('.empty-add'))
    await check(page, 'pages/createDishes/single/selectCook', topPage(page).getByRole('checkbox', { name: '微辣' }))
  })
})
