// Through the report tab's four sub-tabs, the marketing mode and the income composition page.
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession, systemBack, topPage } from './app'

const shot = (name: string) => `test-results/report-screens/${name}.png`

test.describe('reports', () => {
  test('should show every sub-tab, the marketing view and the income composition with their figures', async ({
    page,
    ctx,
  }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    const report = topPage(page)

    // 营业: takings and the trend chart drawn
    await expect(report.locator('.receive-money')).not.toBeEmpty()
    await expect(report.locator('.business [role="img"]').first()).toBeVisible()
    await page.screenshot({ path: shot('1-business') })

    const subTab = (name: string) => report.getByRole('tab', { name })
    await subTab('交易').tap()
    await expect(report.locator('.transactions .range-bar')).toBeVisible()
    await page.screenshot({ path: shot('2-transactions') })

    await subTab('菜品').tap()
    await expect(report.locator('.dishes .totals-value')).toBeVisible()
    await page.waitForTimeout(1200)
    await page.screenshot({ path: shot('3-dishes') })

    await subTab('用户').tap()
    await expect(report.locator('.customers .headline-value')).toBeVisible()
    await expect(report.locator('.customers [role="img"]').first()).toBeVisible()
    await page.screenshot({ path: shot('4-customers') })

    // marketing mode and back to the business overview (which returns to "营业")
    await report.getByText('营销分析', { exact: true }).tap()
    await expect(report.locator('.marketing .tool').first()).toBeVisible()
    await page.screenshot({ path: shot('5-marketing') })
    await report.getByText('营业概览', { exact: true }).tap()
    await expect(subTab('营业')).toHaveAttribute('aria-selected', 'true')
    await expect(report.locator('.receive-money')).not.toBeEmpty()

    // the income composition page above the report tab, with its own date selection and two views
    await report.getByRole('button', { name: '收入构成' }).tap()
    await expectRoute(page, 'pages/report/incomeConsist')
    const income = topPage(page)
    await expect(income.locator('.total-value')).toContainText('元')
    await expect(income.locator('.ring-pay')).toBeVisible()
    await page.screenshot({ path: shot('6-income') })
    await income.getByRole('tab').nth(1).tap()
    await expect(income.locator('.ring-source')).toBeVisible()
    await page.screenshot({ path: shot('7-income-source') })

    await systemBack(page)
    await expectRoute(page, 'pages/report/report')
  })
})
