// Orders over 1, 3 and 5 years of demo orders for both shops (BENCH_YEARS=1,3,5): the list and detail
// routes at 200 req/s for each, and the history list scrolled to 500 loaded orders in Chromium at 4× CPU
// (over the first history).
import { readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { check, median, note, percentile, report, requireDist, round, type Check } from './lib'
import { orderEndpoints as api } from '../contract/order'
import {
  endpoint,
  fixedRate,
  latencyTable,
  maxThroughput,
  probe,
  startServed,
  type Endpoint,
  type Served,
} from './server'
import { heapMB, launch, longTasksBetween, THROTTLE, throttled, throttleRefused } from './browser'

const SETUP = 'bench/yearOfData.ts'
const TARGET_ORDERS = 500
const SCROLL_LIMIT_MS = 240_000

async function orderEndpoints(s: Served): Promise<Endpoint[]> {
  const history = (pageNum: number, pageSize = 10) => ({
    merchantId: s.user.merchantId,
    shopId: s.shop.id,
    pageNum,
    pageSize,
  })
  // an order from the middle of the year, not one of today's
  const page = await probe(s, endpoint('list', api.getOrderList, history(500)))
  const id = page.data?.placeOrderInfo?.[0]?.id
  if (typeof id !== 'number') throw new Error(`no order to look up: ${page.code} ${page.msg}`)
  return [
    endpoint('getOrderList history page 1', api.getOrderList, history(1)),
    endpoint('getOrderList history page 50', api.getOrderList, history(50)),
    // the largest page, and the deepest one the server accepts
    endpoint('getOrderList history page 1 of 100', api.getOrderList, history(1, 100)),
    endpoint('getOrderList history page 100 of 100', api.getOrderList, history(100, 100)),
    endpoint('getOrder', api.getOrder, { orderId: id }),
  ]
}

// utime + stime of a process in clock ticks (100 a second on Linux); undefined elsewhere
function cpuTicks(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return undefined
  }
}

/** The largest page: the server's CPU per request at 200 req/s, and the most it answers at 100 connections. */
async function pageOf100(s: Served): Promise<Check[]> {
  const pages = [
    endpoint('history page 1 of 100', api.getOrderList, {
      merchantId: s.user.merchantId,
      shopId: s.shop.id,
      pageNum: 1,
      pageSize: 100,
    }),
    endpoint('history page 100 of 100', api.getOrderList, {
      merchantId: s.user.merchantId,
      shopId: s.shop.id,
      pageNum: 100,
      pageSize: 100,
    }),
  ]
  const checks: Check[] = []
  for (const ep of pages) {
    await fixedRate(s, ep, 1)
    const t0 = cpuTicks(s.child.pid)
    const r = await fixedRate(s, ep, 4)
    const t1 = cpuTicks(s.child.pid)
    if (t0 !== undefined && t1 !== undefined)
      checks.push(
        note(
          `getOrderList ${ep.name}: server CPU per request @200 req/s`,
          round(((t1 - t0) * 10) / r.requests, 2),
          'ms',
        ),
      )
    const max = await maxThroughput(s, ep, 5)
    checks.push(check(`getOrderList ${ep.name} at 100 connections`, max.reqPerSec, 'req/s', { min: 200 }))
  }
  return checks
}

interface ScrollResult {
  count: number
  ms: number
  t0: number
  t1: number
  deltas: number[]
  appends: number
}

// In-page, as text: the bench's own transpiler would wrap a function in helpers the page lacks.
function scrollDriver(sel: string, target: number, limit: number): string {
  return `new Promise((resolve) => {
    const body = document.querySelector(${JSON.stringify(sel + ' .page-body')});
    const cards = () => body.querySelectorAll('.order-card').length;
    const deltas = [];
    let appends = 0;
    let seen = cards();
    const t0 = performance.now();
    let last = t0;
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      const n = cards();
      if (n !== seen) { appends++; seen = n }
      if (n >= ${target} || now - t0 > ${limit}) return resolve({ count: n, ms: now - t0, t0, t1: now, deltas, appends });
      body.scrollTop += 40;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`
}

