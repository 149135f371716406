// The report cards at 200 % text on a 375 px phone: they grow and wrap, no two texts (or a text and an
// icon) of a card overlap, no text runs out of its own box, and nothing leaves the card.
//
// How the text is enlarged: a phone's text-size setting (Android's font scale, which Chrome applies
// through its text autosizer) multiplies every computed font size, and a line height given in pixels
// with it, while boxes given in pixels keep their size. Chromium has no switch for that scale, and
// `html { font-size: 200% }` would only reach sizes given in rem, which these screens do not use; so
// once a screen has settled, every element outside the charts' drawings gets twice its computed font
// size and pixel line height as its own style, which is what the setting does.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, openApp, openWorkbench, storeSession, topPage } from './app'

const CARDS = '.headline, .panel, .tool, .ranking, .range-bar, .filter-bar, .notice, .deal-row, .dish-row'

type View = '营业' | '交易' | '菜品' | '用户' | '营销分析'

async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body, body *')).filter((e) => !e.closest('svg'))
    const computed = all.map((e) => getComputedStyle(e))
    const sizes = computed.map((s) => [parseFloat(s.fontSize), s.lineHeight] as const)
    all.forEach((e, i) => {
      const [size, lineHeight] = sizes[i]
      e.style.fontSize = `${size * factor}px`
      if (lineHeight.endsWith('px')) e.style.lineHeight = `${parseFloat(lineHeight) * factor}px`
    })
  }, factor)
}

/** What is wrong with the cards of the visible area, one line each. */
async function cardFaults(area: Locator, cards = CARDS): Promise<string[]> {
  return area.evaluate((root, cards) => {
    const name = (n: Node) => {
      const e = n instanceof Element ? n : n.parentElement!
      return `${e.tagName.toLowerCase()}.${Array.from(e.classList).join('.')} "${(n.textContent ?? '').trim().slice(0, 8)}"`
    }
    const seen = (e: Element) => !e.closest('.sr-only') && getComputedStyle(e).visibility !== 'hidden'
    const out = new Set<string>()
    for (const card of Array.from(root.querySelectorAll(cards))) {
      const c = card.getBoundingClientRect()
      if (!c.width) continue
      const boxes: [Node, DOMRect][] = []
      const walk = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const parent = n.parentElement!
        if (!n.textContent?.trim() || parent.closest('svg') || !seen(parent)) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const own = parent.getBoundingClientRect()
        const lineHeight = parseFloat(getComputedStyle(parent).lineHeight)
        for (const b of Array.from(range.getClientRects())) {
          if (!b.width || !b.height) continue
          // a face with tall ascent and descent (the CJK ones) draws its text box beyond a tight line
          // height; the line, not the face's box, is what the layout gives the text
          const over = Number.isFinite(lineHeight) ? Math.max(0, (b.height - lineHeight) / 2) : 0
          boxes.push([n, new DOMRect(b.left, b.top + over, b.width, b.height - 2 * over)])
          if (
            b.top < own.top - 1 - over ||
            b.bottom > own.bottom + 1 + over ||
            b.left < own.left - 1 ||
            b.right > own.right + 1
          )
            out.add(`${name(card)}: ${name(n)} runs out of its box`)
        }
      }
      // icons and pictures count as text; a chart's drawing is measured by its own tests
      for (const e of Array.from(card.querySelectorAll('svg, img, .van-icon'))) {
        if (e.closest('.line-chart, .ring-chart') || !seen(e)) continue
        const b = e.getBoundingClientRect()
        if (b.width && b.height) boxes.push([e, b])
      }
      for (const [n, b] of boxes)
        if (b.left < c.left - 0.5 || b.right > c.right + 0.5 || b.top < c.top - 0.5 || b.bottom > c.bottom + 0.5)
          out.add(`${name(card)}: ${name(n)} leaves the card`)
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const [n1, a] = boxes[i]
          const [n2, b] = boxes[j]
          if (n1 === n2 || n1.contains(n2) || n2.contains(n1)) continue
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left)
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
          if (x > 1 && y > 1) out.add(`${name(card)}: ${name(n1)} overlaps ${name(n2)}`)
        }
    }
    return [...out]
  }, cards)
}

async function showView(page: Page, report: Locator, view: View): Promise<Locator> {
  if (view === '营销分析') await report.locator('.mode-marketing').tap()
  else await report.getByRole('tab', { name: view }).tap()
  await expectNoLoading(page)
  await page.waitForLoadState('networkidle')
  const area = report.locator('.area:visible')
  await expect(area).toHaveCount(1)
  return area
}

for (const view of ['营业', '交易', '菜品', '用户', '营销分析'] as const) {
  test(`the cards of ${view} wrap at 200 % text on a 375 px phone`, async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    const report = topPage(page)
    await expect(report.locator('.receive-money')).not.toBeEmpty()
    const area = await showView(page, report, view)
    // sound at their own size first
    expect(await cardFaults(area), 'at 100 %').toEqual([])
    await expect(area.locator(CARDS).first()).toBeVisible()

    await enlargeText(page, 2)
    expect(
      await area
        .locator('.panel-title, .headline-title, .tool-title, .range-label')
        .first()
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
    ).toBeGreaterThanOrEqual(24)
    expect(await cardFaults(area), 'at 200 %').toEqual([])
  })
}

test('the workbench tiles, the QR codes’ desk rows and a bottom bar wrap at 200 % text on a 375 px phone', async ({
  page,
  ctx,
}) => {
  await openWorkbench(page, ctx)
  const bench = topPage(page)
  await enlargeText(page, 2)
  // each section's grid of tiles is the card: four columns that stay on screen, titles apart
  expect(await cardFaults(bench, '.grid'), 'workbench').toEqual([])

  await bench.getByText('二维码设置', { exact: true }).tap()
  await expectRoute(page, 'pages/qrcode/qrcodeMng')
  const codes = topPage(page)
  await expect(codes.locator('.desk-name').first()).toBeVisible()
  await expectNoLoading(page)
  await enlargeText(page, 2)
  expect(await cardFaults(codes, '.desk'), 'QR codes').toEqual([])
  // a name is shown whole, not cut to "A…"
  for (const name of await codes.locator('.desk-name').all())
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true)

  await page.goBack()
  await expectRoute(page, 'pages/workbench/workbench')
  await topPage(page).getByText('做法', { exact: true }).tap()
  await expectRoute(page, 'pages/cook/cookManage')
  await expectNoLoading(page)
  await enlargeText(page, 2)
  expect(await cardFaults(topPage(page), '.bar-buttons .van-button'), 'bottom bar').toEqual([])
})
