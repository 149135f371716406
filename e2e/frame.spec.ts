// What the frame promises on every start: a deep link opens the app, and the console stays clean.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { DEMO } from './standin'
import { expectRoute, expectStack, openApp, readStorage, storeSession, tab, topPage } from './app'
import { loginWithPassword } from './login'
import { listToDetailAndBack } from './orders.flow'
import { centre } from './touch'

/** Errors and warnings on the console and uncaught errors, each as one line. */
function watchConsole(page: Page): string[] {
  // The listeners keep pushing into this array after it is returned, so a test calls this before
  // its first navigation and compares the array at its very end.
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') {
      // The URL is added only when the message has one, giving "error: text (url)" or just "error:
      // text".
      const at = m.location().url
      lines.push(`${m.type()}: ${m.text()}${at ? ` (${at})` : ''}`)
    }
  })
  // An uncaught exception raises its own event and not a console message, so it needs a second
  // listener.
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

test.describe('deep links', () => {
  // A tab page, a page with a query, and two deeper pages: without a session they must all end at
  // the login page.
  const links = ['/pages/report/report', '/pages/order/detail?id=1', '/pages/user/settings', '/pages/goods/group/edit']

  for (const link of links) {
    test(`should leave the splash for the login page at ${link} without a session`, async ({ page, ctx }) => {
      const problems = watchConsole(page)
      await page.goto(ctx.baseUrl + link)
      // A count of 0 means the splash has left the DOM; one that is merely hidden would still
      // fail.
      await expect(page.locator('#splash')).toHaveCount(0)
      await expectRoute(page, 'pages/login/login')
      await expectStack(page, ['pages/login/login'])
      // The last assertion compares once without retrying, so requests still under way must finish
      // first or their errors would be missed.
      await page.waitForLoadState('networkidle')
      expect(problems).toEqual([])
    })
  }

  test('should open the report tab at a deep link with a stored session', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    // The link names the settings page, yet with a session the start is expected on the report
    // tab.
    await page.goto(ctx.baseUrl + '/pages/user/settings')
    await expect(page.locator('#splash')).toHaveCount(0)
    await expectRoute(page, 'pages/report/report')
    await expect(tab(page, '报表')).toHaveAttribute('aria-current', 'page')
  })
})

test.describe('console', () => {
  test('should stay free of errors and warnings through a normal session', async ({ page, ctx }) => {
    const problems = watchConsole(page)

    await page.goto(ctx.baseUrl + '/')
    await expectRoute(page, 'pages/login/login')
    await loginWithPassword(page, DEMO.phone, DEMO.password)
    await expectRoute(page, 'pages/report/report')

    const report = topPage(page)
    await expect(report.locator('.receive-money')).not.toBeEmpty()
    // Each sub-tab is followed by a wait for something it renders; switching on at once could skip
    // the very code whose messages are being watched.
    const subTab = (name: string) => report.getByRole('tab', { name })
    await subTab('交易').tap()
    await expect(report.locator('.transactions .range-bar')).toBeVisible()
    await subTab('菜品').tap()
    await expect(report.locator('.dishes .totals-value')).toBeVisible()
    await subTab('用户').tap()
    await expect(report.locator('.customers .headline-value')).toBeVisible()

    await tab(page, '工作台').tap()
    await expectRoute(page, 'pages/workbench/workbench')
    await topPage(page).getByText('今日订单', { exact: true }).tap()
    // This has to end on the order list, because the next step taps that page's own back button
    // and expects the workbench.
    await listToDetailAndBack(page)
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, 'pages/workbench/workbench')

    await tab(page, '我的').tap()
    await expectRoute(page, 'pages/user/user')
    await expect(topPage(page).locator('.shop-card .shop-name')).not.toBeEmpty()
    await topPage(page).getByText('设置', { exact: true }).tap()
    await expectRoute(page, 'pages/user/settings')
    await expect(topPage(page).getByText('版本更新')).toBeVisible()
    // the agreement page in the app's frame, which the page's policy lets through and no other
    await topPage(page).getByText('隐私政策', { exact: true }).tap()
    await expectRoute(page, 'pages/web/web')
    // Looking for the heading inside the iframe proves that its document loaded, which the iframe
    // element alone would not.
    await expect(topPage(page).frameLocator('iframe.web-view').getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await page.goBack()
    await expectRoute(page, 'pages/user/settings')

    // the next start, with the stored session, preloads the report tab instead of the login page
    await page.reload()
    await expectRoute(page, 'pages/report/report')
    await expect(topPage(page).locator('.receive-money')).not.toBeEmpty()

    // late arrivals: fonts and pictures of the last screens
    await page.waitForLoadState('networkidle')
    expect(problems).toEqual([])
  })
})

test.describe('double taps', () => {
  test('should not let the second tap of a double tap choose on the page the first one opened', async ({
    page,
    ctx,
  }) => {
    const problems = watchConsole(page)
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await tab(page, '我的').tap()
    await expectRoute(page, 'pages/user/user')
    const link = topPage(page).getByRole('button', { name: '切换店铺' })
    const cards = page.locator('section.page[data-route="pages/user/shopList"] .shop-card')

    // the second shop becomes the current one, so that the first card, under the link, would change it
    await link.tap()
    await cards.nth(1).tap()
    await expectRoute(page, 'pages/user/user')
    const chosen = (await readStorage(page, 'shopInfo')) as { id: number }
    await expect(topPage(page).locator('.shop-name')).not.toBeEmpty()
    // The raw taps below do not wait for the page to be ready, so the return from the shop list
    // has to settle first.
    await page.waitForTimeout(500)

    // Measured once, before the list opens, so both taps hit the same point as a double tap would.
    const at = await centre(link)
    // A locator's tap would wait until its target can receive it, which would hide the case under
    // test; a tap at coordinates lands on whatever is there.
    await page.touchscreen.tap(at.x, at.y)
    await cards.first().waitFor()
    // A hit on the card or its content yields true; anything else yields false, which becomes
    // 'covered'.
    expect(
      await cards.first().evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)) || 'covered', at),
    ).toBe('covered')
    await page.touchscreen.tap(at.x, at.y)
    // The checks below expect no change and would pass immediately, so a wrongly accepted tap gets
    // time to show its effect.
    await page.waitForTimeout(600)

    await expectRoute(page, 'pages/user/shopList')
    expect(((await readStorage(page, 'shopInfo')) as { id: number }).id).toBe(chosen.id)
    // The first card must not be current, or choosing it below would leave the id the same.
    await expect(cards.first()).not.toHaveClass(/current/)
    // once the moment has passed, a tap chooses as before
    await cards.first().tap()
    await expectRoute(page, 'pages/user/user')
    expect(((await readStorage(page, 'shopInfo')) as { id: number }).id).not.toBe(chosen.id)
    expect(problems).toEqual([])
  })
})
