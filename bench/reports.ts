// Reports over a year of demo data for both shops: every report route at 200 req/s; in Chromium at
// 4× CPU the business overview's cold start against the blank Vue floor, chart draws and sub-tab
// switches with their long tasks; Lighthouse on the report tab; the chart components' gzip size.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import os from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser, Page } from 'playwright-core'
import { check, dayText, median, note, report, requireDist, root, round, type Check } from './lib'
import { customEndpoints as custom } from '../contract/custom'
import { dishReportEndpoints as dishes } from '../contract/dishReport'
import { reportEndpoints as reports } from '../contract/report'
import { addDays, dayStart, isoDay, monthStart } from '../server/src/lib/dates'
import { endpoint, latencyTable, startServed, type Endpoint, type Served } from './server'
import {
  coldStart,
  launch,
  longTasksBetween,
  serveBlank,
  LOGIN_PAINTED,
  THROTTLE,
  throttled,
  throttleRefused,
  until,
} from './browser'
import { lighthouseChecks, lighthouseRuns, recentLighthouse, type LighthouseFigures } from './lighthouse'

const SETUP = 'bench/yearOfData.ts'
const RUNS = 10

// ---------------------------------------------------------------------------------------------
// Server

/** Every report route for shop 1 on yesterday (a full day), with the windows and variants the screens ask for. */
function reportEndpoints(s: Served): Endpoint[] {
  const merchantId = s.user.merchantId
  const shopId = s.shop.id
  // The same day in two forms: text for the query parameters here, and a value for date arithmetic
  // on the next line.
  const day = dayText(-1)
  const yesterday = addDays(dayStart(Date.now()), -1)
  // The month is that of yesterday, not of today: on 1 March the range is the whole of February,
  // so it contains the day the other requests ask for.
  const monthFirst = isoDay(monthStart(yesterday))
  // One day before the start of the following month, which gives the right last day for any month
  // length: for 14 April, 1 May less a day is 30 April.
  const monthLast = isoDay(addDays(monthStart(yesterday, 1), -1))
  // Variants of one route become separate entries, so each gets its own latency figures. Labels
  // are picked by `trendType - 1`, so type 3 reads "30 days". For the transaction statement the
  // loop variable is the parameter's name: each of the three requests carries the day under just
  // one of `startTime`, `sevenDays` and `month`.
  return [
    endpoint('businessOverview', reports.paidInAmountAndConsumptionIndicators, {
      merchantId,
      shopId,
      timeType: 1,
      queryTime: day,
    }),
    ...([1, 2, 3] as const).map((trendType) =>
      endpoint(`receiveTrend ${['by hour', '7 days', '30 days'][trendType - 1]}`, reports.receiveTrend, {
        merchantId,
        shopId,
        timeType: 1,
        queryTime: day,
        trendType,
      }),
    ),
    ...([1, 2, 3, 4, 5, 6, 7] as const).map((model) =>
      endpoint(`consumeChart model ${model} 30 days`, reports.consumeChart, {
        merchantId,
        shopId,
        model,
        queryTime: day,
        trendType: 3,
      }),
    ),
    ...(['startTime', 'sevenDays', 'month'] as const).map((k) =>
      endpoint(`transactionStatement ${k}`, reports.transactionStatement, {
        shopId,
        pageNum: 1,
        pageSize: '15',
        collectionMethod: '',
        orderTerminal: '',
        [k]: day,
      }),
    ),
    endpoint('marketDataStatistics', reports.markData, {
      merchantId,
      shopId,
      queryPeriod: 1,
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
    }),
    ...([1, 2] as const).map((constType) =>
      endpoint(`receiveConst type ${constType}`, reports.receiveConst, {
        merchantId,
        shopId,
        constType,
        queryTime: day,
      }),
    ),
    endpoint('marketConfigAuthorize', reports.marketConfigAuthorize, { merchantId, shopId }),
    endpoint('payList month', reports.payList, {
      merchantId,
      shopId,
      startTime: `${monthFirst} 00:00:00`,
      endTime: `${monthLast} 23:59:59`,
      pageNum: 1,
      pageSize: 10,
    }),
    endpoint('payHistoryList day', reports.payHistoryList, {
      shopId,
      startTime: `${day} 00:00:00`,
      endTime: `${day} 23:59:59`,
      pageNum: 1,
      pageSize: 15,
    }),
    endpoint('appQueryRemitRecord', reports.payDetail, { shopId, createTime: dayText(-3) }),
    endpoint('appRechargeStatisticalTable', reports.payDay, {
      merchantId,
      shopId,
      dayTime: day,
      pageNum: 1,
      pageSize: 10,
    }),
    endpoint('customOverview', custom.customOverview, { merchantId, shopId, queryTime: day, timeType: 2 }),
    ...([2, 3] as const).map((trendType) =>
      endpoint(`customTrend ${trendType === 2 ? '7' : '30'} days`, custom.customTrend, {
        merchantId,
        shopId,
        queryTime: day,
        trendType,
      }),
    ),
    endpoint('dishesDetails', dishes.dishesDetails, { shopId, startTime: day }),
    endpoint('dishesSortDetail by sales', dishes.dishesSortDetail, {
      shopId,
      startTime: day,
      pageNum: 1,
      pageSize: '10',
    }),
    endpoint('dishesSortDetail by order rate', dishes.dishesSortDetail, {
      shopId,
      startTime: day,
      productOrderRate: 2,
      pageNum: 1,
      pageSize: '10',
    }),
  ]
}

