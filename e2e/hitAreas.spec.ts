// Hit areas: every small control of the report areas, the date row, the order detail's "复制" and
// "切换店铺" takes a fingertip's 44 × 44 px around its centre, and a tap near the edge of such an area
// lands on the control.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, openApp, storeSession, tab, topPage } from './app'
import type { StandIn } from './standin'

const TAPPABLE = 'button, [role=button], a[href], [onclick], .van-cell--clickable'

// Half the box, less a pixel: Chrome hit-tests fractional layouts on whole pixels.
const REACH = 21

/**
 * The controls matching `sel` inside `root` whose 44 × 44 box has a corner on something else; those in
 * a popup only when `root` is the popup.
 */
async function shortHitBoxes(root: Locator, sel: string): Promise<string[]> {
  // a page just opened lies under the frame's shield for a moment
  await expect(root.page().locator('.tap-shield')).toHaveCount(0)
  return root.evaluate(
    (el, { sel, reach }) => {
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}.${Array.from(e.classList).join('.')} "${(e.textContent ?? '').trim().slice(0, 10)}"${
          e.getAttribute('aria-label') ? ` [${e.getAttribute('aria-label')}]` : ''
        }`
      const out: string[] = []
      for (const c of Array.from(el.querySelectorAll(sel))) {
        const popup = c.closest('.van-popup, .van-dialog')
        if (!c.getBoundingClientRect().width || (popup && !el.contains(popup))) continue
        c.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
        const r = c.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        const corners = [
          [x - reach, y - reach],
          [x + reach, y - reach],
          [x - reach, y + reach],
          [x + reach, y + reach],
        ]
        const off = corners
          .map(([px, py]) => document.elementFromPoint(px, py))
          .filter((hit) => !hit || !(hit === c || c.contains(hit)))
        if (off.length) out.push(`${name(c)} reaches ${off.map((h) => (h ? name(h) : 'nothing')).join(', ')}`)
      }
      return out
    },
    { sel, reach: REACH },
  )
}

async function openReport(page: Page, ctx: StandIn): Promise<Locator> {
  await storeSession(page, ctx, await ctx.session())
  await openApp(page, ctx)
  await expectRoute(page, 'pages/report/report')
  const report = topPage(page)
  await expect(report.locator('.receive-money')).not.toBeEmpty()
  return report
}

async function settled(page: Page): Promise<void> {
  await expectNoLoading(page)
  await page.waitForLoadState('networkidle')
}

test('the report areas and the date row give every control a 44 × 44 hit box', async ({ page, ctx }) => {
  const report = await openReport(page, ctx)
  const found: Record<string, string[]> = {}
  for (const view of ['营业', '交易', '菜品', '用户', '营销分析'] as const) {
    if (view === '营销分析') await report.locator('.mode-marketing').tap()
    else await report.getByRole('tab', { name: view }).tap()
    await settled(page)
    const area = report.locator('.area:visible')
    await expect(area).toHaveCount(1)
    found[view] = [
      ...(await shortHitBoxes(report.locator('.date-row'), TAPPABLE)),
      ...(view === '营销分析' ? [] : await shortHitBoxes(report.locator('.sub-tabs'), TAPPABLE)),
      ...(await shortHitBoxes(area, TAPPABLE)),
    ]
  }
  await report.locator('.month-trigger').tap()
  const months = page.locator('.month-popup')
  await expect(months).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  found['月份'] = await shortHitBoxes(months, '.month-item')
  expect(found).toEqual({ 营业: [], 交易: [], 菜品: [], 用户: [], 营销分析: [], 月份: [] })
})

test('"复制" on the order detail and "切换店铺" on "我的" have a 44 × 44 hit box', async ({ page, ctx }) => {
  const report = await openReport(page, ctx)
  await report.locator('.orders').tap()
  await expectRoute(page, 'pages/order/index')
  await topPage(page).locator('.order-card').first().tap()
  await expectRoute(page, 'pages/order/detail')
  const detail = topPage(page)
  await expect(detail.locator('.copy')).toBeVisible()
  expect(await shortHitBoxes(detail, '.copy')).toEqual([])

  await page.goBack()
  await page.goBack()
  await expectRoute(page, 'pages/report/report')
  await tab(page, '我的').tap()
  await expectRoute(page, 'pages/user/user')
  expect(await shortHitBoxes(topPage(page), '.switch-link')).toEqual([])
})

test('a tap beside a small control, inside its hit area, works the control', async ({ page, ctx }) => {
  const report = await openReport(page, ctx)
  await settled(page)

  // 6 px below the pill of a day: that day is chosen
  const day = report.locator('.day-item').nth(2)
  const label = (await day.textContent())!.trim()
  let box = (await day.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height + 6)
  await expect(day).toHaveAttribute('aria-pressed', 'true')
  await expect(report.locator('.day-item[aria-pressed="true"]')).toHaveText(label)
  await settled(page)

  // beside the corner of the trend's "7天" pill: the seven-day trend
  const week = report.locator('.trend .window', { hasText: '7天' })
  box = (await week.boundingBox())!
  await page.touchscreen.tap(box.x + box.width - 2, box.y + box.height + 8)
  await expect(week).toHaveAttribute('aria-pressed', 'true')

  // well off the 19 px help icon of the takings: the explanation opens
  const help = report.locator('.headline .icon-btn[aria-label="说明"]')
  box = (await help.boundingBox())!
  await page.touchscreen.tap(box.x + box.width + 10, box.y + box.height + 10)
  await expect(page.locator('.illustrate-popup')).toBeVisible()
})
