// The client in Chromium at phone size: cold start, page open and memory at 4× CPU throttling,
// against a blank Vite + Vue page measured the same way in the same run.
import type { Page } from 'playwright-core'
import { check, median, note, report, requireDist, round, type Check } from './lib'
import { startServed } from './server'
import {
  coldStartMarks,
  heapMB,
  heapSnapshotMB,
  launch,
  LOGIN_PAINTED,
  serveBlank,
  throttled,
  throttleRefused,
  until,
} from './browser'

/**
 * Goes inside single-quoted strings in the expressions below, so its attribute values must keep
 * double quotes: a single quote here would end those strings early and break the script run in the
 * page.
 */
const REPORT = 'section.page[data-route="pages/report/report"]'
// the app's own login page is up: index.html's first frame (a picture of it in the splash) is gone
const LOGIN_LIVE = `!document.getElementById('splash') && !!document.querySelector('section.page[data-route="pages/login/login"] .login-btn')`
/**
 * The section can exist before its content does, so an element inside it must also be visible and
 * have exactly this text once trimmed.
 */
const REPORT_DRAWN = `!!document.querySelector('${REPORT}') && window.__visibleText('${REPORT} *', '营业概览')`
// the report tab's header as index.html draws it before the app has loaded
const REPORT_FIRST_FRAME = `window.__visibleText('#splash .ff-mode span', '营业概览')`
// the day's takings are on screen: the overview's answer has been drawn, by index.html's first frame
// or by the page itself (FIGURES_BY_APP: by the page)
const takings = (sel: string) =>
  `[...document.querySelectorAll('${sel}')].some((el) => el.offsetParent !== null && el.textContent.trim() !== '')`
/**
 * The comma makes one selector of both places, and a single visible, non-blank match is enough. An
 * amount of "0" counts as drawn, since only empty text is rejected.
 */
const FIGURES_DRAWN = takings(`#splash .ff-money, ${REPORT} .receive-money`)
const FIGURES_BY_APP = `!document.getElementById('splash') && ${takings(`${REPORT} .receive-money`)}`

/**
 * Expects the login page to be the visible section and returns once the report tab is visible.
 * `top` is looked up again at each use, so after the click it could mean another page; the final
 * wait therefore names the report route itself.
 */
async function loginFrom(page: Page) {
  const top = page.locator('section.page:visible')
  // The selector also matches the password field, and `first()` takes the earliest match in
  // document order, so this relies on the phone field coming first.
  await top.locator('input[type="tel"], input').first().fill('13800000000')
  await top.locator('input[type="password"]').fill('123456')
  await top.locator('.agree-box').click()
  // `exact` keeps out buttons whose name merely contains this text.
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('section.page[data-route="pages/report/report"]').waitFor({ state: 'visible', timeout: 60_000 })
}

/**
 * Goes to the register page and on to a login page by tapping links, never by going back, so each
 * call moves forward two pages.
 */
async function registerAndBack(page: Page) {
  await page.locator('section.page:visible .register-link').click()
  // Without this wait the next lookup of the visible section could still find the login page being
  // left.
  await page.locator(`section.page:visible[data-route="pages/login/register"]`).waitFor()
  await page.locator('section.page:visible').getByText('去登录').click()
  await page.locator(`section.page:visible[data-route="pages/login/login"]`).waitFor()
}

/**
 * Measures cold starts first, then page opening on a throttled page, then memory at normal CPU
 * speed. Both early returns, for refused throttling and for `coldOnly`, still pass through the
 * `finally` that shuts everything down.
 */
