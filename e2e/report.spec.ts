// The report tab's date selection in a real browser.
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession, topPage } from './app'

test.describe('report tab', () => {
  test('should select the last day of a past month and show no "今日" in its strip', async ({ page, ctx }) => {
    const now = new Date()
    test.skip(now.getMonth() === 0, 'in January the current month is the only one')
    // `getMonth()` counts from 0, so its value read from 1 names the previous month: in March it
    // is 2, February. In January it would be 0, which the skip above rules out.
    const past = now.getMonth() // the month before, counted from 1
    // Day 0 is the day before the first of the month at index `past`, the current one: in March
    // 2025, `new Date(2025, 2, 0)` is 28 February, so 28.
    const lastDay = new Date(now.getFullYear(), past, 0).getDate()

    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    const report = topPage(page)
    const days = report.locator('.day-strip button')
    await expect(days.first()).toHaveText('今日')

    await report.getByRole('button', { name: `${now.getMonth() + 1}月` }).tap()
    const months = page.getByRole('listbox', { name: '选择月份' })
    await expect(months.getByRole('option')).toHaveCount(now.getMonth() + 1)
    await months.getByRole('option', { name: `${past}月`, exact: true }).tap()

    await expect(months).toBeHidden()
    await expect(report.getByRole('button', { name: `${past}月`, exact: true })).toBeVisible()
    await expect(days).toHaveCount(lastDay)
    // The strip runs backwards from the newest day, so a past month begins with its last day.
    await expect(days.first()).toHaveText(String(lastDay))
    await expect(days.first()).toHaveAttribute('aria-pressed', 'true')
    await expect(report.locator('.day-strip button[aria-pressed="true"]')).toHaveCount(1)
    await expect(days.filter({ hasText: '今日' })).toHaveCount(0)
  })
})
