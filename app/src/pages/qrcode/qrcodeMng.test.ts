import { describe, it, expect, vi, beforeEach } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { endpoints } from '@contract/index'
import { useControl } from '@/test/controlledApi'
import { useShopSuite } from '@/test/shopSuite'

// The camera is the device's: the test plays the scanner at the platform boundary.
const scanner = vi.hoisted(() => ({ next: null as null | (() => Promise<string>) }))
vi.mock('@/platform/scanner', () => ({
  scanCode: () => (scanner.next ? scanner.next() : Promise.reject(new Error('cancelled'))),
}))
const saved = vi.hoisted(() => ({ calls: [] as Array<[string, string | undefined]> }))
vi.mock('@/platform/files', async (real) => ({
  ...(await real<typeof import('@/platform/files')>()),
  saveImageToPhotosAlbum: async (url: string, name?: string) => {
    saved.calls.push([url, name])
  },
}))
vi.mock('@/api/desk', async (real) =>
  (await import('@/test/controlledApi')).controlled(await real(), ['deskList', 'areaList']),
)

const suite = useShopSuite()
const deskList = useControl<{ areaId: number }>('deskList')
const areaList = useControl('areaList')

const db = () => suite.server.deps.db
const page = () => suite.page()

function addArea(name: string, sort = 0): number {
  return Number(
    db()
      .prepare('INSERT INTO areas (shop_id, name, sort, created_at) VALUES (?, ?, ?, 0)')
      .run(suite.shop.shopId, name, sort).lastInsertRowid,
  )
}

function addDesk(areaId: number, name: string): number {
  return Number(
    db()
      .prepare('INSERT INTO desks (shop_id, area_id, name, created_at) VALUES (?, ?, ?, 0)')
      .run(suite.shop.shopId, areaId, name).lastInsertRowid,
  )
}

function addCode(deskId: number | null = null): { id: number; code: string } {
  const code = `page${String(Math.random()).slice(2, 14).padEnd(12, '0')}`
  const id = Number(
    db()
      .prepare('INSERT INTO qr_codes (merchant_id, code, desk_id, created_at) VALUES (?, ?, ?, 0)')
      .run(suite.shop.merchantId, code, deskId).lastInsertRowid,
  )
  return { id, code }
}

const codeOnDesk = (deskId: number) => db().prepare('SELECT id FROM qr_codes WHERE desk_id = ?').pluck().get(deskId)

async function openPage() {
  await suite.open('/pages/qrcode/qrcodeMng')
  await until(() => page().exists() && !page().find('.list-state.loading').exists())
}

const row = (name: string) =>
  page()
    .findAll('.desk')
    .find((w) => w.find('.desk-name').text() === name)!
const actions = (name: string) =>
  row(name)
    .findAll('.action')
    .map((w) => w.text())
const dialogText = () => document.querySelector('.qrcode-dialog .van-dialog__message')?.textContent?.trim()
const dialogOpen = () => {
  const el = document.querySelector<HTMLElement>('.qrcode-dialog')
  return !!el && el.style.display !== 'none'
}

async function tapAction(desk: string, action: string) {
  await row(desk).find(`.action.${action}`).trigger('click')
  await settle()
}

async function confirm() {
  document.querySelector<HTMLElement>('.qrcode-dialog .van-dialog__confirm')!.click()
  await settle()
}

beforeEach(() => {
  scanner.next = null
  saved.calls = []
})

