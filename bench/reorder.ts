// The specification reorder with 100 rows in Chromium at 4× CPU (the specification list answered by
// page.route): opening it from the list's "排序" until the 100 rows are drawn, against opening the same
// screen with an empty answer (the frame's own page open, measured in the same run), and the frame
// times and long tasks while a finger drags a row down the list into its auto-scroll. Also the
// specification list itself: its workbench tile until its 100 rows are drawn, against an empty answer.
import type { CDPSession, Page } from 'playwright-core'
import { check, median, note, percentile, report, requireDist, round, type Check } from './lib'
import { normEndpoints } from '../contract/menu'
import { startServed } from './server'
import { launch, longTasksBetween, THROTTLE, throttled, throttleRefused, toWorkbench, until } from './browser'

const ROWS = 100
const OPENS = 15
const DRAGS = 3
const LIST = 'section.page[data-route="pages/norm/normList"]'
const SORT = 'section.page[data-route="pages/norm/sort"]'
const BENCH = 'section.page[data-route="pages/workbench/workbench"]'

/**
 * A count of 0 still gives a valid 200 answer, with `totalCount` 0 and no entries, which is what
 * the floor is measured with. Names and ids differ from row to row (规格1 has id 9000, 规格100 has id
 * 9099), and `dragOnce` relies on distinct names to see that the first row changed.
 */
function specsAnswer(count: number): string {
  const specs = Array.from({ length: count }, (_, i) => ({
    id: 9000 + i,
    name: `规格${i + 1}`,
    relationNum: 0,
    sort: i,
  }))
  return JSON.stringify({ code: 200, msg: '', data: { totalCount: count, specs } })
}

