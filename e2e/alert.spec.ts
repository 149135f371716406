// A new order written on the server while the report tab is open: its banner within one poll, and a tap opens it.
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession, topPage } from './app'
import { expectAccessible } from './a11y'
import { addOrder } from '../server/test/scene'
import { endpoints } from '../contract/index'

const POLL_MS = 500

test.describe('new-order alert', () => {
  test('should show a banner for an order that arrives while the report is open, and open it on a tap', async ({
    page,
    ctx,
  }) => {
    const session = await ctx.session()
    await storeSession(page, ctx, session)
    // a short poll for the test only, on top of what the server's config says
    await page.route('**/config.js', async (route) => {
      const res = await route.fetch()
      const body = (await res.text()) + `window.__LUMEKO_CONFIG__.orderPollMs = ${POLL_MS};\n`
      await route.fulfill({ response: res, body })
    })
    const polls: Array<Record<string, unknown>> = []
    page.on('request', (r) => {
      if (r.url().endsWith(endpoints.getOrderList.path)) polls.push(r.postDataJSON() as Record<string, unknown>)
    })

    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    // the first poll only takes the baseline: the seed's orders of today raise no banner
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(2)
    expect(polls[0].since).toBeUndefined()
    expect(polls[1].since).toEqual(expect.any(Number))
    await expect(page.locator('.order-banner')).toHaveCount(0)

    const shopId = (session.shopInfo as { id: number }).id
    const id = addOrder(ctx.deps.db, shopId, {
      at: ctx.deps.clock(),
      code: 'E2ENEW01',
      tableName: 'A8',
      lines: [{ name: '水煮鱼', price: 66.6 }],
      pay: { wechat: 66.6 },
    })

    const banner = page.locator('.order-banner')
    await expect(banner).toBeVisible({ timeout: POLL_MS * 4 })
    await expect(banner.locator('.banner-main')).toHaveText(/新订单\s*¥66\.6\s*A8桌/)
    await expectAccessible(page, 'new-order banner over the report tab')

    await banner.locator('.banner-main').tap()
    await expectRoute(page, 'pages/order/detail')
    await expect(topPage(page)).toContainText('E2ENEW01')
    await expect(banner).toHaveCount(0)
    expect(id).toBeGreaterThan(0)
  })
})
