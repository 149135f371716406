// A lost connection or a timed-out request: the user is told, never left under a mask.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { DEMO } from './standin'
import { expectNoLoading, expectRoute, openApp, readStorage, storeSession, tab, toast } from './app'
import { loginWithPassword } from './login'

// the device knows it is offline; a request that dies on the way is told apart
const cuts: { name: string; message: string; cut: (page: Page) => Promise<void> }[] = [
  {
    name: 'the network is cut',
    message: '网络不可用，请检查网络后重试',
    cut: (page) => page.context().setOffline(true),
  },
  {
    name: 'the request times out',
    message: '网络连接失败，请检查网络后重试',
    cut: async (page) => void (await page.route('**/api/**', (r) => r.abort('timedout'))),
  },
]

test.describe('transport failures', () => {
  for (const { name, message: OFFLINE, cut } of cuts) {
    test(`should tell the user and stay on the login page when ${name} during login`, async ({ page, ctx }) => {
      await openApp(page, ctx)
      await expectRoute(page, 'pages/login/login')
      await cut(page)
      await loginWithPassword(page, DEMO.phone, DEMO.password)

      await expect(toast(page, OFFLINE)).toBeVisible()
      await expectNoLoading(page)
      await expectRoute(page, 'pages/login/login')
      expect(await readStorage(page, 'token')).toBeNull()
    })

    test(`should tell the user and keep the stored session when ${name} on the tabs`, async ({ page, ctx }) => {
      const session = await ctx.session()
      await storeSession(page, ctx, session)
      await openApp(page, ctx)
      await expectRoute(page, 'pages/report/report')
      // the workbench once, so its code is loaded; it asks for the newest version each time it is shown
      await tab(page, '工作台').tap()
      await expectRoute(page, 'pages/workbench/workbench')
      await tab(page, '报表').tap()
      await expectRoute(page, 'pages/report/report')
      await cut(page)

      await tab(page, '工作台').tap()
      await expect(toast(page, OFFLINE)).toBeVisible()
      await expectNoLoading(page)
      await expectRoute(page, 'pages/workbench/workbench')
      expect(await readStorage(page, 'token')).toBe(session.token)
    })
  }
})