/** Scrolls the history list a steady 40 px a frame until `target` cards are loaded; rAF deltas all the way. */
async function scrollHistory(browser: Browser, s: Served) {
  const t = await throttled(browser, THROTTLE, { base: s.base, s })
  try {
    const { page } = t
    await page.goto(s.base)
    await page.locator('section.page[data-route="pages/report/report"]').waitFor({ state: 'visible' })
    await page.locator('.tabbar-item', { hasText: '工作台' }).tap()
    const bench = page.locator('section.page[data-route="pages/workbench/workbench"]')
    await bench.waitFor({ state: 'visible' })
    await page.waitForTimeout(500)
    const offer = page.locator('.update-dialog:visible .van-popup__close-icon')
    if (await offer.count()) await offer.tap()
    await bench.locator('.tile[data-route="order/index?type=1"]').tap()
    const listPage = 'section.page[data-route="pages/order/index"]'
    await page.locator(`${listPage} .order-card`).first().waitFor()
    await page.waitForTimeout(500)
    const heapStart = await heapMB(t.cdp)

    const r = (await page.evaluate(scrollDriver(listPage, TARGET_ORDERS, SCROLL_LIMIT_MS))) as ScrollResult
    // the last page's own work ends after its cards appear
    await page.waitForTimeout(300)
    const long = await longTasksBetween(page, r.t0, r.t1 + 300)
    const heapEnd = await heapMB(t.cdp)
    const domNodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
    return { ...r, long, heapStart, heapEnd, domNodes }
  } finally {
    await t.close()
  }
}

const yearsToRun = () =>
  (process.env.BENCH_YEARS ?? '1,3,5')
    .split(',')
    .map(Number)
    .filter((y) => Number.isInteger(y) && y > 0)

/** The server half over `years` of orders: the latency table and the largest page. */
async function serverHalf(s: Served, years: number): Promise<Check[]> {
  const suffix = years === 1 ? '' : `-${years}y`
  const checks = await latencyTable(`orders-server${suffix}`, orderEndpoints, 20, {
    served: s,
    extra: { data: `${years} year${years === 1 ? '' : 's'} of demo orders, shops 1 and 2` },
  })
  const big = await pageOf100(s)
  report(`orders-server-page100${suffix}`, { pageSize: 100, years }, big)
  return [...checks, ...big].map((c) => ({ ...c, label: `${years}y: ${c.label}` }))
}

/**
 * `only`: just the server or just the app half (BENCH_ONLY=server|app). The app half runs over the first
 * history of BENCH_YEARS, the only one seeded with the report rows its first screen shows.
 */
export async function runOrdersBench(only = process.env.BENCH_ONLY): Promise<Check[]> {
  const years = yearsToRun()
  const checks: Check[] = []
  if (only !== 'app')
    for (const y of years.slice(1)) {
      const longer = await startServed(SETUP, { BENCH_YEARS: String(y), BENCH_REPORTS: '0' })
      try {
        checks.push(...(await serverHalf(longer, y)))
      } finally {
        await longer.stop()
      }
    }
  const first = years[0] ?? 1
  const s = await startServed(SETUP, { BENCH_YEARS: String(first), BENCH_REPORTS: only === 'server' ? '0' : '1' })
  try {
    if (only !== 'app') checks.unshift(...(await serverHalf(s, first)))
    if (only === 'server') return checks

    requireDist()
    const browser = await launch()
    try {
      const throttle = await throttleRefused(browser, 'orders-app')
      if (throttle.refused) return [...checks, ...throttle.refused]
      const r = await scrollHistory(browser, s)
      const frames = r.deltas.slice(1)
      const app = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        check(`orders loaded by scrolling (${r.appends} pages appended in ${round(r.ms / 1000, 1)} s)`, r.count, '', {
          min: TARGET_ORDERS,
        }),
        note('frame time while scrolling, median', round(median(frames), 1), 'ms'),
        note(
          'frame time while scrolling, p95 / max',
          `${round(percentile(frames, 95), 1)} / ${round(Math.max(...frames), 1)} ms`,
        ),
        note('frames over 50 ms', frames.filter((d) => d > 50).length),
        note(`JS heap with 10 / ${r.count} orders`, `${r.heapStart} / ${r.heapEnd} MB`),
        note(`DOM elements with ${r.count} orders`, r.domNodes),
        note('long tasks while appending pages', r.long.length),
        check('longest task while appending a page', round(r.long.length ? Math.max(...r.long) : 0, 1), 'ms', {
          max: 50,
        }),
      ]
      report(
        'orders-app',
        {
          cpu: `${THROTTLE}×`,
          orders: r.count,
          ms: round(r.ms),
          frames: frames.length,
          longTasks: r.long.map((d) => round(d, 1)),
        },
        app,
      )
      checks.push(...app)
    } finally {
      await browser.close()
    }
    return checks
  } finally {
    await s.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runOrdersBench()