describe('binding and unbinding', () => {
  it('should bind the scanned code, offer 解除绑定, then unbind back to 绑定 without a reload', async () => {
    const hall = addArea('大厅')
    const a1 = addDesk(hall, 'A1')
    const code = addCode()
    await openPage()
    expect(actions('A1')).toEqual(['绑定'])

    await tapAction('A1', 'bind')
    expect(dialogOpen()).toBe(true)
    expect(dialogText()).toBe('是否确认绑定该桌台？')
    scanner.next = async () => `https://m.lumeko.cn/qr?id=${code.id}&c=${code.code}`
    await confirm()
    await until(() => toasts().includes('绑定成功'))

    expect(dialogOpen()).toBe(false)
    expect(suite.sent(endpoints.bind)).toEqual([
      {
        bindMerchantId: suite.shop.merchantId,
        bindStoreId: suite.shop.shopId,
        bindTableId: a1,
        qrcodeId: code.id,
        bindStatus: 1,
      },
    ])
    expect(codeOnDesk(a1)).toBe(code.id)
    expect(actions('A1')).toEqual(['解除绑定', '下载'])

    await tapAction('A1', 'unbind')
    expect(dialogText()).toBe('是否确认解除绑定？')
    await confirm()
    await until(() => toasts().includes('解绑成功'))

    expect(suite.sent(endpoints.unBind)).toEqual([
      { bindMerchantId: suite.shop.merchantId, bindStoreId: suite.shop.shopId, bindTableId: a1 },
    ])
    expect(codeOnDesk(a1)).toBeUndefined()
    expect(actions('A1')).toEqual(['绑定'])
    // the desks were asked for once, on load
    expect(deskList.calls).toHaveLength(1)
  })

  it('should send nothing when the scan is cancelled or the dialog is cancelled', async () => {
    addDesk(addArea('大厅'), 'A1')
    await openPage()

    await tapAction('A1', 'bind')
    await confirm()
    await tapAction('A1', 'bind')
    document.querySelector<HTMLElement>('.qrcode-dialog .van-dialog__cancel')!.click()
    await settle()

    expect(dialogOpen()).toBe(false)
    expect(suite.sent(endpoints.bind)).toEqual([])
    expect(actions('A1')).toEqual(['绑定'])
  })

  it.each([
    ['a text without "="', () => 'LUMEKO-TABLE-12', null, '二维码无效，请扫描本商户的桌台二维码'],
    ["another merchant's code", () => 'id=999999', 999999, '二维码无效，请扫描本商户的桌台二维码'],
  ])('should send what %s carries and show the refusal, the row unchanged', async (_, text, qrcodeId, msg) => {
    addDesk(addArea('大厅'), 'A1')
    await openPage()
    await tapAction('A1', 'bind')
    scanner.next = async () => text()
    await confirm()
    await until(() => toasts().includes(msg))

    expect(suite.sent(endpoints.bind).map((b) => b.qrcodeId)).toEqual([qrcodeId])
    expect(actions('A1')).toEqual(['绑定'])
  })

  it('should refuse a code bound to another desk and keep the row', async () => {
    const hall = addArea('大厅')
    const a1 = addDesk(hall, 'A1')
    addDesk(hall, 'A2')
    const code = addCode(a1)
    await openPage()
    await tapAction('A2', 'bind')
    scanner.next = async () => `id=${code.id}&c=${code.code}`
    await confirm()
    await until(() => toasts().includes('该二维码已绑定桌台「A1」，请先解除绑定'))
    expect(actions('A2')).toEqual(['绑定'])
  })
})

