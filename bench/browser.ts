// Chromium at phone size for the app benchmarks: throttled contexts, the in-page marks, the
// stored session, and the blank Vite + Vue page that is the floor the app is measured against.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import os from 'node:os'
import { join, extname, normalize } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page, type CDPSession, type Locator } from 'playwright-core'
import { chromiumArgs, chromiumPath, median, report, root, round, type Check } from './lib'
import type { Session } from './server'

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
export const THROTTLE = 4

// In every page, before its own scripts:
// - __watch(name, test): __marks[name] = ms since navigation start when test() first holds, tested
//   once a frame before it is drawn and taken just after, so the change is painted; __framed[name] is
//   the layout of that frame (a ResizeObserver's report), which a long task queued behind the frame
//   does not push back. (Testing on every
//   DOM mutation forced a layout per mutation, which cost the app's start-up tens of ms that a real
//   user's page never spends.)
// - __longTasks: every long task with its start, and __api: requests to /api started and in flight,
//   so "drawn" can mean "the figures of the answers are on screen".
const INSTRUMENT = `
window.__marks = {};
window.__framed = {};
window.__watch = (name, test) => {
  const frame = () => {
    if (window.__marks[name]) return;
    if (document.body && test()) {
      setTimeout(() => { window.__marks[name] = window.__marks[name] || performance.now() }, 0);
      // the same change at the layout of the frame that draws it, before any task queued behind that frame
      const ro = new ResizeObserver(() => { window.__framed[name] = window.__framed[name] || performance.now(); ro.disconnect() });
      ro.observe(document.body);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};
window.__visibleText = (sel, text) => [...document.querySelectorAll(sel)].some((el) => el.offsetParent !== null && el.textContent.trim() === text);
window.__longTasks = [];
try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true }) } catch {}
window.__api = { started: 0, inflight: 0 };
const __fetch = window.fetch;
window.fetch = function (input, init) {
  const url = typeof input === 'string' ? input : input && input.url ? input.url : String(input);
  if (!url.includes('/api/')) return __fetch.call(this, input, init);
  window.__api.started++; window.__api.inflight++;
  return __fetch.call(this, input, init).finally(() => { window.__api.inflight-- });
};
`

export interface Throttled {
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
}

/** A fresh context (empty cache and storage) with the page's CPU slowed `rate` times. */
export async function throttled(
  browser: Browser,
  rate = THROTTLE,
  session?: { base: string; s: Session },
): Promise<Throttled> {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  page.setDefaultTimeout(60_000)
  await page.addInitScript(INSTRUMENT)
  if (session) await storeSession(page, session.base, session.s)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp, close: () => ctx.close() }
}

/** The in-page loop at rate 1 and 4 must differ by 3.5× to 5×, or throttling did not take. */
export async function throttleWorks(browser: Browser): Promise<{ ok: boolean; ratio: number }> {
  const loop = `(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e6; i++) x += Math.sqrt(i); return performance.now() - t })()`
  const ms: number[] = []
  for (const rate of [1, THROTTLE]) {
    const t = await throttled(browser, rate)
    await t.page.goto('about:blank')
    await t.page.evaluate(loop)
    ms.push(median([await t.page.evaluate(loop), await t.page.evaluate(loop), await t.page.evaluate(loop)]))
    await t.close()
  }
  const ratio = ms[1] / ms[0]
  return { ok: ratio >= 3.5 && ratio <= 5, ratio: round(ratio) }
}

/**
 * The one check a part reports, instead of its figures, when the CPU throttling did not take (`refused`
 * null when it did), and the measured ratio. Figures taken unthrottled would pass targets they miss on a phone.
 */
export async function throttleRefused(
  browser: Browser,
  part: string,
): Promise<{ refused: Check[] | null; ratio: number }> {
  const throttle = await throttleWorks(browser)
  if (throttle.ok) return { refused: null, ratio: throttle.ratio }
  const c: Check = {
    label: 'CPU throttling (rate 4 vs 1)',
    value: `${throttle.ratio}×`,
    unit: '',
    target: '3.5–5×',
    ok: false,
  }
  report(part, { discarded: 'CPU throttling did not take' }, [c])
  return { refused: [c], ratio: throttle.ratio }
}

/** What the login page stores, written before the app's own scripts run (first load only, so a logout sticks). */
export async function storeSession(page: Page, base: string, s: Session): Promise<void> {
  const origin = new URL(base).origin
  await page.addInitScript(
    ([o, t, u, sh]) => {
      if (location.origin !== o || localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(u))
      localStorage.setItem('shopInfo', JSON.stringify(sh))
    },
    [origin, s.token, s.user, s.shop] as const,
  )
}

