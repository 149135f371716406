// Every built screen, walked as a user would, passes axe with no serious or critical finding.
import { test, expect } from './fixtures'
import { expectAccessible } from './a11y'
import { DEMO } from './standin'
import { expectRoute, openApp, tab, topPage } from './app'
import { loginWithPassword } from './login'

// Going back to the login page and signing in there also proves that its form still works after
// the registration page has lain on top of it.
test('should pass axe on the sign-in screens', async ({ page, ctx }) => {
  await openApp(page, ctx)
  await expectRoute(page, 'pages/login/login')
  await expectAccessible(page, 'login')
  await topPage(page).getByText('注册账号', { exact: true }).tap()
  await expectRoute(page, 'pages/login/register')
  await expectAccessible(page, 'register')
  await page.goBack()
  await expectRoute(page, 'pages/login/login')
  await loginWithPassword(page, DEMO.phone, DEMO.password)
  await expectRoute(page, 'pages/report/report')
})

test('should pass axe on the tabs and the pages behind them', async ({ page, ctx }) => {
  // One body runs nine axe scans with navigation in between, so it sets its own limit of 90 s.
  test.setTimeout(90_000)
  await openApp(page, ctx)
  await loginWithPassword(page, DEMO.phone, DEMO.password)
  await expectRoute(page, 'pages/report/report')
  // A locator is resolved at each use, so `report` means whatever page is on top at that moment;
  // it stands for the report page only until the tab bar is tapped below.
  const report = topPage(page)
  // The route only tells which page is on top. Waiting for an element of the content keeps axe
  // from passing a page that has not drawn it yet.
  await report.locator('.receive-money').waitFor()
  await expectAccessible(page, 'report: 经营概况')
  // Each selector starts with the class of its own tab's panel, so content left from the tab
  // before cannot end the wait early.
  for (const [name, ready] of [
    ['交易', '.transactions .range-bar'],
    ['菜品', '.dishes .totals-value'],
    ['用户', '.customers .headline-value'],
  ] as const) {
    await report.getByRole('tab', { name }).tap()
    await report.locator(ready).waitFor()
    await expectAccessible(page, `report: ${name}`)
  }

  await tab(page, '工作台').tap()
  await expectRoute(page, 'pages/workbench/workbench')
  await expectAccessible(page, 'workbench')
  await topPage(page).getByText('今日订单', { exact: true }).tap()
  await expectRoute(page, 'pages/order/index')
  await topPage(page).locator('.order-card').first().waitFor()
  await expectAccessible(page, 'order list')
  await topPage(page).locator('.order-card').first().tap()
  await expectRoute(page, 'pages/order/detail')
  await topPage(page).locator('.order-detail').waitFor()
  await expectAccessible(page, 'order detail')

  // The order pages are stacked above the workbench, so they are left one at a time. The route
  // check between the two taps keeps the second 返回 from landing on the page that is just closing.
  await topPage(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, 'pages/order/index')
  await topPage(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, 'pages/workbench/workbench')

  await tab(page, '我的').tap()
  await expectRoute(page, 'pages/user/user')
  await topPage(page).locator('.shop-card .shop-name').waitFor()
  await expectAccessible(page, 'user')
  await topPage(page).getByText('设置', { exact: true }).tap()
  await expectRoute(page, 'pages/user/settings')
  await expectAccessible(page, 'settings')
})

test('should pass axe on the menu and shop screens of the workbench', async ({ page, ctx }) => {
  test.setTimeout(120_000)
  await openApp(page, ctx)
  await loginWithPassword(page, DEMO.phone, DEMO.password)
  await expectRoute(page, 'pages/report/report')
  await tab(page, '工作台').tap()
  // The tile text also names the screen in a failure message, and the last entry is the selector
  // that shows the screen has drawn something.
  const screens: Array<[tile: string, route: string, ready: string]> = [
    ['菜品分类', 'pages/category/categoryMng', 'button'],
    ['规格', 'pages/norm/normList', 'button'],
    ['做法', 'pages/cook/cookManage', 'button'],
    ['角标', 'pages/label/list', 'button'],
    ['门店档案', 'pages/archive/archive', 'img, .van-cell, span'],
    ['账号管理', 'pages/account/accountMng', 'button'],
    ['桌台管理', 'pages/archive/deskMng', 'button'],
    ['二维码设置', 'pages/qrcode/qrcodeMng', 'button'],
    ['用户管理', 'pages/user/userManager', 'input'],
  ]
  for (const [tile, route, ready] of screens) {
    // Every round starts from the workbench, so this line also confirms that the 返回 of the round
    // before arrived.
    await expectRoute(page, 'pages/workbench/workbench')
    // the tile, after a section title of the same name
    await topPage(page).getByText(tile, { exact: true }).last().tap()
    await expectRoute(page, route)
    // `button` can match several elements, and waiting on a locator with more than one match is an
    // error, hence `first()`.
    await topPage(page).locator(ready).first().waitFor()
    // A button may be there before the list is, so the loading state has to be gone as well before
    // axe reads the page.
    await expect(topPage(page).locator('.list-state.loading')).toHaveCount(0)
    await expectAccessible(page, tile)
    await topPage(page).getByRole('button', { name: '返回' }).tap()
  }
})
