// Touch as a phone delivers it: a finger lands in the middle of what it taps, and a drag moves in small
// steps the way the screen reports them.
import { expect, type Locator, type Page } from '@playwright/test'

/** The middle of an element on screen. */
export async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const box = await l.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Until the element is what lies at `at`, not a mask or the frame's shield after a page change. */
async function uncovered(l: Locator, at: { x: number; y: number }): Promise<void> {
  await expect
    .poll(() => l.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at), { timeout: 5000 })
    .toBe(true)
}

/** A tap where the finger lands, in the middle of the element (scrolled into view first). */
export async function fingerTap(page: Page, l: Locator): Promise<void> {
  await l.scrollIntoViewIfNeeded()
  const at = await centre(l)
  await uncovered(l, at)
  await page.touchscreen.tap(at.x, at.y)
}

/** A finger down on `from`, moved in small steps to `to` and lifted there, as the phone reports it. */
export async function touchDrag(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const start = await centre(from)
  await uncovered(from, start)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] })
  await touch('touchStart', start)
  const steps = 16
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: start.x + ((to.x - start.x) * i) / steps,
      y: start.y + ((to.y - start.y) * i) / steps,
    })
    await page.waitForTimeout(16)
  }
  // Sortable looks at the finger's place on its own beat as well
  await page.waitForTimeout(120)
  await touch('touchEnd')
  await cdp.detach()
}
