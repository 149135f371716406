// Binding a desk's QR code with the phone's camera: Chromium's fake camera plays a clip of a printed
// code, the scan view reads it, and the desk row turns to "解除绑定"; unbinding turns it back.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, expect } from './fixtures'
import { expectNoLoading, expectRoute, tab, toast, topPage } from './app'
import { loginWithPassword } from './login'
import { DEMO } from './standin'
import { writeCodeClip } from './qrcodeCamera'
import { qrcodeEndpoints } from '../contract/qrcode'
import { routePath } from '../contract/endpoint'
import config from '../playwright.config'

// an id no seeded code has; the test adds the code to the demo merchant
const CODE_ID = 900001
const CODE_TEXT = 'e2eCameraCode001'
const clip = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumeko-camera-')), 'code.y4m')
writeCodeClip(clip, `https://m.lumeko.cn/qr?id=${CODE_ID}&c=${CODE_TEXT}`)

const base = config.use?.launchOptions ?? {}
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
  permissions: ['camera'],
})

test.describe('desk QR codes', () => {
  test('should bind a desk by scanning its code with the camera, then unbind it', async ({ page, ctx }) => {
    const db = ctx.deps.db
    const merchantId = db.prepare('SELECT merchant_id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number
    const shopId = db
      .prepare('SELECT id FROM shops WHERE merchant_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(merchantId) as number
    // an area of its own, first in the list, with one desk that carries no code yet
    const areaId = Number(
      db.prepare("INSERT INTO areas (shop_id, name, sort, created_at) VALUES (?, '扫码区', -1, 0)").run(shopId)
        .lastInsertRowid,
    )
    const deskId = Number(
      db.prepare("INSERT INTO desks (shop_id, area_id, name, created_at) VALUES (?, ?, 'Q1', 0)").run(shopId, areaId)
        .lastInsertRowid,
    )
    db.prepare('INSERT INTO qr_codes (id, merchant_id, code, created_at) VALUES (?, ?, ?, 0)').run(
      CODE_ID,
      merchantId,
      CODE_TEXT,
    )

    await page.goto(ctx.baseUrl + '/')
    await loginWithPassword(page, DEMO.phone, DEMO.password)
    await expectRoute(page, 'pages/report/report')
    await tab(page, '工作台').tap()
    await topPage(page).getByText('二维码设置', { exact: true }).tap()
    await expectRoute(page, 'pages/qrcode/qrcodeMng')
    await expectNoLoading(page)

    const screen = topPage(page)
    await screen.getByRole('button', { name: '扫码区' }).tap()
    const row = screen.locator('.desk').filter({ hasText: 'Q1' })
    await expect(row).toBeVisible()
    await row.getByRole('button', { name: '绑定' }).tap()
    await expect(page.getByText('是否确认绑定该桌台？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).tap()

    // the scan view opens on the camera and closes by itself once the code is read
    await expect(toast(page, '绑定成功')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByRole('dialog', { name: '扫描二维码' })).toHaveCount(0)
    await expect(row.getByRole('button', { name: '解除绑定' })).toBeVisible()
    await expect(row.getByRole('button', { name: '下载' })).toBeVisible()
    expect(db.prepare('SELECT desk_id FROM qr_codes WHERE id = ?').pluck().get(CODE_ID)).toBe(deskId)

    // the desk's own picture is the same code
    await row.getByRole('button', { name: '下载' }).tap()
    const picture = page.getByRole('img', { name: '桌台二维码，长按保存到相册' })
    await expect(picture).toHaveAttribute('src', new RegExp(`/qrcodes/${CODE_TEXT}\\.png$`))
    // loaded under the page's policy: a drawn picture, not a broken one
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.getByText('长按保存二维码到相册')).toBeVisible()
    await page.getByRole('button', { name: '关闭' }).tap()
    await expect(page.locator('.qrcode-overlay')).toHaveCount(0)

    await row.getByRole('button', { name: '解除绑定' }).tap()
    await expect(page.getByText('是否确认解除绑定？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '解绑成功')).toBeVisible()
    await expect(row.getByRole('button', { name: '绑定' })).toBeVisible()
    expect(db.prepare('SELECT desk_id FROM qr_codes WHERE id = ?').pluck().get(CODE_ID)).toBeNull()
  })

  test('should print the unbound codes on a sheet that its own policy lets draw', async ({ page, ctx }) => {
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(m.text())
    })
    const { token, userInfo } = await ctx.session()
    const { merchantId } = userInfo as { merchantId: number }
    const res = await fetch(ctx.baseUrl + '/api' + routePath(qrcodeEndpoints.sheetLink), {
      method: 'POST',
      headers: { 'content-type': 'application/json', sso_token: token },
      body: JSON.stringify({ merchantId }),
    })
    const link = ((await res.json()) as { data: string }).data
    await page.goto(new URL(link, ctx.baseUrl).href)

    await expect(page.getByRole('heading', { name: '桌台二维码' })).toBeVisible()
    const figures = page.locator('figure')
    expect(await figures.count()).toBeGreaterThanOrEqual(200)
    const box = await figures.first().locator('svg').boundingBox()
    expect(box?.width).toBeGreaterThan(100)
    expect(refused).toEqual([])

    // the same address without its token shows no code
    await page.goto(ctx.baseUrl + '/qrcodes/sheet')
    await expect(page.getByRole('heading', { name: '链接已失效' })).toBeVisible()
    await expect(page.locator('figure')).toHaveCount(0)
  })
})
