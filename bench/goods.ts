// The dish list with 300 single dishes in one category in Chromium at 4× CPU (the demo with the category
// of bench/goodsServer.ts, answered by the server): from the touch on a first-level category until the rows on
// screen are drawn, against the same tap answered with an empty category (the frame's floor, measured in
// the same run); until all 300 rows are in the list (drawn a screenful first, the rest in small tasks);
// and the long tasks from the touch until then.
import type { Page } from 'playwright-core'
import { check, median, note, percentile, report, requireDist, round, type Check } from './lib'
import { goodsEndpoints } from '../contract/goods'
import { startServed, type Served } from './server'
import { CATEGORY, DISHES, EMPTY_CATEGORY, SET_MEALS } from './goodsServer'
import { launch, longTasksBetween, THROTTLE, throttled, throttleRefused, toWorkbench, until } from './browser'

/** the category's rows: its dishes, then its set meals */
const ROWS = DISHES + SET_MEALS
const TAPS = 15
const LIST = 'section.page[data-route="pages/goods/index"]'
const FULL = CATEGORY
/** more rows than the 812 px phone screen shows (88 px each) */
const SCREEN_ROWS = 12
const EMPTY = EMPTY_CATEGORY

async function toGoodsList(page: Page, s: Served): Promise<void> {
  const bench = await toWorkbench(page, s.base)
  await bench.locator('.tile[data-route="goods/index"]').tap()
  await page.locator(`${LIST} .cate-first`).first().waitFor()
}

/**
 * Ms from the touch on the category until `drawn` holds, painted, and until `all` holds (the same
 * when not given), and the long tasks from the touch to the later of the two.
 */
async function tapOnce(
  page: Page,
  name: string,
  drawn: string,
  all = drawn,
): Promise<{ ms: number; allMs: number; beforeAsk: number; afterAnswer: number; long: number[] }> {
  await until(page, `!document.querySelector('.van-toast--loading')`)
  await page.waitForTimeout(150)
  await page.evaluate(
    `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.tap = 0; window.__marks.all = 0; window.__watch('tap', () => ${drawn}); window.__watch('all', () => ${all})`,
  )
  await page.locator(`${LIST} .cate-first`, { hasText: name }).tap()
  await until(page, 'window.__marks.tap > 0 && window.__marks.all > 0 && window.__t0 > 0')
  const [t0, t1, t2, asked, answered] = (await page.evaluate(`(() => {
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(goodsEndpoints.getGoodsListCache.path)}));
    const last = answers[answers.length - 1];
    return [window.__t0, window.__marks.tap, window.__marks.all, last ? last.startTime : NaN, last ? last.responseEnd : NaN];
  })()`)) as number[]
  return {
    ms: t1 - t0,
    allMs: t2 - t0,
    beforeAsk: asked - t0,
    afterAnswer: t1 - answered,
    long: await longTasksBetween(page, t0, Math.max(t1, t2)),
  }
}

export async function runGoodsBench(): Promise<Check[]> {
  requireDist()
  const s = await startServed('bench/goodsServer.ts')
  const browser = await launch()
  try {
    const throttle = await throttleRefused(browser, 'goods')
    if (throttle.refused) return throttle.refused
    const t = await throttled(browser, THROTTLE, { base: s.base, s })
    try {
      const { page } = t
      await toGoodsList(page, s)
      // from the full category drawn, as every round ends
      await tapOnce(page, FULL, `document.querySelectorAll('${LIST} .goods-item').length === ${ROWS}`)
      const emptyMs: number[] = []
      const fullMs: number[] = []
      const allMs: number[] = []
      const beforeAsk: number[] = []
      const afterAnswer: number[] = []
      const long: number[] = []
      // alternated, so both see the same state of the machine
      for (let i = 0; i < TAPS; i++) {
        emptyMs.push((await tapOnce(page, EMPTY, `window.__visibleText('${LIST} .list-state', '暂无数据')`)).ms)
        const rows = `document.querySelectorAll('${LIST} .goods-item .name')`
        const mine = `${rows}[0]?.textContent === '压测菜品1'`
        // the rows on screen, then all of them in the list
        const full = await tapOnce(
          page,
          FULL,
          `${mine} && ${rows}.length >= ${SCREEN_ROWS}`,
          `${mine} && ${rows}.length === ${ROWS}`,
        )
        fullMs.push(full.ms)
        allMs.push(full.allMs)
        beforeAsk.push(full.beforeAsk)
        afterAnswer.push(full.afterAnswer)
        long.push(...full.long)
      }
      const tapFull = median(fullMs)
      const tapEmpty = median(emptyMs)
      const checks = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        note(`tap on an empty category to 暂无数据 (the floor), median of ${TAPS}`, round2(tapEmpty), 'ms'),
        check(
          `tap on a category of ${DISHES} dishes and ${SET_MEALS} set meals to its rows on screen drawn, median of ${TAPS}`,
          round2(tapFull),
          'ms',
          {
            max: 100,
          },
        ),
        note('the same, p95 / max', `${round2(percentile(fullMs, 95))} / ${round2(Math.max(...fullMs))} ms`),
        note('of that, the touch to the request sent, median', round2(median(beforeAsk)), 'ms'),
        note('and the answer to the rows on screen drawn, median', round2(median(afterAnswer)), 'ms'),
        note(`tap to all ${ROWS} rows in the list, median`, round2(median(allMs)), 'ms'),
        check(
          `longest task from the tap to all ${ROWS} rows in the list`,
          round2(long.length ? Math.max(...long) : 0),
          'ms',
          {
            max: 50,
          },
        ),
      ]
      report(
        'goods',
        {
          cpu: `${THROTTLE}×`,
          rows: ROWS,
          tapEmptyMs: emptyMs.map(round2),
          tapFullMs: fullMs.map(round2),
          tapAllMs: allMs.map(round2),
          longTasks: long.map(round2),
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

const round2 = (v: number) => round(v, 1)

if (import.meta.url === `file://${process.argv[1]}`) await runGoodsBench()
