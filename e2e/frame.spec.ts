// What the frame promises on every start: a deep link opens the app, and the console stays clean.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { DEMO } from './standin'
import { expectRoute, expectStack, storeSession, tab, topPage } from './app'
import { loginWithPassword } from './login'
import { listToDetailAndBack } from './orders.flow'

/** Errors and warnings on the console and uncaught errors, each as one line. */
function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') {
      const at = m.location().url
      lines.push(`${m.type()}: ${m.text()}${at ? ` (${at})` : ''}`)
    }
  })
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

test.describe('deep links', () => {
  const links = ['/pages/report/report', '/pages/order/detail?id=1', '/pages/user/settings', '/pages/goods/group/edit']

  for (const link of links) {
    test(`should leave the splash for the login page at ${link} without a session`, async ({ page, ctx }) => {
      const problems = watchConsole(page)
      await page.goto(ctx.baseUrl + link)
      await expect(page.locator('#splash')).toHaveCount(0)
      await expectRoute(page, 'pages/login/login')
      await expectStack(page, ['pages/login/login'])
      await page.waitForLoadState('networkidle')
      expect(problems).toEqual([])
    })
  }

  test('should open the report tab at a deep link with a stored session', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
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
