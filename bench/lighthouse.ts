// Lighthouse 12, mobile preset with simulated throttling (its default config), on the login page
// and on the report tab with a stored session. Each run gets a fresh Chrome (so a cold cache); the
// figures are the medians of the runs.
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { check, chromiumPath, median, note, report, requireDist, resultsDir, round, within, type Check } from './lib'
import { startServed, type Served } from './server'

export type LighthousePage = 'login' | 'report'

export interface LighthouseFigures {
  runs: number
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  scores: number[]
}

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

function chromeFlags(): string[] {
  return process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS
}

/** Writes the session into the launched Chrome's profile, the way the login page leaves it. */
async function storeSessionOverCdp(port: number, s: Served): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const ctx = browser.contexts()[0]
    const page = await ctx.newPage()
    // any page of the origin will do; this one does not start the app
    await page.goto(`${s.base}api/health`)
    await page.evaluate(
      ([t, u, sh]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('userInfo', JSON.stringify(u))
        localStorage.setItem('shopInfo', JSON.stringify(sh))
      },
      [s.token, s.user, s.shop] as const,
    )
    await page.close()
  } finally {
    // connected, not launched: this only disconnects
    await browser.close()
  }
}

async function oneRun(s: Served, page: LighthousePage) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: chromeFlags(),
    logLevel: 'error',
  })
  try {
    if (page === 'report') await storeSessionOverCdp(chrome.port, s)
    const result = await within(
      120_000,
      `Lighthouse on the ${page} page`,
      lighthouse(s.base, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: page === 'report',
      }),
    )
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no result')
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const a = lhr.audits
    const finalUrl = lhr.finalDisplayedUrl
    if (page === 'report') {
      // the stored session has to have taken: the report tab asks for the day's overview
      const items = (a['network-requests']?.details as { items?: Array<{ url: string }> } | undefined)?.items ?? []
      if (!items.some((i) => i.url.includes('/report/businessOverview')))
        throw new Error('Lighthouse did not reach the report tab: the stored session was not used')
    }
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
      finalUrl,
    }
  } finally {
    await chrome.kill()
  }
}

export interface Installability {
  /** Chromium's reasons it would not install the app (none: installable) */
  errors: string[]
  manifestErrors: string[]
  /** a service worker controls the page once it has loaded */
  controlled: boolean
}

/**
 * Whether Chromium would install the app, as its install prompt decides. Lighthouse 12 dropped its
 * installability audit with the PWA category, so this asks the browser directly, in a normal profile
 * (a Playwright context is off the record, where Chromium never installs).
 */
export async function installability(s: Served): Promise<Installability> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: chromeFlags(),
    logLevel: 'error',
  })
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    try {
      const page = await browser.contexts()[0].newPage()
      await page.goto(s.base, { waitUntil: 'load' })
      let controlled = false
      for (let i = 0; i < 100 && !controlled; i++) {
        controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller)
        if (!controlled) await page.waitForTimeout(100)
      }
      const cdp = await page.context().newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      return {
        errors: installabilityErrors.map((e) => e.errorId),
        manifestErrors: manifest.errors.map((e) => e.message),
        controlled,
      }
    } finally {
      await browser.close()
    }
  } finally {
    await chrome.kill()
  }
}

export function installabilityChecks(f: Installability): Check[] {
  return [
    check(`installable: Chromium's objections (${f.errors.join(', ') || 'none'})`, f.errors.length, '', { max: 0 }),
    check(`installable: manifest errors (${f.manifestErrors.join('; ') || 'none'})`, f.manifestErrors.length, '', {
      max: 0,
    }),
    check('installable: a service worker controls the page', f.controlled ? 1 : 0, '', { min: 1 }),
  ]
}

export async function lighthouseRuns(s: Served, page: LighthousePage, runs = 5): Promise<LighthouseFigures> {
  const all: Awaited<ReturnType<typeof oneRun>>[] = []
  for (let i = 0; i < runs; i++) all.push(await oneRun(s, page))
  const m = (f: (r: (typeof all)[number]) => number) => median(all.map(f))
  return {
    runs,
    score: m((r) => r.score),
    fcpMs: round(
      m((r) => r.fcp),
      0,
    ),
    lcpMs: round(
      m((r) => r.lcp),
      0,
    ),
    tbtMs: round(
      m((r) => r.tbt),
      0,
    ),
    cls: round(
      m((r) => r.cls),
      3,
    ),
    scores: all.map((r) => r.score),
  }
}

export function lighthouseChecks(page: LighthousePage, f: LighthouseFigures): Check[] {
  const name = page === 'login' ? 'login page' : 'report tab'
  return [
    check(`Lighthouse ${name}: performance score (median of ${f.runs}: ${f.scores.join(', ')})`, f.score, '', {
      min: 98,
    }),
    check(`Lighthouse ${name}: FCP`, round(f.fcpMs / 1000, 2), 's', { max: 1.2 }),
    check(`Lighthouse ${name}: LCP`, round(f.lcpMs / 1000, 2), 's', { max: 1.7 }),
    check(`Lighthouse ${name}: TBT`, f.tbtMs, 'ms', { max: 80 }),
    check(`Lighthouse ${name}: CLS`, f.cls, '', { max: 0.04 }),
  ]
}

export async function runLighthouse(
  opts: { runs?: number; pages?: LighthousePage[] } = {},
): Promise<{ checks: Check[]; figures: Partial<Record<LighthousePage, LighthouseFigures>> }> {
  requireDist()
  const runs = opts.runs ?? 5
  const pages = opts.pages ?? ['login', 'report']
  const s = await startServed()
  try {
    const figures: Partial<Record<LighthousePage, LighthouseFigures>> = {}
    const checks: Check[] = [note('preset', 'mobile, simulated throttling (Lighthouse default)')]
    for (const p of pages) {
      figures[p] = await lighthouseRuns(s, p, runs)
      checks.push(...lighthouseChecks(p, figures[p]!))
    }
    const install = await installability(s)
    checks.push(...installabilityChecks(install))
    report('lighthouse', { lighthouse: '12', ...figures, installability: install }, checks)
    return { checks, figures }
  } finally {
    await s.stop()
  }
}

/** The report tab's figures of a Lighthouse run written less than `maxAgeMin` minutes ago. */
export function recentLighthouse(maxAgeMin = 60): LighthouseFigures | undefined {
  const file = join(resultsDir, 'lighthouse.json')
  try {
    if (Date.now() - statSync(file).mtimeMs > maxAgeMin * 60_000) return undefined
    return JSON.parse(readFileSync(file, 'utf8')).report as LighthouseFigures | undefined
  } catch {
    return undefined
  }
}

mkdirSync(resultsDir, { recursive: true })
if (import.meta.url === `file://${process.argv[1]}`) await runLighthouse({ runs: Number(process.env.RUNS) || 5 })
