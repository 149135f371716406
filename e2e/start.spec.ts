// Launch, login and leaving the app with the system back.
import { test, expect } from './fixtures'
import { DEMO } from './standin'
import { expectRoute, expectStack, openApp, readStorage, storeSession, systemBack, tab, tabBar, toast } from './app'
import { loginWithPassword } from './login'

test.describe('launch', () => {
  test('should show the splash, then the login page without a tab bar when no session is stored', async ({
    page,
    ctx,
  }) => {
    // hold the client's code back until the splash has been seen
    let release!: () => void
    // The promise executor runs synchronously, so release is already assigned when this line ends.
    // That is what makes the `!` in its declaration hold.
    const held = new Promise<void>((r) => (release = r))
    // Must be registered before goto, or the scripts could load before anything holds them. Each
    // matching request waits on the same promise, so one release() lets them all through.
    await page.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    // The default would wait for the load event, which can depend on the held scripts, while
    // release() only comes further down.
    await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
    await expect(page.locator('#splash')).toBeVisible()
    await expect(page.locator('#splash')).toContainText('Lumeko商户')
    release()

    await expectRoute(page, 'pages/login/login')
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(tabBar(page)).toHaveCount(0)
    await expectStack(page, ['pages/login/login'])
  })

  test('should open the report tab again on reload when a session is stored', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    await expect(tab(page, '报表')).toHaveAttribute('aria-current', 'page')

    // A reload discards all script state, so the report tab has to be reached from the stored
    // session again.
    await page.reload()
    await expectRoute(page, 'pages/report/report')
    await expect(tab(page, '报表')).toHaveAttribute('aria-current', 'page')
    await expectStack(page, ['pages/report/report'])
  })

  test('should send a stored but unknown token to the login page and keep it stored', async ({ page, ctx }) => {
    const real = await ctx.session()
    // Only the token is replaced. The user and shop data stay real, so the token alone decides the
    // outcome.
    await storeSession(page, ctx, { ...real, token: 'no-such-token-0000' })
    await openApp(page, ctx)

    await expect(toast(page, '请先登录')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    await expectStack(page, ['pages/login/login'])
    // The exact value is compared, so clearing or replacing the token on the way to the login page
    // would fail here.
    expect(await readStorage(page, 'token')).toBe('no-such-token-0000')
  })
})

test.describe('login and the system back', () => {
  test('should land on the report tab as the only page after login, and leave the app on back', async ({
    page,
    ctx,
  }) => {
    await openApp(page, ctx)
    await expectRoute(page, 'pages/login/login')
    await loginWithPassword(page, DEMO.phone, DEMO.password)

    await expect(toast(page, '登录成功')).toBeVisible()
    await expectRoute(page, 'pages/report/report')
    await expect(tab(page, '报表')).toHaveAttribute('aria-current', 'page')
    // A login page left underneath would show up as a second entry, and the back step below would
    // return to it.
    await expectStack(page, ['pages/report/report'])
    // Checks only that a token was stored, as its value comes from the server at login.
    expect(typeof (await readStorage(page, 'token'))).toBe('string')

    await systemBack(page)
    // A new browser page starts on about:blank, so arriving there means one back step passed every
    // entry of the app.
    await expect(page).toHaveURL('about:blank')
  })

  test('should leave the app on back from the workbench reached by the tab bar', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')

    await tab(page, '工作台').tap()
    await expectRoute(page, 'pages/workbench/workbench')
    await expect(tab(page, '工作台')).toHaveAttribute('aria-current', 'page')

    // The report tab was open before the workbench. Back must not return to it, so switching tabs
    // may not leave a history step behind.
    await systemBack(page)
    await expect(page).toHaveURL('about:blank')
  })
})
