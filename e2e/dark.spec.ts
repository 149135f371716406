// Dark mode: with the system dark, the login page and the three tab roots use the kit's dark theme and
// our dark colours, read at 4.5:1 (axe), and are photographed under test-results/dark/ to be looked at;
// the member list, whose cards once kept a light theme's grey, is read as well.
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectRoute, openApp, storeSession, tab, topPage } from './app'
import { expectAccessible } from './a11y'
import { checkoutDir } from './standin'

test.use({ colorScheme: 'dark' })

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(checkoutDir, 'test-results', 'dark', `${name}.png`) })

/** The luminance of a CSS colour the browser computed ("rgb(r, g, b)"). */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The screen has settled: no transition of the page or the kit still running (axe reads colours mid-fade). */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
}

async function expectDarkFrame(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveClass(/\bvan-theme-dark\b/)
  const bg = await page.locator('.frame').evaluate((e) => getComputedStyle(e).backgroundColor)
  expect(luminance(bg), `page background ${bg}`).toBeLessThan(0.05)
}

/** The four screens, each opened the way the user reaches it. */
const screens: { name: string; route: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'login', route: 'pages/login/login', open: async () => {} },
  { name: 'report', route: 'pages/report/report', open: async () => {} },
  {
    name: 'workbench',
    route: 'pages/workbench/workbench',
    open: (page) => tab(page, '工作台').tap(),
  },
  { name: 'my', route: 'pages/user/user', open: (page) => tab(page, '我的').tap() },
]

test.describe('dark mode', () => {
  for (const s of screens) {
    test(`should draw the frame of the ${s.name} screen dark and photograph it`, async ({ page, ctx }) => {
      if (s.name !== 'login') await storeSession(page, ctx, await ctx.session())
      await openApp(page, ctx)
      await s.open(page)
      await expectRoute(page, s.route)
      await expectDarkFrame(page)
      if (s.name === 'report') await expect(page.locator('.line-chart svg').first()).toBeVisible()
      await settled(page)
      await shot(page, s.name)
    })

    test(`should keep every text of the ${s.name} screen readable in the dark`, async ({ page, ctx }) => {
      if (s.name !== 'login') await storeSession(page, ctx, await ctx.session())
      await openApp(page, ctx)
      await s.open(page)
      await expectRoute(page, s.route)
      await settled(page)
      await expectAccessible(page, `${s.name} screen (dark)`)
    })
  }

  test('should keep the member cards readable in the dark', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await tab(page, '工作台').tap()
    await topPage(page).getByText('用户管理', { exact: true }).last().tap()
    await expectRoute(page, 'pages/user/userManager')
    await expect(topPage(page).locator('.line').first()).toBeVisible()
    await settled(page)
    await expectAccessible(page, 'members (dark)')
  })

  test('should follow the system when it switches while the app is open', async ({ page, ctx }) => {
    await openApp(page, ctx)
    await expectRoute(page, 'pages/login/login')
    await expect(page.locator('html')).toHaveClass(/\bvan-theme-dark\b/)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect(page.locator('html')).not.toHaveClass(/\bvan-theme-dark\b/)
    const bg = await page.locator('.frame').evaluate((e) => getComputedStyle(e).backgroundColor)
    expect(luminance(bg)).toBeGreaterThan(0.8)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(page.locator('html')).toHaveClass(/\bvan-theme-dark\b/)
  })
})
