// Installable and offline: the manifest and the worker as the server serves them, a second start
// without a network, and a new build taken up on the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { build } from '../server/test/scene'
import { test, expect } from './fixtures'
import { checkoutDir } from './standin'
import { expectNoLoading, expectRoute, openApp, storeSession, tab, toast } from './app'
import { loginWithPassword } from './login'
import { DEMO } from './standin'

const UNAVAILABLE = '网络不可用，请检查网络后重试'

/** Waits until a service worker controls the page, so its precache is complete. */
async function expectControlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller)).toBe(true)
}

/** The app's own page is showing, not the browser's "no connection" page. */
async function expectAppShown(page: Page): Promise<void> {
  await expect(page).toHaveTitle(/Lumeko商户$/)
  await expect(page.locator('#app .frame')).toHaveCount(1)
  await expect(page.locator('#splash')).toHaveCount(0)
}

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('lumeko-shell-')))

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

test.describe('installable', () => {
  test('should serve a manifest whose icons load, and the worker fresh under its own policy', async ({ request }) => {
    const res = await request.get('/manifest.webmanifest')
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      display: string
      orientation: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string; type: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'Lumeko商户',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    })
    expect(manifest.short_name.length).toBeGreaterThan(0)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    for (const size of ['192x192', '512x512'])
      expect(manifest.icons.some((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'))).toBe(true)
    for (const icon of [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180' }]) {
      const img = await request.get(icon.src)
      expect(img.status(), icon.src).toBe(200)
      expect(img.headers()['content-type']).toBe('image/png')
      expect(pngSize(await img.body()).join('x'), icon.src).toBe(icon.sizes)
    }

    const sw = await request.get('/sw.js')
    expect(sw.status()).toBe(200)
    expect(sw.headers()['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(sw.headers()['cache-control']).toBe('no-cache')
    // a worker under "default-src 'none'" could not fetch what it stores
    expect(sw.headers()['content-security-policy']).toContain("connect-src 'self'")

    const page = await request.get('/')
    const csp = page.headers()['content-security-policy']
    expect(csp).toContain("worker-src 'self'")
    expect(csp).toContain("manifest-src 'self'")
  })

  test('should pass Chromium installability with a worker controlling the page', async ({ page, ctx }) => {
    await openApp(page, ctx)
    await expectControlled(page)
    const cdp = await page.context().newCDPSession(page)
    const { url, errors } = await cdp.send('Page.getAppManifest')
    expect(url).toBe(ctx.baseUrl + '/manifest.webmanifest')
    expect(errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a Playwright context is off the record, where Chromium never installs; everything else must pass
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
  })
})

test.describe('offline start', () => {
  test('should open the report tab again without a network and say the network is unavailable', async ({
    page,
    ctx,
  }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    await expectControlled(page)

    await page.context().setOffline(true)
    await page.reload()
    await expectAppShown(page)
    await expectRoute(page, 'pages/report/report')
    await expect(toast(page, UNAVAILABLE).first()).toBeVisible()
    await expectNoLoading(page)

    // a tab not opened before: its code comes from the worker's cache too
    await tab(page, '工作台').tap()
    await expectRoute(page, 'pages/workbench/workbench')
    await expectNoLoading(page)
  })

  test('should open the login page without a network and say so when the user signs in', async ({ page, ctx }) => {
    await openApp(page, ctx)
    await expectRoute(page, 'pages/login/login')
    await expectControlled(page)

    await page.context().setOffline(true)
    await page.goto(ctx.baseUrl + '/')
    await expectAppShown(page)
    await expectRoute(page, 'pages/login/login')
    await loginWithPassword(page, DEMO.phone, DEMO.password)
    await expect(toast(page, UNAVAILABLE)).toBeVisible()
    await expectNoLoading(page)
    await expectRoute(page, 'pages/login/login')
  })

  test('should never answer the API from the cache', async ({ page, ctx }) => {
    await storeSession(page, ctx, await ctx.session())
    await openApp(page, ctx)
    await expectRoute(page, 'pages/report/report')
    await expectControlled(page)
    const stored = await page.evaluate(async () => {
      const out: string[] = []
      for (const key of await caches.keys())
        for (const req of await (await caches.open(key)).keys()) out.push(new URL(req.url).pathname)
      return out
    })
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.filter((p) => p.startsWith('/api'))).toEqual([])
  })
})

test.describe('a new build', () => {
  // a server of this test's own over a copy of the build, so the copy can be replaced by a "next" one
  let dir: string
  let origin: string
  let close: () => Promise<void>

  test.beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-dist-'))
    cpSync(path.join(checkoutDir, 'app', 'dist'), dir, { recursive: true })
    const served = await build({ staticDir: dir })
    await served.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = served.app.server.address()
    if (!addr || typeof addr !== 'object') throw new Error('no port')
    origin = `http://127.0.0.1:${addr.port}`
    close = served.close
  })

  test.afterEach(async () => {
    await close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Deploys a "next" build: a marked page and a worker of another version. */
  function deployNextBuild(): string {
    const file = (name: string) => path.join(dir, name)
    for (const f of ['index.html', 'sw.js']) for (const z of ['.br', '.gz']) rmSync(file(f + z), { force: true })
    const html = readFileSync(file('index.html'), 'utf8')
    writeFileSync(file('index.html'), html.replace('<head>', '<head><meta name="lumeko-build" content="next">'))
    const sw = readFileSync(file('sw.js'), 'utf8')
    const version = /"version":"([0-9a-f]+)"/.exec(sw)?.[1]
    if (!version) throw new Error('sw.js names no version')
    unlinkSync(file('sw.js'))
    writeFileSync(file('sw.js'), sw.replace(`"version":"${version}"`, `"version":"${version}next"`))
    return `lumeko-shell-${version}next`
  }

  const buildMark = (page: Page) => page.locator('meta[name="lumeko-build"]')

  test('should show the new build on the next start and keep only its cache', async ({ page }) => {
    await page.goto(origin + '/')
    await expectRoute(page, 'pages/login/login')
    await expectControlled(page)
    const [first] = await shellCaches(page)
    expect(first).toBeTruthy()

    const next = deployNextBuild()
    await page.reload()
    // the page comes from the network first: the new build at once, not the stored shell
    await expect(buildMark(page)).toHaveCount(1)
    await expectRoute(page, 'pages/login/login')
    // the new worker replaces the old one without waiting for the last page to close
    await expect.poll(() => shellCaches(page)).toEqual([next])

    // and it is the new build that opens without a network
    await page.context().setOffline(true)
    await page.reload()
    await expectAppShown(page)
    await expect(buildMark(page)).toHaveCount(1)
    await expectRoute(page, 'pages/login/login')
  })
})
