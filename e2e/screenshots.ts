// `npm run screenshots`: phone-size pictures of the main screens for the README, from the demo data.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, expect, type Page } from '@playwright/test'
import { checkoutDir, DEMO, startStandIn } from './standin'
import { expectRoute, openApp, systemBack, tab, topPage } from './app'
import { loginWithPassword } from './login'

/**
 * Built from checkoutDir rather than the working directory, so the pictures land in the same
 * folder wherever the script is started.
 */
const outDir = path.join(checkoutDir, 'docs', 'screenshots')

async function shot(page: Page, name: string): Promise<void> {
  // let charts, images and toasts settle
  await page.waitForLoadState('networkidle')
  // Only visible toasts count, so a hidden one left in the DOM does not block. One still showing
  // after 6 s fails the assertion and ends the run.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 })
  await page.waitForTimeout(300)
  const file = path.join(outDir, `${name}.png`)
  await page.screenshot({ path: file })
  console.log('saved', path.relative(checkoutDir, file))
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const server = await startStandIn()
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    // The PNGs come out at twice the viewport, 750 × 1624 pixels. hasTouch is required by the
    // tap() calls below, which throw without it.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    })
    const page = await context.newPage()

    await openApp(page, server)
    await expectRoute(page, 'pages/login/login')
    await shot(page, 'login')

    await loginWithPassword(page, DEMO.phone, DEMO.password)
    await expectRoute(page, 'pages/report/report')
    // yesterday is a whole day of business; today may have just begun
    const days = topPage(page).locator('.day-strip button')
    // Index 1 is the second button of the strip. With a single button there is nothing to switch
    // to and the day already selected is pictured.
    if ((await days.count()) > 1) await days.nth(1).tap()
    await shot(page, 'report')

    await tab(page, '工作台').tap()
    await expectRoute(page, 'pages/workbench/workbench')
    await shot(page, 'workbench')

    // screens that are not built yet are left out
    const orders = topPage(page).getByText('今日订单', { exact: true })
    await orders.tap()
    // A rejected route check becomes false instead of ending the run. Going back belongs inside
    // the branch, since without the order page there is nothing to leave.
    if (
      await expectRoute(page, 'pages/order/index').then(
        () => true,
        () => false,
      )
    ) {
      // Waits at most 5 s for a first card. The timeout is swallowed, so an empty list is pictured
      // as it stands.
      await topPage(page)
        .locator('.order-card')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => {})
      await shot(page, 'orders')
      await systemBack(page)
      await expectRoute(page, 'pages/workbench/workbench')
    }

    await tab(page, '我的').tap()
    if (
      await expectRoute(page, 'pages/user/user').then(
        () => true,
        () => false,
      )
    )
      await shot(page, 'mine')
  } finally {
    // Runs after a failed step too. The browser goes first, so its pages are gone before their
    // server closes.
    await browser.close()
    await server.close()
  }
}

await main()