export async function runAppBench(opts: { runs?: number; coldOnly?: boolean } = {}): Promise<Check[]> {
  requireDist()
  const runs = opts.runs ?? 10
  const blank = await serveBlank()
  const served = await startServed()
  const base = served.base
  const browser = await launch()
  try {
    // `throttleRefused` has already reported the failed check, so it is only handed back here.
    const throttle = await throttleRefused(browser, 'app')
    if (throttle.refused) return throttle.refused
    // The started server also supplies the token, user and shop that `storeSession` writes to
    // localStorage before the app's scripts run.
    const session = { base, s: served }
    const blankMs: number[] = []
    const loginMs: number[] = []
    const loginLiveMs: number[] = []
    const reportMs: number[] = []
    const reportFirstMs: number[] = []
    const figuresMs: number[] = []
    const figuresByAppMs: number[] = []
    const fcp = { blank: [] as number[], login: [] as number[], report: [] as number[] }
    // the same marks at the layout of the frame that draws them (see __framed in browser.ts)
    const framed = {
      blank: [] as number[],
      login: [] as number[],
      reportFirst: [] as number[],
      figures: [] as number[],
    }
    // Each round loads all three pages, so a slow spell of the machine falls on the blank page as
    // well as the app and distorts the ratios less than three separate series would.
    for (let i = 0; i < runs; i++) {
      const b = await coldStartMarks(browser, blank.url, { done: LOGIN_PAINTED })
      const l = await coldStartMarks(browser, base, { done: LOGIN_PAINTED, live: LOGIN_LIVE })
      // One load yields all four marks. Every expression has to hold on some tested frame: if one
      // never does, `coldStartMarks` times out and the run fails.
      const r = await coldStartMarks(
        browser,
        base,
        { first: REPORT_FIRST_FRAME, frame: REPORT_DRAWN, figures: FIGURES_DRAWN, app: FIGURES_BY_APP },
        session,
      )
      blankMs.push(b.done)
      framed.blank.push(b.framed.done)
      framed.login.push(l.framed.done)
      framed.reportFirst.push(r.framed.first)
      framed.figures.push(r.framed.figures)
      loginMs.push(l.done)
      loginLiveMs.push(l.live)
      reportMs.push(r.frame)
      reportFirstMs.push(r.first)
      figuresMs.push(r.figures)
      figuresByAppMs.push(r.app)
      fcp.blank.push(b.fcp)
      fcp.login.push(l.fcp)
      fcp.report.push(r.fcp)
    }
    // Ratios divide median by median. With 200 ms for the blank page and 250 ms for login, the
    // result is 1.25, within the 1.3 limit. The ratios taken at the drawing frame use the median
    // of `framed.blank` instead, so both sides are timed the same way.
    const blankMedian = median(blankMs)
    const startChecks = [
      note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
      note(`blank Vite+Vue page painted (median of ${runs}, 4× CPU)`, round(blankMedian, 1), 'ms'),
      note('cold start to "登录" painted', round(median(loginMs), 1), 'ms'),
      check('cold start to "登录", ratio to blank', round(median(loginMs) / blankMedian), '×', { max: 1.3 }),
      note('cold start to the login page mounted by the app (first frame lifted)', round(median(loginLiveMs), 1), 'ms'),
      note('login page mounted, ratio to blank', round(median(loginLiveMs) / blankMedian), '×'),
      note(
        "cold start with a session to the report tab's first frame (index.html)",
        round(median(reportFirstMs), 1),
        'ms',
      ),
      note('cold start with a session to the report tab drawn', round(median(reportMs), 1), 'ms'),
      note('report tab, ratio to blank', round(median(reportMs) / blankMedian), '×'),
      note("cold start with a session to the overview's figures drawn", round(median(figuresMs), 1), 'ms'),
      check("overview's figures, ratio to blank", round(median(figuresMs) / blankMedian), '×', { max: 1.6 }),
      note("the same figures drawn by the app's page (first frame lifted)", round(median(figuresByAppMs), 1), 'ms'),
      note("the app's page figures, ratio to blank", round(median(figuresByAppMs) / blankMedian), '×'),
      note(
        'at the frame that draws them: blank, "登录", report first frame, figures',
        `${[framed.blank, framed.login, framed.reportFirst, framed.figures].map((x) => round(median(x), 0)).join(', ')} ms`,
      ),
      note(
        'at the frame that draws it: "登录", ratio to blank',
        round(median(framed.login) / median(framed.blank)),
        '×',
      ),
      note(
        "at the frame that draws them: overview's figures, ratio to blank",
        round(median(framed.figures) / median(framed.blank)),
        '×',
      ),
      note(
        'first contentful paint: blank, login, report tab',
        `${[fcp.blank, fcp.login, fcp.report].map((x) => round(median(x), 0)).join(', ')} ms`,
      ),
    ]
    const cold = {
      runs,
      blankMs,
      loginMs,
      loginLiveMs,
      reportFirstMs,
      reportMs,
      figuresMs,
      figuresByAppMs,
      fcp,
      framed,
    }
    // APP_COLD_ONLY=1: the cold starts alone, for comparing builds quickly
    if (opts.coldOnly) return report('app', cold, startChecks)

    // a tap that opens a page above: the login page's privacy link to the agreement page's title
    const t = await throttled(browser)
    await t.page.goto(base)
    await until(t.page, LOGIN_PAINTED)
    const openMs: number[] = []
    for (let i = 0; i < 20; i++) {
      // `__watch` stops at once when its mark is already set, so `open` must be cleared before
      // each round. The start time is taken in the page at pointerdown, which leaves out the time
      // the tap command takes to arrive: pointerdown at 5000 and the mark at 5030 give 30 ms.
      await t.page.evaluate(
        `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.open = 0; window.__watch('open', () => window.__visibleText('section.page[data-route="pages/web/web"] .navbar-title', '隐私政策'))`,
      )
      await t.page.locator('section.page:visible .link-privacy').tap()
      // Zero means "not yet" for both values. The polling interval affects only how soon the loop
      // notices, because both times were recorded in the page.
      await until(t.page, 'window.__marks.open > 0 && window.__t0 > 0', 60_000, 5)
      openMs.push((await t.page.evaluate('window.__marks.open - window.__t0')) as number)
      await t.page.goBack()
      // The next round's watch would fire before its tap if the agreement title were still
      // visible.
      await until(t.page, `window.__visibleText('section.page:not([aria-hidden]) button', '登录')`)
    }
    await t.close()

    // memory: 40 pages stacked (login ⇄ register), then a relaunch by logging in. The plain login it
    // is compared with also opened the register page once, so both have loaded the same code.
    const m0 = await throttled(browser, 1)
    await m0.page.goto(base)
    await until(m0.page, LOGIN_PAINTED)
    await registerAndBack(m0.page)
    await loginFrom(m0.page)
    // Lets work started by the login settle before the heap is read; the second run waits equally
    // long.
    await m0.page.waitForTimeout(1500)
    const heapBaseline = await heapMB(m0.cdp)
    const snapBaseline = await heapSnapshotMB(m0.cdp)
    await m0.close()

    const m = await throttled(browser, 1)
    await m.page.goto(base)
    await until(m.page, LOGIN_PAINTED)
    const heapLogin = await heapMB(m.cdp)
    // Twenty round trips of two pages each make the 40 page openings.
    for (let i = 0; i < 20; i++) await registerAndBack(m.page)
    // Counts hidden sections too, so the label shows how many pages are really in the document.
    const pages = await m.page.locator('section.page').count()
    const heap40 = await heapMB(m.cdp)
    await loginFrom(m.page)
    await m.page.waitForTimeout(1500)
    const heapAfter = await heapMB(m.cdp)
    const snapAfter = await heapSnapshotMB(m.cdp)
    const pagesAfter = await m.page.locator('section.page').count()
    await m.close()

    const relaunchGrowth = round(((heapAfter - heapBaseline) / heapBaseline) * 100, 1)
    // A baseline of 20 MB and 21.5 MB afterwards give 7.5 %; a smaller heap afterwards gives a
    // negative figure, which passes.
    const growthWithoutCode = round(
      ((snapAfter.withoutCode - snapBaseline.withoutCode) / snapBaseline.withoutCode) * 100,
      1,
    )
    const checks = [
      ...startChecks,
      check('page open (privacy link → its title), median of 20', round(median(openMs), 1), 'ms', { max: 50 }),
      note('heap: login page', heapLogin, 'MB'),
      note(`heap: ${pages} pages stacked`, heap40, 'MB'),
      note(`heap: report tab after the relaunch (${pagesAfter} pages left)`, heapAfter, 'MB'),
      note('heap: report tab after a plain login', heapBaseline, 'MB'),
      note('heap after the relaunch against a plain login, compiled code included', relaunchGrowth, '%'),
      note(
        'heap snapshot: report tab after the relaunch / after a plain login, compiled code left out',
        `${snapAfter.withoutCode} / ${snapBaseline.withoutCode}`,
        'MB',
      ),
      // what the pages left behind: the code V8 optimised while the flow ran twenty times is not
      check('heap after the relaunch against a plain login, compiled code left out', growthWithoutCode, '%', {
        max: 10,
      }),
    ]
    report('app', { ...cold, openMs: openMs.map((v) => round(v, 1)) }, checks)
    return checks
  } finally {
    // Also closes any context that a thrown error left open, before the servers its pages were
    // using are stopped.
    await browser.close()
    blank.close()
    await served.stop()
  }
}

// Importing the module runs nothing. An unset, non-numeric or zero RUNS falls back to 10.
if (import.meta.url === `file://${process.argv[1]}`)
  await runAppBench({ runs: Number(process.env.RUNS) || 10, coldOnly: process.env.APP_COLD_ONLY === '1' })
