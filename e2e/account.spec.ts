// Registration, the no-shop answer, shop switching and logout, through the helpers' flow.
import { test, expect } from './fixtures'
import { accountFlow } from './account.flow'

test.describe('account', () => {
  test('should register with the SMS code, switch shops and log out for good', async ({ page, ctx }) => {
    const { phone, fromShop, toShop } = await accountFlow(page, ctx)

    expect(ctx.outbox().some((m) => m.phone === phone)).toBe(true)
    expect(toShop).not.toBe(fromShop)
  })
})
