// Small steps the flows share, in the user's terms.
import { expect, type Page } from '@playwright/test'
import type { FlowContext, Session, StandIn } from './standin'

/** The page the user sees (lower pages of the stack stay mounted but hidden). */
export const topPage = (page: Page) => page.locator('section.page:visible')

export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

export const tab = (page: Page, text: '报表' | '工作台' | '我的') => tabBar(page).getByRole('button', { name: text })

/** A toast of the app (the kit's short one or the 3000 ms one). */
export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/** The stack holds exactly these routes (tab roots count once each). */
export async function expectStack(page: Page, routes: string[]): Promise<void> {
  await expect(page.locator('section.page')).toHaveCount(routes.length)
  for (const r of routes) await expect(page.locator(`section.page[data-route="${r}"]`)).toHaveCount(1)
}

/** Puts a session into the app's storage before its first load (and only then, so a reload sees what the app left). */
export async function storeSession(page: Page, ctx: FlowContext, s: Session): Promise<void> {
  const entries: Record<string, string> = {
    token: JSON.stringify(s.token),
    userInfo: JSON.stringify(s.userInfo),
    shopInfo: JSON.stringify(s.shopInfo),
  }
  await page.addInitScript(
    ({ origin, entries }) => {
      if (location.origin !== origin) return
      try {
        if (sessionStorage.getItem('e2e-seeded')) return
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        sessionStorage.setItem('e2e-seeded', '1')
      } catch {
        // storage refused (opaque origin): nothing to seed
      }
    },
    { origin: ctx.baseUrl, entries },
  )
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

/** Opens the app as the phone does: the splash first, then whatever the launch decides. */
export async function openApp(page: Page, ctx: FlowContext): Promise<void> {
  await page.goto(ctx.baseUrl + '/')
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** A stored session's start, then the 工作台 tab, its loading over. */
export async function openWorkbench(page: Page, ctx: StandIn): Promise<void> {
  await storeSession(page, ctx, await ctx.session())
  await openApp(page, ctx)
  await expectRoute(page, 'pages/report/report')
  await tab(page, '工作台').tap()
  await expectRoute(page, 'pages/workbench/workbench')
  await expectNoLoading(page)
}

/** The system back key; resolves once the browser has moved. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
}

/** The loading mask is gone and touches reach the page again. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(page.locator('.loading-mask')).toHaveCount(0)
}