// ---------------------------------------------------------------------------------------------
// App

const REPORT = 'section.page[data-route="pages/report/report"]'
// the figure each area fills from its answers
const FIGURE: Record<string, string> = {
  '0': '.business .receive-money',
  '1': '.transactions .totals-value',
  '2': '.dishes .totals-value',
  '3': '.customers .headline-value',
}
/**
 * The position is the tab's `data-index` and the area's `data-area` key, so the order must match
 * the keys of `FIGURE`.
 */
const SUB_TABS = ['营业', '交易', '菜品', '用户']
const TREND_PATH = `${REPORT} .business .trend path.line-chart__line`

/**
 * The area is shown with its figure filled (and for 营业 the trend line), and every request since `since`
 * has been answered.
 */
function areaDrawn(key: string, since: number): string {
  // Starts with `&&` because it is pasted onto the end of the condition below. The path needs a
  // non-empty `d`, since the element can exist before it has a line to show. Areas other than 0
  // add nothing.
  const chart =
    key === '0'
      ? `&& !!document.querySelector('${TREND_PATH}') && (document.querySelector('${TREND_PATH}').getAttribute('d') || '').length > 0`
      : ''
  // `offsetParent` is null while the area is hidden. The request counters matter on a return
  // visit, when old figures may still be in place: with `since` at 12, at least a 13th request
  // must have started and none may be open before the area counts as drawn.
  return `(() => {
    const a = document.querySelector('${REPORT} .area[data-area="${key}"]');
    if (!a || a.offsetParent === null) return false;
    const f = a.querySelector('${FIGURE[key]}');
    return !!f && f.textContent.trim() !== '' && window.__api.started > ${since} && window.__api.inflight === 0 ${chart};
  })()`
}

/**
 * Taps `selector` and waits until `drawn(apiStartedBefore)` holds; ms from the touch and the long tasks in
 * between (and `tail` ms after).
 */
async function tapUntil(
  page: Page,
  selector: string,
  drawn: (since: number) => string,
  tail = 100,
): Promise<{ ms: number; long: number[] }> {
  // Read before the tap, so requests the tap sets off raise the counter above this value.
  const since = (await page.evaluate('window.__api.started')) as number
  // The mark and the start time are cleared before the tap, or values from the previous step would
  // satisfy the wait below.
  await page.evaluate(
    `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.step = 0; window.__watch('step', () => ${drawn(since)})`,
  )
  await page.locator(selector).tap()
  await until(page, 'window.__marks.step > 0 && window.__t0 > 0', 30_000, 10)
  const [t0, t1] = (await page.evaluate('[window.__t0, window.__marks.step]')) as [number, number]
  // Drawing can go on after the mark, so long tasks are collected up to `t1 + tail`, and the pause
  // lets that time pass first. With a touch at 1000, the mark at 1120 and a tail of 800, `ms` is
  // 120 and the window for long tasks runs from 1000 to 1920.
  await page.waitForTimeout(tail)
  return { ms: t1 - t0, long: await longTasksBetween(page, t0, t1 + tail) }
}

/**
 * All steps share one throttled page and depend on their order: the trend windows and the popup
 * need the 营业 area on screen, and the sub-tab rounds start from it.
 */
