import { describe, it, expect, vi } from 'vitest'
import { createShop } from '@scene'
import { settle, until, toasts, storeSession } from '@/test/harness'
import { useShopSuite } from '@/test/shopSuite'
import { useControl } from '@/test/controlledApi'
import $utils from '@/utils'
import { endpoints } from '@contract/index'

// the real server answers unless a test holds the shop's detail to answer it late
vi.mock('@/api/user', async (importOriginal) =>
  (await import('@/test/controlledApi')).controlled(await importOriginal<typeof import('@/api/user')>(), [
    'shopDetail',
  ]),
)
const detail = useControl('shopDetail')

// each test stores the session with the shop it needs
const suite = useShopSuite({
  shop: {
    name: '老街面馆',
    address: '长安路8号',
    submitter: '王店长',
    submitterPhone: '13700000001',
    logoUrl: '/uploads/logo-a.png',
  },
  signedIn: false,
})

const page = () => suite.app!.page()
const detailBodies = () => suite.server.calls(endpoints.shopDetail.path).map((c) => c.body)
const listBodies = () => suite.server.calls(endpoints.shopList.path).map((c) => c.body)
const cardName = () => page().find('.shop-card .shop-name').text()

async function openMe() {
  await suite.open('/pages/user/user')
  await settle()
}

async function openShopList() {
  await page().find('.switch-link').trigger('click')
  await until(() => suite.app!.top()?.route === 'pages/user/shopList')
  await until(() => listBodies().length === 1)
}

describe('我的', () => {
  it('should load the card of the stored shop', async () => {
    suite.signIn({ id: suite.shop.shopId })
    await openMe()
    await until(() => cardName() !== '')

    expect(detailBodies()).toEqual([{ shopId: suite.shop.shopId, merchantId: suite.shop.merchantId }])
    expect(cardName()).toBe('老街面馆')
    expect(page().find('.shop-address').text()).toBe('长安路8号')
    expect(page().find('.shop-logo').attributes('src')).toMatch(/\/uploads\/logo-a\.png$/)
  })

  it('should ask nothing and keep the card empty when no shop is stored, and mark no shop in the list', async () => {
    suite.signIn(null)
    await openMe()
    expect(detailBodies()).toEqual([])
    expect(cardName()).toBe('')
    expect(page().find('.shop-address').text()).toBe('')

    await openShopList()
    await until(() => page().findAll('.shop-card').length === 1)
    expect(page().findAll('.shop-card.current')).toHaveLength(0)
  })

  it('should open the settings from the "设置" row', async () => {
    suite.signIn({ id: suite.shop.shopId })
    await openMe()
    await page().find('.row-settings').trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/user/settings')
    expect(suite.app!.routes()).toEqual(['pages/user/user', 'pages/user/settings'])
  })
})

describe('shop list', () => {
  it('should mark the current shop, switch to the tapped one and show it on "我的"', async () => {
    const second = createShop(suite.server.deps.db, suite.shop.merchantId, {
      name: '新区分店',
      address: '高新路2号',
      submitter: '李经理',
      submitterPhone: '13700000002',
    })
    suite.signIn({ id: suite.shop.shopId })
    await openMe()
    await until(() => cardName() === '老街面馆')

    await openShopList()
    expect(suite.app!.top()!.query).toEqual({ id: String(suite.shop.shopId) })
    expect(listBodies()).toEqual([{ merchantId: suite.shop.merchantId }])
    await until(() => page().findAll('.shop-card').length === 2)

    const cards = page().findAll('.shop-card')
    expect(cards.map((c) => c.classes('current'))).toEqual([true, false])
    expect(cards[1].find('.shop-name').text()).toBe('新区分店')
    expect(cards[1].findAll('.line').map((l) => l.text())).toEqual([
      '入驻人：李经理',
      '电话：13700000002',
      '地址：高新路2号',
    ])

    await cards[1].trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/user/user')
    await until(() => cardName() === '新区分店')

    expect(suite.app!.routes()).toEqual(['pages/user/user'])
    // the whole row is the new current shop; the session itself stays
    expect(JSON.parse(localStorage.getItem('shopInfo')!)).toMatchObject({
      id: second,
      name: '新区分店',
      submitter: '李经理',
      address: '高新路2号',
    })
    expect(JSON.parse(localStorage.getItem('token')!)).toBe(suite.shop.token)
    expect($utils.getShopId()).toBe(second)
    expect(detailBodies()).toEqual([
      { shopId: suite.shop.shopId, merchantId: suite.shop.merchantId },
      { shopId: second, merchantId: suite.shop.merchantId },
    ])
    expect(page().find('.shop-address').text()).toBe('高新路2号')
  })

  it("should keep the new shop on the card when the old shop's detail answers after the switch", async () => {
    createShop(suite.server.deps.db, suite.shop.merchantId, { name: '新区分店', address: '高新路2号' })
    suite.signIn({ id: suite.shop.shopId })
    detail.hold = true
    await openMe()
    await openShopList()
    await until(() => page().findAll('.shop-card').length === 2)
    await page().findAll('.shop-card')[1].trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/user/user' && detail.held.length === 2)

    detail.held[1].release()
    await until(() => cardName() === '新区分店')
    detail.held[0].release()
    await settle()
    expect(cardName()).toBe('新区分店')
    expect(page().find('.shop-address').text()).toBe('高新路2号')
  })

  it('should say "暂无数据" when the merchant has no shops', async () => {
    suite.signIn({ id: suite.shop.shopId })
    await openMe()
    suite.server.deps.db.prepare('DELETE FROM shops WHERE id = ?').run(suite.shop.shopId)
    await openShopList()
    await settle()
    expect(page().findAll('.shop-card')).toHaveLength(0)
    expect(page().find('.empty').text()).toBe('暂无数据')
  })

  it('should show the server message and "暂无数据" when the list fails', async () => {
    // a merchant id that is not the caller's
    storeSession(suite.shop.token, { merchantId: suite.shop.merchantId + 1000, phone: suite.shop.phone }, null)
    await openMe()
    await openShopList()
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual(['无权访问该商户的数据'])
    expect(page().find('.empty').text()).toBe('暂无数据')
  })
})
