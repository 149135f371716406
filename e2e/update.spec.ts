// The workbench's update offer and the package download.
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession, tab, topPage } from './app'

test.describe('app update', () => {
  test('should offer a newer version and download it with real progress', async ({ page, ctx }) => {
    const settings = ctx.deps.settings
    // The two values are copied out, so changing `settings` in place further down leaves `before`
    // as it was.
    const before = { latestVersionCode: settings.latestVersionCode, latestVersionName: settings.latestVersionName }
    try {
      await storeSession(page, ctx, await ctx.session())
      await openApp(page, ctx)
      await expectRoute(page, 'pages/report/report')
      const dialog = page.locator('.update-dialog')

      // the installed build is 1170: nothing to offer yet
      const checked = page.waitForResponse('**/appVersion/getLastVersion?*')
      await tab(page, '工作台').tap()
      // A hidden dialog proves nothing until the version check has been answered, so the wait is
      // set up before the tap and finished here.
      await checked
      await expectRoute(page, 'pages/workbench/workbench')
      await expect(dialog).toBeHidden()

      // `settings` is the object the running server was given, so it is changed in place; leaving
      // the workbench and coming back brings on the next check.
      Object.assign(settings, { latestVersionCode: 1171, latestVersionName: '1.1.8' })
      await tab(page, '报表').tap()
      await tab(page, '工作台').tap()
      await expect(dialog.getByText('有新版本啦')).toBeVisible()
      await expect(dialog.getByText('新版本上新啦，更多新的体验，赶快更新吧～')).toBeVisible()

      // about 1 MB/s, so the 3 MB package takes a few seconds and the progress can be watched
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 1_000_000,
        uploadThroughput: -1,
      })

      // Listening starts before the tap so the download event cannot be missed; 20 s leaves room
      // for the slowed transfer.
      const saved = page.waitForEvent('download', { timeout: 20_000 })
      await dialog.getByRole('button', { name: '立即升级' }).tap()
      await expect(dialog.getByText('版本更新中')).toBeVisible()
      await expect(dialog.locator('.van-popup__close-icon')).toHaveCount(0)
      const line = dialog.getByText(/^正在下载\d+%$/)
      // "正在下载37%" gives 37; a missing line or one without digits gives -1, so both that and 0 %
      // keep the poll going.
      await expect
        .poll(async () => Number((await line.textContent().catch(() => ''))?.match(/\d+/)?.[0] ?? -1), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0)
      const midway = Number((await line.textContent())?.match(/\d+/)?.[0])
      expect(midway).toBeLessThan(100)
      await expect(dialog.locator('.van-progress')).toBeVisible()

      // at 100 % the dialog closes and the package is handed to the system
      const file = await saved
      await expect(dialog).toBeHidden()
      expect(file.suggestedFilename()).toBe('lumeko-merchant-1.1.8.apk')
      await expectRoute(page, 'pages/workbench/workbench')
      await expect(topPage(page).getByText('今日订单', { exact: true })).toBeVisible()
    } finally {
      // Runs after a failed step too, since the worker's other tests use the same server and would
      // otherwise be offered 1171.
      Object.assign(settings, before)
    }
  })
})
