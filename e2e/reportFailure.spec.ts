// A report block whose request fails: the server's message as a toast, a one-line notice with "重试" in
// the block, the figures shown before kept (none presented when there were none), and "重试" asking again.
import type { Page, Route } from '@playwright/test'
import { endpoints } from '../contract/index'
import { routePath } from '../contract/endpoint'
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession, toast, topPage } from './app'
import { expectAccessible } from './a11y'

const OVERVIEW = '**/api' + routePath(endpoints.paidInAmountAndConsumptionIndicators)

/** Business overview requests fail with the server's envelope while `failing` is on; their bodies are kept. */
async function failOverview(page: Page) {
  const state = { failing: true, asked: [] as { queryTime?: string }[] }
  await page.route(OVERVIEW, async (route: Route) => {
    state.asked.push(route.request().postDataJSON() as { queryTime?: string })
    if (!state.failing) return route.continue()
    await route.fulfill({ json: { code: 500, msg: '系统繁忙，请稍后重试' } })
  })
  return state
}

test('a failed refresh keeps the figures with a notice, and "重试" brings the new day', async ({ page, ctx }) => {
  await storeSession(page, ctx, await ctx.session())
  await openApp(page, ctx)
  await expectRoute(page, 'pages/report/report')
  const report = topPage(page)
  const money = report.locator('.headline .receive-money')
  await expect(money).not.toBeEmpty()
  const today = await money.textContent()

  const overview = await failOverview(page)
  const day = report.locator('.day-item').nth(1)
  await day.tap()
  const notice = report.locator('.headline [role="alert"]')
  await expect(notice).toHaveText(/数据加载失败/)
  await expect(toast(page, '系统繁忙，请稍后重试')).toBeVisible()
  await expect(money).toHaveText(today!)
  // the trend of the new day answered: its block says nothing
  await expect(report.locator('.trend [role="alert"]')).toHaveCount(0)

  overview.failing = false
  await notice.getByRole('button', { name: '重试' }).tap()
  await expect(report.locator('.block-notice')).toHaveCount(0)
  const asked = overview.asked.map((b) => b.queryTime)
  expect(asked).toHaveLength(2)
  expect(asked[1]).toBe(asked[0])
  expect(asked[0]).toMatch(new RegExp(`-${(await day.textContent())!.trim()}$`))
  await expect(money).not.toBeEmpty()
})

test('a first load that failed shows the notice instead of figures until "重试" answers', async ({ page, ctx }) => {
  await storeSession(page, ctx, await ctx.session())
  const overview = await failOverview(page)
  await openApp(page, ctx)
  await expectRoute(page, 'pages/report/report')
  const report = topPage(page)
  const notice = report.locator('.headline [role="alert"]')
  await expect(notice).toHaveText(/数据加载失败/)
  await expect(report.locator('.receive-money')).toHaveCount(0)
  await expect(report.locator('.indicator-grid')).toHaveCount(0)
  await expectAccessible(page, 'the report tab with failed blocks')

  overview.failing = false
  await notice.getByRole('button', { name: '重试' }).tap()
  await expect(report.locator('.receive-money')).not.toBeEmpty()
  await expect(report.locator('.indicator-grid')).toBeVisible()
  await expect(report.locator('.block-notice')).toHaveCount(0)
})