/** Answers every specification list with `rows()` entries. */
async function answerSpecs(page: Page, rows: () => number): Promise<void> {
  // `rows()` is called again for each matching request, so the bench switches between the empty
  // and the full answer by assigning a variable, without a new route. The request is fulfilled
  // here and does not reach the server, whose time for this list therefore stays out of the
  // figures.
  await page.route(`**${normEndpoints.normList.path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: specsAnswer(rows()) }),
  )
}

/**
 * Untimed. It waits for a first row, so the answer set at that moment must hold at least one.
 */
async function toSpecList(page: Page): Promise<void> {
  await page.locator(`${BENCH} .tile[data-route="norm/normList"]`).tap()
  await page.locator(`${LIST} .row`).first().waitFor()
}

/**
 * Ms from the touch on `target` until `drawn` holds, painted, and of those the part after the list's
 * answer arrived.
 */
async function tapUntil(page: Page, target: string, drawn: string): Promise<{ ms: number; afterAnswer: number }> {
  // Sent as text because `drawn` is page source spliced into it. The mark goes back to 0 first, or
  // the one left by the previous opening would end the wait at once. Listening on the document in
  // the capture phase starts the clock before handlers on the tapped element run, and `once` keeps
  // later touches from moving it.
  await page.evaluate(
    `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.open = 0; window.__watch('open', () => ${drawn})`,
  )
  await page.locator(target).tap()
  await until(page, 'window.__marks.open > 0 && window.__t0 > 0')
  // Earlier openings leave entries for the same path, so the last one is taken. `responseEnd` and
  // `performance.now()` share the page's time origin and can be subtracted: a touch at 1000, the
  // answer in at 1012 and the mark at 1040 give 40 ms in all and 28 after the answer. With no
  // entry the second figure is NaN.
  const [ms, afterAnswer] = (await page.evaluate(`(() => {
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(normEndpoints.normList.path)}));
    const last = answers[answers.length - 1];
    return [window.__marks.open - window.__t0, last ? window.__marks.open - last.responseEnd : NaN];
  })()`)) as [number, number]
  return { ms, afterAnswer }
}

/** The reorder screen from the list's "排序", then back to the list. */
async function openOnce(page: Page, drawn: string): Promise<{ ms: number; afterAnswer: number }> {
  // The page must be on the list already and is left there again, so calls can follow one another.
  // The way back and the pause come after the measurement and count towards neither figure.
  const o = await tapUntil(page, `${LIST} .sort-btn`, drawn)
  await page.goBack()
  await page.locator(LIST).waitFor({ state: 'visible' })
  await page.waitForTimeout(200)
  return o
}

/** The specification list from its workbench tile, then back to the workbench. */
async function openListOnce(page: Page, drawn: string): Promise<{ ms: number; afterAnswer: number }> {
  // Same round trip as `openOnce`, but it has to start on the workbench and ends there.
  const o = await tapUntil(page, `${BENCH} .tile[data-route="norm/normList"]`, drawn)
  await page.goBack()
  await page.locator(BENCH).waitFor({ state: 'visible' })
  await page.waitForTimeout(200)
  return o
}

interface DragResult {
  /**
   * Gaps in ms between successive animation frames, without the first one recorded.
   */
  deltas: number[]
  t0: number
  t1: number
  /** page ms when the finger lifts */
  dropAt: number
  moved: boolean
}

/** A finger on the first row's handle, down to the list's foot and held there while it scrolls, then up. */
async function dragOnce(page: Page, cdp: CDPSession): Promise<DragResult> {
  const handle = await page.locator(`${SORT} .drag-handle`).first().boundingBox()
  const list = await page.locator(`${SORT} .drag-list`).boundingBox()
  if (!handle || !list) throw new Error('the reorder list is not on screen')
  const first = (await page.locator(`${SORT} .drag-name`).first().textContent()) ?? ''
  // Each drag starts with an empty array and a cleared stop flag, so no frames of the drag before
  // are mixed in. The loop requests its own next frame until `__stop` is set; a slow frame shows
  // up as one long gap.
  await page.evaluate(`window.__frames = []; window.__stop = false; (() => {
    let last = performance.now();
    window.__f0 = last;
    const f = (t) => { window.__frames.push(t - last); last = t; if (!window.__stop) requestAnimationFrame(f) };
    requestAnimationFrame(f);
  })()`)
  const x = handle.x + handle.width / 2
  const y0 = handle.y + handle.height / 2
  // 20 px above the lower edge, so the finger is still over the list while it is held there.
  const y1 = list.y + list.height - 20
  // The protocol wants an empty list of touch points for `touchEnd`, hence the optional `y`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  const steps = 40
  // Even steps that end exactly on `y1`: from 200 to 600 the finger moves 10 px at a time, 210
  // first and 600 last. The 16 ms pause is about one frame at 60 Hz.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', y0 + ((y1 - y0) * i) / steps)
    await page.waitForTimeout(16)
  }
  // held at the foot: the list scrolls under the finger
  for (let i = 0; i < 40; i++) {
    // Alternates between `y1` and one pixel below, so move events with a changed position keep
    // arriving while the finger is practically still.
    await touch('touchMove', y1 + (i % 2))
    await page.waitForTimeout(16)
  }
  const dropAt = (await page.evaluate('performance.now()')) as number
  await touch('touchEnd')
  await page.waitForTimeout(300)
  // The first gap is dropped because it runs from the start of the recorder, not from a frame.
  // `t1` is read after the 300 ms pause, so the work of the drop lies inside the window too.
  const r = (await page.evaluate(
    `(() => { window.__stop = true; return { deltas: window.__frames.slice(1), t0: window.__f0, t1: performance.now() } })()`,
  )) as Omit<DragResult, 'moved' | 'dropAt'>
  const nowFirst = (await page.locator(`${SORT} .drag-name`).first().textContent()) ?? ''
  return { ...r, dropAt, moved: nowFirst !== first }
}

export async function runReorderBench(): Promise<Check[]> {
  requireDist()
  const s = await startServed()
  const browser = await launch()
  try {
    const throttle = await throttleRefused(browser, 'reorder')
    if (throttle.refused) return throttle.refused
    const t = await throttled(browser, THROTTLE, { base: s.base, s })
    try {
      const { page } = t
      // `answerSpecs` reads this variable through its closure, so it must be set before the tap
      // that sends the request.
      let rows = ROWS
      await answerSpecs(page, () => rows)
      await toWorkbench(page, s.base)

      // Compares the full count, so a list drawn only in part does not end the measurement.
      const listFull = `document.querySelectorAll('${LIST} .row').length === ${ROWS}`
      const listEmpty = `window.__visibleText('${LIST} .list-state', '暂无数据')`
      const listEmptyMs: number[] = []
      const listFullMs: number[] = []
      const listAfterAnswer: number[] = []
      for (let i = 0; i < OPENS; i++) {
        rows = 0
        listEmptyMs.push((await openListOnce(page, listEmpty)).ms)
        rows = ROWS
        const o = await openListOnce(page, listFull)
        listFullMs.push(o.ms)
        listAfterAnswer.push(o.afterAnswer)
      }
      // Works because the loop above leaves `rows` at 100; the openings below start from the list.
      await toSpecList(page)

      const full = `document.querySelectorAll('${SORT} .drag-row').length === ${ROWS}`
      const empty = `window.__visibleText('${SORT} .reorder-empty', '暂无数据')`
      const emptyMs: number[] = []
      const fullMs: number[] = []
      const fullAfterAnswer: number[] = []
      // alternated, so both see the same state of the machine
      for (let i = 0; i < OPENS; i++) {
        rows = 0
        emptyMs.push((await openOnce(page, empty)).ms)
        rows = ROWS
        const o = await openOnce(page, full)
        fullMs.push(o.ms)
        fullAfterAnswer.push(o.afterAnswer)
      }

      await page.locator(`${LIST} .sort-btn`).tap()
      await until(page, full)
      // Lets the work of opening settle, so it is not counted among the long tasks of the first
      // drag.
      await page.waitForTimeout(500)
      const drags: DragResult[] = []
      const long: number[] = []
      for (let i = 0; i < DRAGS; i++) {
        const d = await dragOnce(page, t.cdp)
        drags.push(d)
        long.push(...(await longTasksBetween(page, d.t0, d.t1)))
        // The next drag again takes the first row's handle, and its touches use screen
        // coordinates, so the list has to be back at its top.
        await page.locator(`${SORT} .drag-list`).evaluate((el) => (el.scrollTop = 0))
        await page.waitForTimeout(300)
      }
      // The frames of all drags are pooled, so the median and p95 are taken over single frames and
      // not over one figure per drag.
      const frames = drags.flatMap((d) => d.deltas)
      const openFull = median(fullMs)
      const openEmpty = median(emptyMs)
      const checks = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        note(`open the empty reorder screen (the floor), median of ${OPENS}`, round(openEmpty, 1), 'ms'),
        check(`open the reorder screen to ${ROWS} rows drawn, median of ${OPENS}`, round(openFull, 1), 'ms', {
          max: 50,
        }),
        note(`${ROWS} rows against the empty screen`, round(openFull / openEmpty), '×'),
        check(`of that, the list's answer to ${ROWS} rows drawn, median`, round(median(fullAfterAnswer), 1), 'ms', {
          max: 50,
        }),
        note(`open the empty specification list (the floor), median of ${OPENS}`, round(median(listEmptyMs), 1), 'ms'),
        check(
          `open the specification list from its tile to ${ROWS} rows drawn, median of ${OPENS}`,
          round(median(listFullMs), 1),
          'ms',
          { max: 50 },
        ),
        check(`of that, the answer to ${ROWS} rows drawn, median`, round(median(listAfterAnswer), 1), 'ms', {
          max: 50,
        }),
        check(`frame time while dragging, median of ${frames.length}`, round(median(frames), 1), 'ms', {
          max: 16.7,
        }),
        note(
          'frame time while dragging, p95 / max',
          `${round(percentile(frames, 95), 1)} / ${round(Math.max(...frames), 1)} ms`,
        ),
        check('longest task while dragging', round(long.length ? Math.max(...long) : 0, 1), 'ms', { max: 50 }),
        check('drags that moved the row', drags.filter((d) => d.moved).length, '', { min: DRAGS }),
      ]
      report(
        'reorder',
        {
          cpu: `${THROTTLE}×`,
          rows: ROWS,
          openEmptyMs: emptyMs.map((v) => round(v, 1)),
          openFullMs: fullMs.map((v) => round(v, 1)),
          openFullAfterAnswerMs: fullAfterAnswer.map((v) => round(v, 1)),
          listEmptyMs: listEmptyMs.map((v) => round(v, 1)),
          listFullMs: listFullMs.map((v) => round(v, 1)),
          listAfterAnswerMs: listAfterAnswer.map((v) => round(v, 1)),
          frames: frames.length,
          longTasks: long.map((d) => round(d, 1)),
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

// Runs the bench only when this file is the script being started; an import just gets the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await runReorderBench()
