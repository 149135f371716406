// Layout of the report tab on a phone: every control answers a tap at its centre, figures and their
// badges stay inside their cells, and the two customer rings are drawn at one size.
import type { Locator, Page } from '@playwright/test'
import { endpoints } from '../contract/index'
import { routePath, type Endpoint } from '../contract/endpoint'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, openApp, storeSession, topPage } from './app'
import type { StandIn } from './standin'

/**
 * What counts as tappable: buttons and button/tab roles, links, inline click handlers, and Vant's
 * clickable parts (cells, tabs, icons marked clickable). Covers the mode switch, the month button and
 * the day strip, the sub-tabs, the marketing strip, window buttons, 收入构成, 结算明细, range, filter,
 * sort and help buttons, the indicator chart buttons, the order-count cell and every 去设置.
 */
const TAPPABLE =
  'button, [role=button], [role=tab], a[href], [onclick], .van-cell--clickable, .van-tab, .van-haptics-feedback'

type Views = '营业' | '交易' | '菜品' | '用户' | '营销分析'
const VIEWS: Views[] = ['营业', '交易', '菜品', '用户', '营销分析']

/**
 * Answers have to be rewritten before this is called, since the app asks for its data as it opens.
 * The wait for a filled amount keeps callers from measuring a page that has no figures yet.
 */
async function openReport(page: Page, ctx: StandIn): Promise<Locator> {
  await storeSession(page, ctx, await ctx.session())
  await openApp(page, ctx)
  await expectRoute(page, 'pages/report/report')
  const report = topPage(page)
  await expect(report.locator('.receive-money')).not.toBeEmpty()
  return report
}

const areaOf: Record<Views, string> = {
  营业: '.business',
  交易: '.transactions',
  菜品: '.dishes',
  用户: '.customers',
  营销分析: '.marketing',
}

/**
 * Four views are tabs of the business mode, while 营销分析 is a mode of its own. Returns the view's
 * area once it is visible and loading has ended, so callers can measure straight away.
 */
async function showView(page: Page, report: Locator, view: Views): Promise<Locator> {
  if (view === '营销分析') {
    await report.locator('.mode-marketing').tap()
  } else {
    // The tabs are tapped in business mode, so marketing is left first. `count()` looks only once;
    // the mode has settled by then because the previous call waited for its area.
    if (await report.locator('.mode-marketing.active').count()) await report.locator('.mode-business').tap()
    await report.getByRole('tab', { name: view }).tap()
  }
  const area = report.locator(`.area > ${areaOf[view]}`)
  await expect(area).toBeVisible()
  await expectNoLoading(page)
  // charts and late answers settle
  await page.waitForLoadState('networkidle')
  return area
}