describe('rows and columns', () => {
  it.each([
    [1, ['解除绑定', '下载']],
    [null, ['解除绑定', '下载']],
    [undefined, ['解除绑定', '下载']],
    [0, ['解除绑定', '下载']],
    [2, ['绑定']],
  ])('should show a desk with bindStatus %s as %j', async (bindStatus, shown) => {
    const hall = addArea('大厅')
    deskList.answer = () => ({ tablesDTOS: [{ id: 1, name: 'Z9', areaId: hall, bindStatus }] })
    await openPage()
    expect(actions('Z9')).toEqual(shown)
  })

  it('should show 暂无数据 and no loading indicator for a shop without areas', async () => {
    await openPage()
    await settle()
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
    expect(deskList.calls).toHaveLength(0)
    expect(areaList.calls.map((c) => c.body)).toEqual([{ shopId: suite.shop.shopId }])
  })

  it('should show 暂无数据 for an area without desks, and the desks of a tapped area', async () => {
    addArea('大厅', 0)
    const room = addArea('包间', 1)
    addDesk(room, 'V1')
    await openPage()
    expect(page().find('.list-state.empty').text()).toBe('暂无数据')

    await page().findAll('.area')[1].trigger('click')
    await until(() => page().findAll('.desk').length === 1)
    expect(page().find('.area.active').text()).toBe('包间')
    expect(deskList.calls.map((c) => c.body)).toEqual([
      { areaId: expect.any(Number), shopId: suite.shop.shopId },
      { areaId: room, shopId: suite.shop.shopId },
    ])
  })

  it('should fill the desks only with the answer for the area selected last', async () => {
    const hall = addArea('大厅', 0)
    const room = addArea('包间', 1)
    addDesk(hall, 'A1')
    addDesk(room, 'V1')
    await openPage()
    deskList.hold = true
    await page().findAll('.area')[1].trigger('click')
    await page().findAll('.area')[0].trigger('click')
    await settle()
    // the hall's answer comes first, the room's later
    deskList.held[1].release()
    await until(() => page().findAll('.desk').length === 1)
    deskList.held[0].release()
    await settle()
    expect(
      page()
        .findAll('.desk-name')
        .map((w) => w.text()),
    ).toEqual(['A1'])
    expect(page().find('.area.active').text()).toBe('大厅')
  })
})

describe('the code picture', () => {
  it('should open the overlay with the desk’s picture address, its caption and a close button', async () => {
    const a1 = addDesk(addArea('大厅'), 'A1')
    const code = addCode(a1)
    db().prepare('UPDATE desks SET bind_status = 1 WHERE id = ?').run(a1)
    deskList.answer = () => ({ tablesDTOS: [{ id: a1, name: 'A1', areaId: 1, bindStatus: 1 }] })
    await openPage()

    await tapAction('A1', 'download')
    await until(() => page().find('.qrcode-overlay').exists())
    expect(suite.sent(endpoints.qrcode)).toEqual([{ shopId: suite.shop.shopId, id: a1 }])
    expect(page().find('.qrcode-overlay img').attributes('src')).toBe(`/qrcodes/${code.code}.png`)
    expect(page().find('.qrcode-tip').text()).toBe('长按保存二维码到相册')

    await page().find('.qrcode-close').trigger('click')
    await settle()
    expect(page().find('.qrcode-overlay').exists()).toBe(false)
  })

  it('should not open the overlay when the desk has no code', async () => {
    const a1 = addDesk(addArea('大厅'), 'A1')
    deskList.answer = () => ({ tablesDTOS: [{ id: a1, name: 'A1', areaId: 1, bindStatus: 1 }] })
    await openPage()
    await tapAction('A1', 'download')
    await until(() => toasts().includes('该桌台未绑定二维码，请先绑定'))
    expect(page().find('.qrcode-overlay').exists()).toBe(false)
  })

  it('should save the picture on a long press, and not on a tap', async () => {
    const a1 = addDesk(addArea('大厅'), 'A1')
    const code = addCode(a1)
    deskList.answer = () => ({ tablesDTOS: [{ id: a1, name: 'A1', areaId: 1, bindStatus: 1 }] })
    await openPage()
    await tapAction('A1', 'download')
    await until(() => page().find('.qrcode-overlay').exists())
    const picture = page().find('.qrcode-picture')

    await picture.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await picture.trigger('pointerup')
    await new Promise((r) => setTimeout(r, 700))
    expect(saved.calls).toEqual([])

    await picture.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await until(() => saved.calls.length > 0)
    expect(saved.calls).toEqual([[`/qrcodes/${code.code}.png`, `桌台二维码-${a1}.png`]])
    await until(() => toasts().includes('二维码已保存'))
  })
})
