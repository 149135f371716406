import { describe, it, expect, beforeEach, vi } from 'vitest'
import { settle, until, toasts } from '@/test/harness'
import { settings } from '@/config/settings'
import { endpoints } from '@contract/index'
import { routePath } from '@contract/endpoint'
import { useShopSuite } from '@/test/shopSuite'

// the logout answer can be replaced; otherwise the real server answers
const answer = vi.hoisted(() => ({ logout: null as null | (() => Promise<unknown>) }))
vi.mock('@/api/user', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/user')>()
  return { ...real, logout: () => (answer.logout ? answer.logout() : real.logout()) }
})

const suite = useShopSuite()

beforeEach(async () => {
  answer.logout = null
  await suite.open('/pages/user/user')
  await suite.app!.wrapper.find('.row-settings').trigger('click')
  await until(() => suite.app!.top()?.route === 'pages/user/settings')
})

const page = () => suite.app!.page()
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
      await until(() => suite.app!.top()?.route === 'pages/web/web')
      expect(suite.app!.top()!.query).toEqual({ url: 'https://lumeko.example/legal?doc=privacy&lang=zh cn' })
    } finally {
      settings.privacyPolicyUrl = saved
    }
  })

  it('should open the account-closing page with the support number highlighted', async () => {
    await page().find('.row-exit').trigger('click')
    await until(() => suite.app!.top()?.route === 'pages/user/exitAccount')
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
    await until(() => suite.app!.top()?.route === 'pages/login/login')

    expect(suite.app!.routes()).toEqual(['pages/login/login'])
    const sent = suite.server.calls(endpoints.logout.path).map((c) => [c.body, c.headers.sso_token])
    expect(sent).toEqual([[{}, suite.shop.token]])
    for (const key of ['token', 'userInfo', 'shopInfo']) expect(localStorage.getItem(key)).toBeNull()
    expect(localStorage.getItem('cameraOnce')).toBe('true')
    // the server no longer accepts the old token
    const res = await suite.server.app.inject({
      method: 'POST',
      url: '/api' + routePath(endpoints.shopList),
      headers: { sso_token: suite.shop.token },
      payload: { merchantId: suite.shop.merchantId },
    })
    expect(res.json().code).toBe(800)
  })

  it.each([
    ['null', null],
    ['false', false],
  ])('should keep the session on the settings page when data is %s', async (_name, data) => {
    answer.logout = () => Promise.resolve(data)
    await tapLogout()
    expect(suite.app!.routes()).toEqual(['pages/user/user', 'pages/user/settings'])
    expect(JSON.parse(localStorage.getItem('token')!)).toBe(suite.shop.token)
    expect(localStorage.getItem('userInfo')).not.toBeNull()
    expect(localStorage.getItem('shopInfo')).not.toBeNull()
    expect(toasts()).toEqual([])
  })
})