/** Controls of the visible report page whose centre belongs to another element. */
async function coveredControls(report: Locator): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // handed over as an argument.
  return report.evaluate((root, sel) => {
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}.${Array.from(e.classList).join('.')} "${(e.textContent ?? '').trim().slice(0, 12)}"${
        e.getAttribute('aria-label') ? ` [${e.getAttribute('aria-label')}]` : ''
      }`
    const out: string[] = []
    for (const el of Array.from(root.querySelectorAll(sel))) {
      const r0 = el.getBoundingClientRect()
      // an area not shown keeps its layout (content-visibility), so its controls still have boxes
      if (!r0.width || !r0.height || !el.checkVisibility({ visibilityProperty: true })) continue
      // `elementFromPoint` takes viewport coordinates and finds nothing outside the viewport, so
      // each control is scrolled to the middle first. The scroll is instant because a smooth one
      // would still be moving when the box is read again below.
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // A hit on the control or on something inside it counts, such as the icon in a button. A hit
      // on a parent or a neighbour means the tap would land elsewhere.
      if (!hit || !(hit === el || el.contains(hit))) out.push(`${name(el)} under ${hit ? name(hit) : 'nothing'}`)
    }
    return out
  }, TAPPABLE)
}

/** Parts of a cell lying outside it, beyond half a pixel. */
async function spills(area: Locator, cells: string): Promise<string[]> {
  return area.evaluate((root, sel) => {
    const out: string[] = []
    for (const cell of Array.from(root.querySelectorAll(sel))) {
      const c = cell.getBoundingClientRect()
      if (!c.width) continue
      // Looks at every descendant, not only direct children, so a badge nested deep in a cell is
      // measured too.
      for (const part of Array.from(cell.querySelectorAll('*'))) {
        const p = part.getBoundingClientRect()
        if (!p.width || !p.height) continue
        // The half pixel allows for fractional layout: with a cell ending at 100, a part ending at
        // 100.4 passes and one ending at 101 is reported. Both boxes are relative to the viewport,
        // so the scroll position does not matter.
        if (p.left < c.left - 0.5 || p.right > c.right + 0.5 || p.top < c.top - 0.5 || p.bottom > c.bottom + 0.5)
          out.push(`${cell.className}: "${(part.textContent ?? '').trim()}" ${Math.round(p.right - c.right)}px out`)
      }
    }
    return out
  }, cells)
}

/** Answers of `endpoint` pass through the stand-in with `change` applied to their data. */
async function rewrite<T>(page: Page, endpoint: Endpoint, change: (data: T) => T): Promise<void> {
  await page.route('**/api' + routePath(endpoint), async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: T }
    await route.fulfill({ response: res, json: { ...body, data: change(body.data) } })
  })
}

const FALL = '-58.47'
const RISE = '246.33'

test.describe('report layout', () => {
  test('should answer a tap at the centre of every control of the sub-tabs and the marketing view', async ({
    page,
    ctx,
  }) => {
    const report = await openReport(page, ctx)
    // Gathers the covered controls of all views before asserting, so one run names every view that
    // has some.
    const found: Partial<Record<Views, string[]>> = {}
    for (const view of VIEWS) {
      await showView(page, report, view)
      const covered = await coveredControls(report)
      if (covered.length) found[view] = covered
    }
    expect(found).toEqual({})
  })

  test('should open the settlement details on a tap at the centre of 结算明细 and of its icon', async ({
    page,
    ctx,
  }) => {
    const report = await openReport(page, ctx)
    await showView(page, report, '交易')
    const link = report.getByRole('button', { name: '结算明细' })
    const dialog = page.locator('.deal-detail')

    // `tap()` on a locator waits until the element itself would receive the touch, so a covered
    // link fails here after three seconds.
    await link.tap({ timeout: 3000 })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('结算时间')
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await expect(dialog).toBeHidden()

    // Taps by bare coordinates, without the locator's checks, so whatever lies on top at that
    // point gets the touch. The dialog is closed in each round, otherwise the next one would find
    // it already open.
    for (const part of [link.getByText('结算明细'), link.locator('.van-icon')]) {
      const box = (await part.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '知道了' }).tap()
      await expect(dialog).toBeHidden()
    }
  })

  for (const width of [375, 320]) {
    test(`should keep every figure and badge inside its cell at ${width} px`, async ({ page, ctx }) => {
      // Set before the app opens, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height: 812 })
      type Overview = import('../contract/custom').CustomOverviewResponse
      await rewrite<Overview>(page, endpoints.customOverview, (d) => ({
        ...d,
        newCustomRatio: 246.33,
        oldCustomRatio: -58.47,
        reportCustomCount: {
          ...d.reportCustomCount,
          toShopPeoples: 123456,
          toShopPeoplesOn: RISE,
          newCustoms: 88888,
          newCustomsOn: FALL,
          oldCustoms: 99999,
          oldCustomsOn: RISE,
          newRechMember: 7777,
          newRechMemberOn: FALL,
        },
        reportCustomIdenDTO: {
          ...d.reportCustomIdenDTO,
          customNum: 99999,
          customOn: FALL,
          memberNum: 88888,
          memberOn: RISE,
          rechargeNum: 77777,
          rechargeOn: FALL,
        },
      }))
      type Mark = import('../contract/report').MarkDataResponse
      await rewrite<Mark>(page, endpoints.markData, (d) => ({
        ...d,
        marketMember: {
          memberRechargeNumber: 99999,
          memberRechargeNumberRatio: FALL,
          memberRechargeAmount: 1234567.89,
          memberRechargeAmountRatio: RISE,
          memberConsumptionAmount: 9876543.21,
          memberConsumptionAmountRatio: RISE,
        },
      }))

      const report = await openReport(page, ctx)
      const cells: [Views, string][] = [
        ['营业', '.headline-main, .headline-cell, .indicator, .market-figure'],
        ['交易', '.headline-main, .headline-cell'],
        ['菜品', '.headline-main, .headline-cell'],
        ['用户', '.headline-main, .headline-cell, .figure'],
        ['营销分析', '.tool-figure, .recharge-figure'],
      ]
      const found: Partial<Record<Views, string[]>> = {}
      for (const [view, sel] of cells) {
        const area = await showView(page, report, view)
        if (view === '用户') await expect(area.locator('.identity .figure-value').first()).toHaveText('99999')
        if (view === '营销分析')
          await expect(area.locator('.recharge-figure .figure-value').first()).toHaveText('99999人')
        // Brings the last cell to the bottom edge for the screenshot; the measurement after it
        // does not depend on this.
        await area
          .locator(sel)
          .last()
          .evaluate((e) => e.scrollIntoView({ block: 'end', behavior: 'instant' }))
        await page.screenshot({ path: `test-results/report-layout/${view}-${width}.png` })
        const out = await spills(area, sel)
        if (out.length) found[view] = out
      }
      expect(found).toEqual({})
    })
  }

  // The zeros should give the placeholder ring, while the shares of the other case add up to 100
  // in each ring. `identity` is in the order member, custom, recharge.
  const rings = [
    { name: 'empty', age: [0, 0], identity: [0, 0, 0] },
    { name: 'with data', age: [62.5, 37.5], identity: [45.45, 36.36, 18.19] },
  ]
  for (const c of rings) {
    test(`should draw both customer rings at one size, ${c.name}`, async ({ page, ctx }) => {
      type Overview = import('../contract/custom').CustomOverviewResponse
      await rewrite<Overview>(page, endpoints.customOverview, (d) => ({
        ...d,
        newCustomRatio: c.age[0],
        oldCustomRatio: c.age[1],
        reportCustomIdenDTO: {
          ...d.reportCustomIdenDTO,
          memberRatio: c.identity[0],
          customRatio: c.identity[1],
          rechargeRatio: c.identity[2],
        },
      }))
      const report = await openReport(page, ctx)
      const area = await showView(page, report, '用户')
      // The rings are drawn after their area appears, so a path in each is awaited before
      // measuring.
      await expect(area.locator('.ring-age path').first()).toBeAttached()
      await expect(area.locator('.ring-identity path').first()).toBeAttached()
      const outer = (ring: string) =>
        area.locator(ring).evaluate((el) => {
          // The radius is half the distance from the leftmost to the rightmost edge of all paths
          // together: segments spanning 10 to 60 and 60 to 110 give 50. Measuring a single segment
          // would give only its own width. Rounding lets differences below a unit pass.
          const paths = Array.from(el.querySelectorAll('svg path')) as SVGPathElement[]
          const boxes = paths.map((p) => p.getBBox())
          const x0 = Math.min(...boxes.map((b) => b.x))
          const x1 = Math.max(...boxes.map((b) => b.x + b.width))
          return { r: Math.round((x1 - x0) / 2), empty: el.querySelector('.ring-chart__empty') !== null }
        })
      const age = await outer('.ring-age')
      const identity = await outer('.ring-identity')
      // Compares with the case's `name`, so renaming 'empty' in `rings` would change what is
      // expected here. The check also shows that both rings are in the same state before their
      // sizes are compared.
      expect(age.empty).toBe(c.name === 'empty')
      expect(identity.empty).toBe(c.name === 'empty')
      expect(identity.r).toBe(age.r)
    })
  }
})
