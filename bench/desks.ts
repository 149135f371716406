// The desk list with 300 desks in one area, in Chromium at 4× CPU (the desk list answered by page.route):
// a tap on that area until the rows that fit its column are drawn and the column scrolls through all 300,
// against a tap on an area without desks (the page's own work for a tap, measured in the same run), and the
// long tasks of those taps.
import type { Page } from 'playwright-core'
import { check, median, note, report, requireDist, round, type Check } from './lib'
import { deskEndpoints, type AreaListResponse } from '../contract/shop'
import { startServed, type Served } from './server'
import { launch, longTasksBetween, THROTTLE, throttled, throttleRefused, toWorkbench, until } from './browser'

const DESKS = 300
const TAPS = 15
const PAGE = 'section.page[data-route="pages/archive/deskMng"]'

/** Area 0 keeps its real desks, area 1 has `DESKS`, every other area none. */
async function answerDesks(page: Page, areaIds: () => number[]): Promise<void> {
  await page.route(`**${deskEndpoints.deskList.path}`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { areaId?: number }
    const [first, full] = areaIds()
    if (first === undefined || body.areaId === first) return route.continue()
    const count = body.areaId === full ? DESKS : 0
    const tablesDTOS = Array.from({ length: count }, (_, i) => ({
      id: 90_000 + i,
      name: `D${i + 1}`,
      areaId: body.areaId,
      bindStatus: 2,
    }))
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '', data: { tablesDTOS } }),
    })
  })
}

async function toDeskList(page: Page, s: Served): Promise<void> {
  const bench = await toWorkbench(page, s.base)
  await bench.getByText('桌台管理', { exact: true }).tap()
  await page.locator(`${PAGE} .desk-row`).first().waitFor()
}

/** Ms from the touch on area `index` until `drawn` holds, painted; with the page times of the tap. */
async function tapOnce(page: Page, index: number, drawn: string): Promise<{ ms: number; t0: number; t1: number }> {
  await page.evaluate(
    `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.tap = 0; window.__watch('tap', () => ${drawn})`,
  )
  await page.locator(`${PAGE} .area-item`).nth(index).tap()
  await until(page, 'window.__marks.tap > 0 && window.__t0 > 0')
  const [t0, t1] = (await page.evaluate('[window.__t0, window.__marks.tap]')) as [number, number]
  await page.waitForTimeout(150)
  return { ms: t1 - t0, t0, t1 }
}

export async function runDesksBench(): Promise<Check[]> {
  requireDist()
  const s = await startServed()
  const browser = await launch()
  try {
    const throttle = await throttleRefused(browser, 'desks')
    if (throttle.refused) return throttle.refused
    const t = await throttled(browser, THROTTLE, { base: s.base, s })
    try {
      const { page } = t
      let ids: number[] = []
      await answerDesks(page, () => ids)
      // the area ids as the page shows them, read from the stand-in's own answer
      const areas = page.waitForResponse((r) => r.url().includes(deskEndpoints.areaList.path))
      const opened = toDeskList(page, s)
      const answer = (await (await areas).json()) as { data: AreaListResponse }
      await opened
      const list = answer.data.areaDTOS
      if (list.length < 3) throw new Error('the demo shop needs three areas for this bench')
      ids = [list[0].id, list[1].id]

      // the list draws only the rows near its view: "drawn" is the first desk at the top, rows down to
      // the column's bottom edge and a scroll height that holds every desk
      const full = `(() => {
        const col = document.querySelector('${PAGE} .desk-column');
        const rows = col ? col.querySelectorAll('.desk-row') : [];
        if (!rows.length || rows[0].querySelector('.desk-name').textContent.trim() !== 'D1') return false;
        const bottom = rows[rows.length - 1].getBoundingClientRect().bottom;
        return bottom >= col.getBoundingClientRect().bottom && col.scrollHeight >= ${DESKS} * rows[0].offsetHeight;
      })()`
      const empty = `document.querySelectorAll('${PAGE} .desk-row').length === 0 && !document.querySelector('${PAGE} .list-state.loading')`
      const fullMs: number[] = []
      const emptyMs: number[] = []
      const long: number[] = []
      for (let i = 0; i < TAPS; i++) {
        const e = await tapOnce(page, 2, empty)
        emptyMs.push(e.ms)
        const f = await tapOnce(page, 1, full)
        fullMs.push(f.ms)
        long.push(...(await longTasksBetween(page, f.t0, f.t1)))
      }
      const rowsDrawn = (await page.evaluate(`document.querySelectorAll('${PAGE} .desk-row').length`)) as number
      const tapFull = median(fullMs)
      const tapEmpty = median(emptyMs)
      const checks = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        note(`tap on an area without desks (the floor), median of ${TAPS}`, round(tapEmpty, 1), 'ms'),
        check(`tap on an area to ${DESKS} desks drawn, median of ${TAPS}`, round(tapFull, 1), 'ms', { max: 50 }),
        note(`${DESKS} desks against the empty area`, round(tapFull / tapEmpty), '×'),
        note(`rows that exist after that tap, of ${DESKS}`, rowsDrawn),
        check('longest task of those taps', round(long.length ? Math.max(...long) : 0, 1), 'ms', { max: 50 }),
      ]
      report(
        'desks',
        {
          cpu: `${THROTTLE}×`,
          desks: DESKS,
          tapFullMs: fullMs.map((v) => round(v, 1)),
          tapEmptyMs: emptyMs.map((v) => round(v, 1)),
        },
        checks,
      )
      return checks
    } finally {
      await t.close()
    }
  } finally {
    await browser.close()
    await s.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runDesksBench()