async function interact(browser: Browser, s: Served) {
  const t = await throttled(browser, THROTTLE, { base: s.base, s })
  try {
    const { page } = t
    await page.goto(s.base)
    await until(page, areaDrawn('0', 0), 60_000)
    await page.waitForTimeout(1000)

    // chart draws: the revenue trend's windows (new data, drawn in over 700 ms), and an indicator's chart popup
    const chartLong: number[] = []
    const trendMs: number[] = []
    // The previous window's line is already in the page, so it is the counters that tell a new
    // window's answer has come in.
    const trendDrawn = (since: number) =>
      `(window.__api.started > ${since} && window.__api.inflight === 0 && !!document.querySelector('${TREND_PATH}'))`
    // Each round ends on 时段, so the first tap of the second round is a change of window again.
    // That makes six samples.
    for (let round = 0; round < 2; round++) {
      for (const w of ['7天', '30天', '时段']) {
        // The 800 ms tail outlasts the 700 ms the line takes to draw in, so long tasks during the
        // animation are caught.
        const r = await tapUntil(page, `${REPORT} .business .trend .window:text-is("${w}")`, trendDrawn, 800)
        trendMs.push(r.ms)
        chartLong.push(...r.long)
      }
    }
    // Not tied to the report section, unlike the other selectors.
    const popupPath = '.charts-popup path.line-chart__line'
    const popup = await tapUntil(
      page,
      `${REPORT} .business .chart-btn >> nth=0`,
      (since) =>
        `(window.__api.started > ${since} && window.__api.inflight === 0 && !!document.querySelector('${popupPath}'))`,
      800,
    )
    chartLong.push(...popup.long)
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 10, y: 10 } })
    // The popup must be gone before the first sub-tab tap, so that closing it is not timed with
    // the switch.
    await page.locator('.charts-popup').waitFor({ state: 'hidden' })

    // sub-tab switches: the first visit loads the area's code, the later ones only its data
    const first: Record<string, number> = {}
    const again: number[] = []
    const switchLong: number[] = []
    const longestBy: Record<string, number> = {}
    // Inside these loops `round` is the counter and hides the imported function; rounding goes
    // through `round1`.
    for (let round = 0; round < 5; round++) {
      // The page starts on area 0, so with 0 last every tap leads to a different area, also from
      // one round to the next.
      for (const i of [1, 2, 3, 0]) {
        const r = await tapUntil(page, `${REPORT} .sub-tab[data-index="${i}"]`, (since) => areaDrawn(String(i), since))
        // Area 0 was drawn when the page opened, so its first tap already counts as a later visit.
        // Of the 20 switches 3 land in `first` and 17 in `again`.
        if (round === 0 && i !== 0) first[SUB_TABS[i]] = round1(r.ms)
        else again.push(r.ms)
        switchLong.push(...r.long)
        // Includes the first visits. The 0 keeps the figure at 0 when no long task was seen.
        longestBy[SUB_TABS[i]] = Math.max(longestBy[SUB_TABS[i]] ?? 0, ...r.long)
      }
    }
    return { trendMs, popupMs: popup.ms, chartLong, first, again, switchLong, longestBy }
  } finally {
    await t.close()
  }
}

/**
 * Takes a single argument so it can be handed to `map` directly; `round` itself would receive the
 * index as its number of digits.
 */
const round1 = (n: number) => round(n, 1)
/**
 * `Math.max()` of nothing is -Infinity, so an empty list is answered with 0, which passes a
 * maximum.
 */
const longest = (xs: number[]) => round1(xs.length ? Math.max(...xs) : 0)

// ---------------------------------------------------------------------------------------------
// Chart components alone: built as a library (Vue left out), minified, gzipped

export async function chartsGzipKB(): Promise<{ js: number; css: number; total: number }> {
  const outDir = mkdtempSync(join(os.tmpdir(), 'lumeko-charts-'))
  try {
    // `configFile: false` keeps any Vite config on disk out of this build, so what is set here
    // decides the result.
    await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        cssMinify: true,
        lib: {
          entry: join(root, 'app', 'src', 'components', 'charts', 'index.ts'),
          formats: ['es'],
          fileName: 'charts',
          cssFileName: 'charts',
        },
        // lib mode leaves the whitespace of an ES bundle alone; minify it like an app chunk
        rolldownOptions: { external: ['vue'], output: { minify: true } },
      },
    })
    let js = 0
    let css = 0
    for (const f of readdirSync(outDir)) {
      // Each file is compressed by itself and the sizes are added up, in units of 1024 bytes.
      const kb = gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length / 1024
      if (f.endsWith('.js')) js += kb
      else if (f.endsWith('.css')) css += kb
    }
    // The total is rounded from the exact sums, so it can differ from the two shown parts: 2.344
    // and 1.344 show as 2.34 and 1.34, but add up to 3.69.
    return { js: round(js, 2), css: round(css, 2), total: round(js + css, 2) }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * `only`: just the server or just the app half (BENCH_ONLY=server|app). `lighthouse`: the report
 * tab's figures when the Lighthouse part already ran; else those of a run in the last hour, else a new run.
 */
