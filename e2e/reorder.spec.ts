// The specification reorder on a phone: a real touch drag, a real tap on "保存", and the list page
// that opens afterwards in the order the server stored.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectRoute, tab, topPage } from './app'
import { centre, touchDrag } from './touch'
import { loginWithPassword } from './login'
import { DEMO } from './standin'
import { normEndpoints } from '../contract/menu'

/** Errors and warnings on the console and uncaught errors, each as one line. */
function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

test.describe('specification reorder', () => {
  test('should save the order a touch drag made and show it on the list', async ({ page, ctx }) => {
    const problems = watchConsole(page)
    await page.goto(ctx.baseUrl + '/')
    await loginWithPassword(page, DEMO.phone, DEMO.password)
    await expectRoute(page, 'pages/report/report')
    await tab(page, '工作台').tap()
    await topPage(page).locator('.tile[data-route="norm/normList"]').tap()
    await expectRoute(page, 'pages/norm/normList')
    await topPage(page).getByRole('button', { name: '排序' }).tap()
    await expectRoute(page, 'pages/norm/sort')

    const screen = topPage(page)
    const names = screen.locator('.drag-name')
    await expect(names.nth(2)).toBeVisible()
    const before = await names.allTextContents()

    const handle = screen.locator('.drag-handle').first()
    const third = await centre(screen.locator('.drag-row').nth(2))
    // a little past the third row's middle, where Sortable puts the row behind it
    await touchDrag(page, handle, { x: third.x + 100, y: third.y + 12 })
    const after = [before[1], before[2], before[0], ...before.slice(3)]
    await expect(names).toHaveText(after)

    const sent = page.waitForRequest((r) => r.url().endsWith(normEndpoints.normSort.path))
    const save = await centre(screen.getByRole('button', { name: '保存' }))
    await page.touchscreen.tap(save.x, save.y)
    const body = (await sent).postDataJSON() as Array<{ id: number; name: string; sort: number; merchantId: number }>
    expect(body.map((e) => e.name)).toEqual(after)
    expect(body.map((e) => e.sort)).toEqual(after.map((_, i) => i))

    await expectRoute(page, 'pages/norm/normList')
    await expect(topPage(page).locator('.row .van-cell__title')).toHaveText(after)
    expect(problems).toEqual([])

    // the worker's other flows find the demo order again
    const { token } = await ctx.session()
    const byName = new Map(body.map((e) => [e.name, e]))
    const restored = await page.request.post(ctx.baseUrl + '/api' + normEndpoints.normSort.path, {
      headers: { sso_token: token, sso_appCode: 'APP_IOS' },
      data: before.map((name, i) => ({ ...byName.get(name)!, sort: i })),
    })
    expect((await restored.json()).code).toBe(200)
  })
})
