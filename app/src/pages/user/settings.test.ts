import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { merchantWithShop } from '@scene'
import { startServer, mountApp, settle, until, toasts, storeSession, type TestServer } from '@/test/harness'
import { settings } from '@/config/settings'
import { endpoints } from '@contract/index'
import { routePath } from '@contract/endpoint'

// the logout answer can be replaced; otherwise the real server answers
const answer = vi.hoisted(() => ({ logout: null as null | (() => Promise<unknown>) }))
vi.mock('@/api/user', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/user')>()
  return { ...real, logout: () => (answer.logout ? answer.logout() : real.logout()) }
})

let server: TestServer
let shop: Awaited<ReturnType<typeof merchantWithShop>>
let app: Awaited<ReturnType<typeof mountApp>>

beforeEach(async () => {
  localStorage.clear()
  answer.logout = null
  server = await startServer()
  shop = await merchantWithShop(server.app)
  storeSession(shop.token, { merchantId: shop.merchantId, phone: shop.phone }, { id: shop.shopId })
  app = await mountApp('/pages/user/user')
  await app.wrapper.find('.row-settings').trigger('click')
  await until(() => app.top()?.route === 'pages/user/settings')
})

afterEach(async () => {
  app.unmount()
  await server.close()
})

const page = () => app.page()
const tapLogout = async () => {
  await page().find('.logout-btn').trigger('click')
  await settle()
}

describe('settings', () => {
  it('should show the installed version', () => {
    expect(page().find('.row-version').text()).toBe('版本更新V1.1.7')
  })

  it('should open the privacy policy with its address whole', async () => {
    const saved = settings.privacyPolicyUrl
    settings.privacyPolicyUrl = 'https://lumeko.example/legal?doc=privacy&lang=zh cn'
    try {
      await page().find('.row-privacy').trigger('click')
      await until(() => app.top()?.route === 'pages/web/web')
      expect(app.top()!.query).toEqual({ url: 'https://lumeko.example/legal?doc=privacy&lang=zh cn' })
    } finally {
      settings.privacyPolicyUrl = saved
    }
  })

  it('should open the account-closing page with the support number highlighted', async () => {
    await page().find('.row-exit').trigger('click')
    await until(() => app.top()?.route === 'pages/user/exitAccount')
    expect(page().find('.notice').text()).toBe(
      '注销账号后您将无法使用该账号下的Lumeko商户版相关服务，未完结的交易将无法通过本服务继续，请您确保所有交易已完结且无纠纷。如需要注销账号，请拨打技术支持电话' +
        settings.supportPhoneNumber,
    )
    expect(page().find('.notice .phone').text()).toBe(settings.supportPhoneNumber)
    expect(page().find('.notice a').exists()).toBe(false)
  })
})

describe('logout', () => {
  it('should end the session, remove only the session keys and close all pages for the login page', async () => {
    localStorage.setItem('cameraOnce', 'true')
    await tapLogout()
    await until(() => app.top()?.route === 'pages/login/login')

    expect(app.routes()).toEqual(['pages/login/login'])
    expect(server.calls(endpoints.logout.path).map((c) => [c.body, c.headers.sso_token])).toEqual([[{}, shop.token]])
    for (const key of ['token', 'userInfo', 'shopInfo']) expect(localStorage.getItem(key)).toBeNull()
    expect(localStorage.getItem('cameraOnce')).toBe('true')
    // the server no longer accepts the old token
    const res = await server.app.inject({
      method: 'POST',
      url: '/api' + routePath(endpoints.shopList),
      headers: { sso_token: shop.token },
      payload: { merchantId: shop.merchantId },
    })
    expect(res.json().code).toBe(800)
  })

  it.each([
    ['null', null],
    ['false', false],
  ])('should keep the session on the settings page when data is %s', async (_name, data) => {
    answer.logout = () => Promise.resolve(data)
    await tapLogout()
    expect(app.routes()).toEqual(['pages/user/user', 'pages/user/settings'])
    expect(JSON.parse(localStorage.getItem('token')!)).toBe(shop.token)
    expect(localStorage.getItem('userInfo')).not.toBeNull()
    expect(localStorage.getItem('shopInfo')).not.toBeNull()
    expect(toasts()).toEqual([])
  })
})
