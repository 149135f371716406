import { describe, it, expect, vi, beforeEach } from 'vitest'
import { addOrder, addPaidOrders, createMerchant, createShop } from '@scene'
import { settle, until, toasts } from '@/test/harness'
import { useReportAreaSuite, type ReportAreaSuite } from '@/test/reportArea'
import { useShopSuite, type ShopSuite } from '@/test/shopSuite'
import { withQuery } from '@/platform/navigation'
import { openDocument, saveFile } from '@/platform/files'
import { endpoints } from '@contract/index'

// The file is handed to the platform's saving; the browser's download itself is not run here.
vi.mock('@/platform/files', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/files')>()
  return { ...real, saveFile: vi.fn(real.saveFile), openDocument: vi.fn() }
})

const NOW = new Date(2024, 2, 15, 20, 0, 0)
const on = (day: number, h: number, m = 0) => new Date(2024, 2, day, h, m)
const BOM = '\uFEFF'

beforeEach(() => vi.clearAllMocks())

/** The saved file: its name, type and text. */
async function saved() {
  await until(() => vi.mocked(saveFile).mock.calls.length === 1)
  const [blob, name] = vi.mocked(saveFile).mock.calls[0]
  expect(openDocument).toHaveBeenCalledWith(vi.mocked(saveFile).mock.results[0].value)
  // happy-dom's Blob.text() reads UTF-8 and drops nothing, the BOM included
  const bytes = new Uint8Array(await blob.arrayBuffer())
  return { name, type: blob.type, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) }
}

/** The one export request the server received: its body and its headers. */
function exportRequest(suite: ShopSuite, path: string) {
  const calls = suite.server.calls(path)
  expect(calls).toHaveLength(1)
  return calls[0]
}

const lines = (text: string) => text.slice(1).split('\r\n').filter(Boolean)

async function tapExport(suite: ShopSuite) {
  const b = suite
    .page()
    .findAll('button')
    .find((w) => w.text() === '导出')
  if (!b) throw new Error('no 导出 button')
  await b.trigger('click')
  await settle()
}

describe('export from the transactions sub-tab', () => {
  const suite: ReportAreaSuite = useReportAreaSuite({ only: 1, now: NOW })

  it('should save a CSV of every transaction of the range and filters, asked with the session header', async () => {
    // more than one page of 15
    addPaidOrders(
      suite.server.deps.db,
      suite.shop.shopId,
      Array.from({ length: 20 }, (_, i) => ({ at: on(1 + i, 12), cash: 1.5 + i, terminal: 2 as const })),
    )
    await suite.openReport()
    await settle()
    await suite.tap('.sub-tab', '交易')
    await until(() => suite.sent(endpoints.transactionStatement).length > 0)
    await suite.tap('.range-btn', '月')
    await until(() => suite.sent(endpoints.transactionStatement).length > 1)

    await tapExport(suite)
    const file = await saved()
    expect(file.type).toBe('text/csv; charset=utf-8')
    expect(file.name).toBe('交易明细_2024-03.csv')
    expect(file.text.startsWith(BOM)).toBe(true)
    const [header, ...rows] = lines(file.text)
    expect(header.split(',')).toContain('收款金额(元)')
    // all 20 of the month, though the screen has loaded 15
    expect(suite.page().findAll('.deal-row')).toHaveLength(15)
    expect(rows).toHaveLength(20)
    expect(rows[0].split(',').at(-1)).toBe('20.50')

    const req = exportRequest(suite, endpoints.exportTransactions.path)
    expect(req.body).toEqual({
      shopId: suite.shop.shopId,
      collectionMethod: '',
      orderTerminal: '',
      month: '2024-3-15',
    })
    expect(req.headers.sso_token).toBe(suite.shop.token)
    expect(req.url).not.toContain(suite.shop.token)
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  it('should show the server’s refusal and save nothing', async () => {
    const other = createShop(suite.server.deps.db, createMerchant(suite.server.deps.db))
    suite.signIn({ id: other })
    await suite.openReport()
    await settle()
    await suite.tap('.sub-tab', '交易')
    await until(() => suite.sent(endpoints.transactionStatement).length > 0)
    await settle()
    await tapExport(suite)
    await until(() => suite.server.calls(endpoints.exportTransactions.path).length === 1)
    await until(() => toasts().includes('无权访问该店铺的数据'))
    expect(saveFile).not.toHaveBeenCalled()
  })
})

describe('export from the dishes sub-tab', () => {
  const suite: ReportAreaSuite = useReportAreaSuite({ only: 2, now: NOW })

  it('should save the whole ranking of the day in the order on screen', async () => {
    addPaidOrders(
      suite.server.deps.db,
      suite.shop.shopId,
      Array.from({ length: 12 }, (_, i) => ({
        at: on(15, 9, i),
        cash: 10,
        lines: [{ name: i === 0 ? '鱼,香"肉丝"' : `菜${i}`, price: 10 - i / 2, quantity: 1 + i }],
      })),
    )
    await suite.openReport()
    await settle()
    await suite.tap('.sub-tab', '菜品')
    await until(() => suite.sent(endpoints.dishesSortDetail).length > 0)
    await suite.tap('.sort-col[data-column="3"]')
    await until(() => suite.sent(endpoints.dishesSortDetail).length > 1)

    await tapExport(suite)
    const file = await saved()
    expect(file.type).toBe('text/csv; charset=utf-8')
    const [header, ...rows] = lines(file.text)
    expect(header).toBe('排名,菜品名称,销量(份),销量占比(%),收入(元),点单率(%)')
    // all 12, though the screen has loaded 10; income upward, so the cheapest first
    expect(rows).toHaveLength(12)
    expect(rows[0]).toBe('1,"鱼,香""肉丝""",1,1.28,10.00,8.33')
    const req = exportRequest(suite, endpoints.exportDishes.path)
    expect(req.body).toEqual({ shopId: suite.shop.shopId, startTime: '2024-3-15', productIncome: 2 })
  })
})

describe('export from the payment history', () => {
  const suite = useShopSuite({ now: NOW })

  it('should save every day of the range, next to a line naming it', async () => {
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: on(15, 18, 42).getTime(), pay: { wechat: 36.5 } })
    addOrder(suite.server.deps.db, suite.shop.shopId, { at: on(13, 12).getTime(), pay: { alipay: 100 } })
    await suite.open(withQuery('/pages/report/payHist', { start: '2024-03-12', end: '2024-03-15' }))
    await settle()
    expect(suite.page().find('.range-bar').text()).toContain('2024-03-12 至 2024-03-15')

    await tapExport(suite)
    const file = await saved()
    expect(lines(file.text)).toEqual([
      '日期,交易金额(元),笔数',
      '2024-03-15,36.50,1',
      '2024-03-14,0.00,0',
      '2024-03-13,100.00,1',
      '2024-03-12,0.00,0',
    ])
    const req = exportRequest(suite, endpoints.exportPayList.path)
    expect(req.body).toEqual({
      merchantId: suite.shop.merchantId,
      shopId: suite.shop.shopId,
      startTime: '2024-03-12 00:00:00',
      endTime: '2024-03-15 23:59:59',
    })
  })

  it('should offer no export without a range', async () => {
    await suite.open('/pages/report/payHist')
    await settle()
    expect(suite.page().text()).toContain('暂无数据')
    expect(suite.page().find('.export-btn').exists()).toBe(false)
  })
})
