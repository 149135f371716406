// Today's orders and one order's detail, through the helpers' flow.
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession } from './app'
import { ordersFlow } from './orders.flow'

test.describe('orders', () => {
  test("should open today's orders from the workbench, then one order and back", async ({ page, ctx }) => {
    // The session has to be stored before the app opens: the flow starts by waiting for the report
    // page and does no login of its own, so without a session it would have nowhere to begin.
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')

    const { cards, orderCode } = await ordersFlow(page, { baseUrl: ctx.baseUrl })
    expect(cards).toBeGreaterThan(0)
    expect(orderCode).not.toBe('')
    await expectRoute(page, 'pages/order/index')
  })
})