export async function runReportsBench(opts: { only?: string; lighthouse?: LighthouseFigures } = {}): Promise<Check[]> {
  // The option wins over the environment variable. With any value other than `server` or `app`
  // both halves run.
  const only = opts.only ?? process.env.BENCH_ONLY
  // One server with the year of data serves the latency table, the browser part and a new
  // Lighthouse run, and is stopped in the outer `finally` on every way out.
  const s = await startServed(SETUP)
  const checks: Check[] = []
  try {
    if (only !== 'app')
      checks.push(
        ...(await latencyTable('reports-server', reportEndpoints(s), 30, {
          served: s,
          extra: { data: 'one year of demo data, shops 1 and 2', day: dayText(-1) },
        })),
      )
    if (only === 'server') return checks

    // Asked for only here, so the server half does not depend on it.
    requireDist()
    const blank = await serveBlank()
    const browser = await launch()
    try {
      const throttle = await throttleRefused(browser, 'reports-app')
      // Ends the whole bench with the server checks gathered so far; the Lighthouse and chart size
      // parts are skipped as well.
      if (throttle.refused) return [...checks, ...throttle.refused]
      const blankMs: number[] = []
      const drawnMs: number[] = []
      // Blank page and app take turns within each run, so a slow spell of the machine weighs on
      // both medians and less on their ratio.
      for (let i = 0; i < RUNS; i++) {
        blankMs.push(await coldStart(browser, blank.url, LOGIN_PAINTED))
        drawnMs.push(await coldStart(browser, s.base, areaDrawn('0', 0), { base: s.base, s }))
      }
      const r = await interact(browser, s)
      // Only the two longest-task entries carry a limit; the rest are notes for comparison.
      const app: Check[] = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        note(`blank Vite+Vue page painted (median of ${RUNS})`, round1(median(blankMs)), 'ms'),
        note('navigation start to the overview figures and trend chart drawn', round1(median(drawnMs)), 'ms'),
        note('overview drawn, ratio to blank', round(median(drawnMs) / median(blankMs)), '×'),
        note('trend window tap to the new line drawn, median', round1(median(r.trendMs)), 'ms'),
        note('indicator chart popup tap to drawn', round1(r.popupMs), 'ms'),
        check('longest task while a chart draws', longest(r.chartLong), 'ms', { max: 50 }),
        note(
          'sub-tab first visit (loads its code)',
          Object.entries(r.first)
            .map(([k, v]) => `${k} ${v} ms`)
            .join(', '),
        ),
        note('sub-tab switch to its figures drawn, median of later visits', round1(median(r.again)), 'ms'),
        check('longest task while a sub-tab switches', longest(r.switchLong), 'ms', { max: 50 }),
        note(
          'longest task by sub-tab switched to',
          Object.entries(r.longestBy)
            .map(([k, v]) => `${k} ${round1(v)} ms`)
            .join(', '),
        ),
      ]
      checks.push(...app)
      // The keys after `...r` replace its raw values with rounded ones, so they must stay below
      // the spread. Only this half's checks go into this report, while `checks` gathers those of
      // all parts.
      report(
        'reports-app',
        {
          cpu: `${THROTTLE}×`,
          blankMs: blankMs.map(round1),
          drawnMs: drawnMs.map(round1),
          ...r,
          popupMs: round1(r.popupMs),
          trendMs: r.trendMs.map(round1),
          again: r.again.map(round1),
        },
        app,
      )
    } finally {
      // The browser is closed before the Lighthouse part, so it does not compete with those runs
      // for the CPU.
      await browser.close()
      blank.close()
    }

    const earlier = opts.lighthouse ?? recentLighthouse()
    // Five new runs are made only when neither the caller nor `recentLighthouse` has figures.
    const lh = earlier ?? (await lighthouseRuns(s, 'report', 5))
    const lhChecks = lighthouseChecks('report', lh)
    // Placed first, so a reader sees that the figures below were not measured in this run.
    if (earlier)
      lhChecks.unshift(note('Lighthouse report tab', 'figures of the Lighthouse part (bench/results/lighthouse.json)'))
    const size = await chartsGzipKB()
    const sizeChecks = [
      note('chart components gzip: JS / CSS', `${size.js} / ${size.css} KB`),
      check('chart components gzip (LineChart + RingChart, minified, Vue left out)', size.total, 'KB', { max: 8 }),
    ]
    report('reports-extra', { lighthouse: lh, chartsGzipKB: size }, [...lhChecks, ...sizeChecks])
    checks.push(...lhChecks, ...sizeChecks)
    return checks
  } finally {
    await s.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runReportsBench()
