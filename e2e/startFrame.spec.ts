// The first frame index.html draws before the app's code has loaded: the launch page's picture at the
// pixels of the page the app then mounts, with what was typed or tapped in it handed over.
import type { Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'
import { DEMO } from './standin'
import { expectRoute, expectStack, readStorage, storeSession, tab, toast } from './app'
import { loginPage } from './login'

/** Holds the app's code back until `release()`, so the first frame stays up as long as a test needs. */
async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/assets/*.js', async (route: Route) => {
    await held
    await route.continue()
  })
  return release
}

type Box = { x: number; y: number; width: number; height: number } | null

async function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  return page.evaluate(
    (sels) =>
      sels.map((s) => {
        const el = document.querySelector(s)
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }),
    selectors,
  )
}

// first-frame element → the app's element it stands for
const LOGIN_PAIRS: [string, string][] = [
  ['.ff-navbar h1', '.navbar-title'],
  ['.ff-logo', '.logo'],
  ['.ff-heading h2', '.heading h2'],
  ['.ff-register', '.register-link'],
  ['.ff-field:nth-child(1) input', '.field-phone input'],
  ['.ff-field:nth-child(2) input', '.field-password input'],
  ['.ff-login-btn', '.login-btn'],
  ['.ff-agree i', '.agree-box i'],
  ['.ff-agreement > span', '.agreement-text'],
  ['.ff-divider', '.others-title'],
  ['.ff-switch', '.switch-code'],
]
const REPORT_PAIRS: [string, string][] = [
  ['.ff-mode:nth-child(1) span', '.mode-business .mode-text'],
  ['.ff-mode:nth-child(2) span', '.mode-marketing .mode-text'],
  ['.ff-month', '.month-trigger'],
  ['.ff-days button:nth-child(1)', '.day-item:nth-child(1)'],
  ['.ff-days button:nth-child(2)', '.day-item:nth-child(2)'],
  ['.ff-tabs', '.sub-tabs'],
  ['.ff-tabs button:nth-child(3)', '.sub-tab[data-index="2"]'],
  ['.ff-content', '.content-area'],
  ['.ff-headline', '.headline'],
  ['.ff-income-tag', '.income-tag'],
  ['.ff-money', '.receive-money'],
  ['.ff-headline-main [data-badge]', '.headline-main .comparison-badge'],
  ['.ff-headline-row', '.headline-row'],
  ['.ff-cell:nth-child(1) .ff-cell-value', '.orders .cell-value'],
  ['.ff-cell:nth-child(2) [data-badge]', '.customers .comparison-badge'],
  ['.ff-panel', '.trend'],
  ['.ff-panel-head h3', '.trend .panel-title'],
  ['.ff-unit', '.trend .panel-unit'],
  ['.ff-windows', '.trend .windows'],
  ['.ff-windows button:nth-child(3)', '.trend .window:nth-child(3)'],
  ['.ff-remark span', '.trend .remark span'],
  ['.ff-tabbar button:nth-child(2) img', '.tabbar-item:nth-child(2) img'],
  ['.ff-tabbar button:nth-child(3) span', '.tabbar-item:nth-child(3) span'],
]

// boxes whose words differ by design: the first frame leaves the charts out
const BOXES_ONLY = ['.ff-content', '.ff-panel']

test.describe('first frame', () => {
  for (const c of [
    {
      name: 'the login page without a session',
      session: false,
      frame: '.ff-login',
      other: '.ff-report',
      pairs: LOGIN_PAIRS,
      route: 'pages/login/login',
    },
    {
      name: 'the report tab with a session',
      session: true,
      frame: '.ff-report',
      other: '.ff-login',
      pairs: REPORT_PAIRS,
      route: 'pages/report/report',
    },
  ]) {
    test(`should draw ${c.name} before the code loads, where the app then draws it`, async ({ page, ctx }) => {
      if (c.session) await storeSession(page, ctx, await ctx.session())
      const release = await holdCode(page)
      await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
      await expect(page.locator(`#splash ${c.frame}`)).toBeVisible()
      await expect(page.locator(`#splash ${c.other}`)).toBeHidden()
      if (c.session) {
        await expect(page.locator('#splash .ff-days button').first()).toHaveText('今日')
        // the takings come from the answer to the request index.html started
        await expect(page.locator('#splash .ff-money')).toHaveText(/\d/)
      }
      const texts = await page.evaluate(
        (sels) => sels.map((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, '') ?? null),
        c.pairs.map(([f]) => `#splash ${c.frame} ${f}`),
      )
      const before = await boxes(
        page,
        c.pairs.map(([f]) => `#splash ${c.frame} ${f}`),
      )

      release()
      await expect(page.locator('#splash')).toHaveCount(0)
      await expectRoute(page, c.route)
      const after = await boxes(
        page,
        c.pairs.map(([, a]) => `.frame ${a}`),
      )
      const textsAfter = await page.evaluate(
        (sels) => sels.map((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, '') ?? null),
        c.pairs.map(([, a]) => `.frame ${a}`),
      )
      // the same words and figures (white space aside) where there are any
      c.pairs.forEach(([f], i) => {
        if (texts[i] && !BOXES_ONLY.includes(f)) expect(textsAfter[i], f).toBe(texts[i])
      })
      c.pairs.forEach(([f, a], i) => {
        // a day without a trend remark: neither draws its line
        if (f === '.ff-remark span' && !after[i]) return expect(before[i]?.height, f).toBe(0)
        expect(before[i], f).not.toBeNull()
        expect(after[i], a).not.toBeNull()
        for (const k of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs(before[i]![k] - after[i]![k]), `${f} → ${a}: ${k}`).toBeLessThanOrEqual(1)
      })
    })
  }

  for (const c of [
    { name: 'prompt', delayMs: 0, figuresAtShow: true },
    // a slow answer does not keep the page white: the frame shows without it after a moment
    { name: 'slow', delayMs: 3000, figuresAtShow: false },
  ]) {
    test(`should show the report frame with a ${c.name} overview answer, and ask for the code after the figures`, async ({
      page,
      ctx,
    }) => {
      await storeSession(page, ctx, await ctx.session())
      // what the frame held when it was first displayed, and when the app's first file was asked for
      await page.addInitScript(() => {
        const w = window as unknown as { __atShow?: string; __codeAt?: number; __shownAt?: number }
        const look = () => {
          const frame = document.querySelector<HTMLElement>('#splash .ff-report')
          if (frame && getComputedStyle(frame).display !== 'none') {
            w.__atShow = document.querySelector('#splash .ff-money')?.textContent ?? ''
            w.__shownAt = performance.now()
          } else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) if (/\/assets\/.*\.js$/.test(e.name)) w.__codeAt ??= e.startTime
        }).observe({ type: 'resource', buffered: true })
      })
      await page.route('**/api/**/businessOverview', async (route) => {
        if (c.delayMs) await new Promise((r) => setTimeout(r, c.delayMs))
        await route.continue()
      })
      await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __atShow?: string }).__atShow))
        .not.toBeUndefined()
      const { atShow, shownAt } = await page.evaluate(() => {
        const w = window as unknown as { __atShow: string; __shownAt: number }
        return { atShow: w.__atShow, shownAt: w.__shownAt }
      })
      if (c.figuresAtShow) expect(atShow).toMatch(/\d/)
      else {
        expect(atShow).toBe('')
        expect(shownAt).toBeLessThan(c.delayMs)
      }
      await expectRoute(page, 'pages/report/report')
      await expect(page.locator('.frame .receive-money')).toHaveText(/\d/, { timeout: c.delayMs + 5000 })
      const { codeAt, answeredAt } = await page.evaluate(() => ({
        codeAt: (window as unknown as { __codeAt: number }).__codeAt,
        answeredAt: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          e.name.endsWith('/businessOverview'),
        )!.responseEnd,
      }))
      // the code waits for the figures unless they are slower than the launch's limit
      if (c.figuresAtShow) expect(codeAt).toBeGreaterThan(answeredAt)
      else expect(codeAt).toBeLessThan(answeredAt)
    })
  }

  test('should end a refused session on the login page without showing the report tab', async ({ page, ctx }) => {
    const real = await ctx.session()
    await storeSession(page, ctx, { ...real, token: 'no-such-token-0000' })
    // every frame: is the app's report tab on screen with no first frame over it?
    await page.addInitScript(() => {
      const w = window as unknown as { __reportShown: boolean }
      w.__reportShown = false
      const look = () => {
        const report = document.querySelector<HTMLElement>('section.page[data-route="pages/report/report"]')
        if (!document.getElementById('splash') && report && report.offsetParent !== null) w.__reportShown = true
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const release = await holdCode(page)
    await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
    // the refusal of the early requests turns the frame into the login page's before the code is in
    await expect(page.locator('#splash .ff-login')).toBeVisible()
    await expect(page.locator('#splash .ff-report')).toBeHidden()

    release()
    await expect(toast(page, '请先登录')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    await expectStack(page, ['pages/login/login'])
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __reportShown: boolean }).__reportShown)).toBe(false)
    expect(await readStorage(page, 'token')).toBe('no-such-token-0000')
  })

  test('should keep what was typed and tapped before the code loaded, and sign in with it', async ({ page, ctx }) => {
    const release = await holdCode(page)
    await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
    const frame = page.locator('#splash .ff-login')
    await frame.locator('.ff-agree').tap()
    await expect(frame.locator('.ff-agree')).toHaveClass(/checked/)
    await frame.locator('input[type="tel"]').tap()
    await page.keyboard.type(DEMO.phone)
    await frame.locator('input[type="password"]').tap()
    await page.keyboard.type(DEMO.password)

    release()
    await expect(page.locator('#splash')).toHaveCount(0)
    const f = loginPage(page)
    await expect(f.phone).toHaveValue(DEMO.phone)
    await expect(f.password).toHaveValue(DEMO.password)
    // the caret stays in the field it was in
    await expect(f.password).toBeFocused()
    await expect(f.agree).toHaveAttribute('aria-checked', 'true')
    // the page's state has the text too: signing in sends it
    await f.submit.tap()
    await expectRoute(page, 'pages/report/report')
    await expect(tab(page, '报表')).toHaveAttribute('aria-current', 'page')
  })

  test('should do a tap on "登录" in the first frame once the page is up', async ({ page, ctx }) => {
    const release = await holdCode(page)
    await page.goto(ctx.baseUrl + '/', { waitUntil: 'commit' })
    const frame = page.locator('#splash .ff-login')
    await frame.locator('input[type="tel"]').tap()
    await page.keyboard.type('1380000')
    await frame.locator('.ff-login-btn').tap()

    release()
    // the page's own checks answer it, in their order: the agreement first
    await expect(toast(page, '请先同意我们的服务协议和隐私政策')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    await expect(loginPage(page).phone).toHaveValue('1380000')
  })
})
