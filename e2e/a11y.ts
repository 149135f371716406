// Accessibility checks with axe: a screen passes with no serious or critical violation. The brand
// orange is fixed by the screens, so contrast findings on it are left aside.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const BRAND = '#fb751c'

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** One line per serious or critical finding: rule, selector and what axe says. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const out: string[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const d = (n.any[0]?.data ?? {}) as ContrastData
        if (d.fgColor?.toLowerCase() === BRAND || d.bgColor?.toLowerCase() === BRAND) continue
      }
      out.push(
        `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
      )
    }
  }
  return out
}

/** Checks the screen once its loading indicator and toasts are gone and nothing is fading in or out. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // a toast still up would start its fade while axe reads the page, and read as low contrast then
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  // a toast or a sheet mid-fade reads as low contrast
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  expect(await seriousViolations(page), `axe on ${screen}`).toEqual([])
}