/**
 * Polls `expr` in the page until it holds. (waitForFunction turns a text into a function inside the
 * page, which the app's Content-Security-Policy refuses; evaluate goes through the debugger.)
 */
export async function until(page: Page, expr: string, ms = 60_000, every = 25): Promise<void> {
  const end = Date.now() + ms
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`not reached within ${ms / 1000} s: ${expr}`)
    await page.waitForTimeout(every)
  }
}

/** From the app's start with a stored session to the workbench, its update offer closed if one shows. */
export async function toWorkbench(page: Page, base: string): Promise<Locator> {
  await page.goto(base)
  await page.locator('section.page[data-route="pages/report/report"]').waitFor({ state: 'visible' })
  await page.locator('.tabbar-item', { hasText: '工作台' }).tap()
  const bench = page.locator('section.page[data-route="pages/workbench/workbench"]')
  await bench.waitFor({ state: 'visible' })
  await page.waitForTimeout(500)
  const offer = page.locator('.update-dialog:visible .van-popup__close-icon')
  if (await offer.count()) await offer.tap()
  return bench
}

/**
 * Ms from navigation start until each of `watches` (JS expressions) holds, painted, and the first
 * contentful paint as `fcp`; a fresh context each time.
 */
export async function coldStartMarks<K extends string>(
  browser: Browser,
  url: string,
  watches: Record<K, string>,
  session?: { base: string; s: Session },
): Promise<Record<K | 'fcp', number> & { framed: Record<K, number> }> {
  const t = await throttled(browser, THROTTLE, session)
  try {
    const names = Object.keys(watches) as K[]
    for (const k of names) await t.page.addInitScript(`window.__watch(${JSON.stringify(k)}, () => ${watches[k]})`)
    await t.page.goto(url, { waitUntil: 'commit' })
    const all = names.map((k) => `window.__marks[${JSON.stringify(k)}]`).join(' && ')
    // polled slowly: every poll is a little work on the throttled page
    await until(t.page, `!!(window.__marks && ${all})`, 60_000, 100)
    return (await t.page.evaluate(`(() => {
      const m = { ...window.__marks, framed: { ...window.__framed } };
      const p = performance.getEntriesByName('first-contentful-paint')[0];
      m.fcp = p ? p.startTime : NaN;
      return m;
    })()`)) as Record<K | 'fcp', number> & { framed: Record<K, number> }
  } finally {
    await t.close()
  }
}

/** Ms from navigation start until `watch` (a JS expression) holds, painted; a fresh context each time. */
export async function coldStart(
  browser: Browser,
  url: string,
  watch: string,
  session?: { base: string; s: Session },
): Promise<number> {
  return (await coldStartMarks(browser, url, { done: watch }, session)).done
}

/** JS heap in use after a full collection, MB. */
export async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return round((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576, 2)
}

/**
 * The heap after a full collection, from a heap snapshot, with and without the machine code V8 has
 * compiled: a flow run twenty times gets its hot functions optimised, which is code, not what the
 * pages left behind. MB.
 */
export async function heapSnapshotMB(cdp: CDPSession): Promise<{ total: number; withoutCode: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snap.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const code = snap.snapshot.meta.node_types[0].indexOf('code')
  let total = 0
  let withoutCode = 0
  for (let i = 0; i < snap.nodes.length; i += width) {
    const size = snap.nodes[i + sizeAt]
    total += size
    if (snap.nodes[i + typeAt] !== code) withoutCode += size
  }
  return { total: round(total / 1048576, 2), withoutCode: round(withoutCode / 1048576, 2) }
}

/** Long tasks that started in [from, to] (page ms). */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ([a, b]) =>
      (window as any).__longTasks
        .filter((t: { start: number }) => t.start >= a && t.start <= b)
        .map((t: { duration: number }) => t.duration),
    [from, to] as const,
  )
}

export const LOGIN_PAINTED = `window.__visibleText('button', '登录')`

// ---------------------------------------------------------------------------------------------
// The floor: a blank Vite + Vue page drawing one button, built and served like a static site

export interface Blank {
  url: string
  close(): void
}

export async function serveBlank(): Promise<Blank> {
  const outDir = mkdtempSync(join(os.tmpdir(), 'lumeko-blank-'))
  await build({
    root: join(root, 'bench', 'blank'),
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  const { server, url } = await serveDir(outDir)
  return {
    url,
    close() {
      server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

async function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer(async (req, res) => {
    const u = decodeURIComponent((req.url ?? '/').split('?')[0])
    const p = normalize(u === '/' ? '/index.html' : u)
    try {
      if (p.includes('..')) throw new Error('outside')
      const body = await readFile(join(dir, p))
      res.writeHead(200, { 'content-type': types[extname(p)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  return { server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` }
}
