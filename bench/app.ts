// The client in Chromium at phone size: cold start, page open and memory at 4× CPU throttling,
// against a blank Vite + Vue page measured the same way in the same run.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { join, extname } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page, type CDPSession } from 'playwright-core'
import { chromiumArgs, chromiumPath, median, report, root, round } from './lib'
import { startServed } from './server'

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const THROTTLE = 4

// Marks, in ms since navigation start, when a selector first shows painted (a frame after it appears).
const MARKER = `
window.__marks = {};
window.__watch = (name, test) => {
  const check = () => {
    if (window.__marks[name] || !test()) return false;
    requestAnimationFrame(() => setTimeout(() => { window.__marks[name] = window.__marks[name] || performance.now() }, 0));
    return true;
  };
  if (!check()) { const mo = new MutationObserver(() => { if (check()) mo.disconnect() }); mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true }) }
};
window.__visibleText = (sel, text) => [...document.querySelectorAll(sel)].some((el) => el.offsetParent !== null && el.textContent.trim() === text);
window.__longTasks = [];
try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask', buffered: true }) } catch {}
`

async function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer(async (req, res) => {
    const u = (req.url ?? '/').split('?')[0]
    const p = u === '/' ? '/index.html' : u
    try {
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

async function buildBlank(): Promise<string> {
  const outDir = join(root, 'bench', 'results', 'blank-dist')
  await build({ root: join(root, 'bench', 'blank'), base: './', logLevel: 'silent', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  return outDir
}

async function throttled(browser: Browser, rate = THROTTLE): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await page.addInitScript(MARKER)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp, close: () => ctx.close() }
}

/** The in-page loop at rate 1 and 4 must differ by 3.5× to 5×, or throttling did not take. */
async function throttleWorks(browser: Browser): Promise<{ ok: boolean; ratio: number }> {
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

async function coldStart(browser: Browser, url: string, watch: string, setup?: (p: Page) => Promise<void>): Promise<number> {
  const t = await throttled(browser)
  if (setup) await setup(t.page)
  await t.page.addInitScript(`window.__watch('done', () => ${watch})`)
  await t.page.goto(url, { waitUntil: 'commit' })
  await t.page.waitForFunction('window.__marks && window.__marks.done', null, { timeout: 60000 })
  const v = (await t.page.evaluate('window.__marks.done')) as number
  await t.close()
  return v
}

async function storeSession(page: Page, base: string, token: string) {
  const user = { id: 1, merchantId: 1, phone: '13800000000', name: '张店长' }
  const shop = { id: 1, name: '鹿可小馆（人民路店）' }
  await page.addInitScript(
    ([t, u, s]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('userInfo', JSON.stringify(u))
        localStorage.setItem('shopInfo', JSON.stringify(s))
      }
    },
    [token, user, shop] as const,
  )
  void base
}

const LOGIN_PAINTED = `window.__visibleText('button', '登录')`
const REPORT_DRAWN = `!!document.querySelector('section.page[data-route="pages/report/report"]') && window.__visibleText('section.page[data-route="pages/report/report"] *', '营业概览')`

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return round((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576, 2)
}

async function loginFrom(page: Page) {
  const top = page.locator('section.page:visible')
  await top.locator('input[type="tel"], input').first().fill('13800000000')
  await top.locator('input[type="password"]').fill('123456')
  await top.locator('.agree-box').click()
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('section.page[data-route="pages/report/report"]').waitFor({ state: 'visible', timeout: 60000 })
}

export async function runAppBench(opts: { runs?: number } = {}) {
  const runs = opts.runs ?? 10
  const blankDir = await buildBlank()
  const blank = await serveDir(blankDir)
  const served = await startServed()
  const base = `http://127.0.0.1:${served.port}/`
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    const check = await throttleWorks(browser)
    if (!check.ok) {
      report('app', { discarded: `CPU throttling gave ${check.ratio}× instead of 3.5–5×; run again on a quieter machine` })
      return
    }
    const blankMs: number[] = []
    const loginMs: number[] = []
    const reportMs: number[] = []
    for (let i = 0; i < runs; i++) {
      blankMs.push(await coldStart(browser, blank.url, LOGIN_PAINTED))
      loginMs.push(await coldStart(browser, base, LOGIN_PAINTED))
      reportMs.push(await coldStart(browser, base, REPORT_DRAWN, (p) => storeSession(p, base, served.token)))
    }

    // a tap that opens a page above: the login page's privacy link to the agreement page's title
    const t = await throttled(browser)
    await t.page.goto(base)
    await t.page.waitForFunction(LOGIN_PAINTED)
    const openMs: number[] = []
    for (let i = 0; i < 20; i++) {
      await t.page.evaluate(`window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.open = 0; window.__watch('open', () => window.__visibleText('section.page[data-route="pages/web/web"] .navbar-title', '隐私政策'))`)
      await t.page.locator('section.page:visible .link-privacy').tap()
      await t.page.waitForFunction('window.__marks.open > 0')
      openMs.push((await t.page.evaluate('window.__marks.open - window.__t0')) as number)
      await t.page.goBack()
      await t.page.waitForFunction(`window.__visibleText('section.page:not([aria-hidden]) button', '登录')`)
    }
    await t.close()

    // memory: 40 pages stacked (login ⇄ register), then a relaunch by logging in, against a plain login → report tab
    const m0 = await throttled(browser, 1)
    await m0.page.goto(base)
    await m0.page.waitForFunction(LOGIN_PAINTED)
    await loginFrom(m0.page)
    await m0.page.waitForTimeout(1500)
    const heapBaseline = await heapMB(m0.cdp)
    await m0.close()

    const m = await throttled(browser, 1)
    await m.page.goto(base)
    await m.page.waitForFunction(LOGIN_PAINTED)
    const heapLogin = await heapMB(m.cdp)
    for (let i = 0; i < 20; i++) {
      await m.page.locator('section.page:visible .register-link').click()
      await m.page.locator(`section.page:visible[data-route="pages/login/register"]`).waitFor()
      await m.page.locator('section.page:visible').getByText('去登录').click()
      await m.page.locator(`section.page:visible[data-route="pages/login/login"]`).waitFor()
    }
    const pages = await m.page.locator('section.page').count()
    const heap40 = await heapMB(m.cdp)
    await loginFrom(m.page)
    await m.page.waitForTimeout(1500)
    const heapAfter = await heapMB(m.cdp)
    await m.close()

    report('app', {
      'throttling check (rate 4 vs 1)': `${check.ratio}×`,
      [`blank Vite+Vue first paint ms (median of ${runs}, 4× CPU)`]: round(median(blankMs), 1),
      'cold start to "登录" painted ms': round(median(loginMs), 1),
      'cold start ratio to blank (target ≤ 1.3)': round(median(loginMs) / median(blankMs)),
      'cold start with session to report tab drawn ms': round(median(reportMs), 1),
      'report tab ratio to blank': round(median(reportMs) / median(blankMs)),
      'page open (privacy link → title) ms, median of 20 (target ≤ 50)': round(median(openMs), 1),
      'heap MB: login page': heapLogin,
      [`heap MB: ${pages} pages stacked`]: heap40,
      'heap MB: report tab after relaunch from 40 pages': heapAfter,
      'heap MB: report tab after a plain login': heapBaseline,
      'relaunch heap vs plain (target within 10%)': `${round(((heapAfter - heapBaseline) / heapBaseline) * 100, 1)}%`,
    })
  } finally {
    await browser.close()
    blank.server.close()
    served.send('quit')
    served.child.kill()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runAppBench({ runs: Number(process.env.RUNS) || 10 })
