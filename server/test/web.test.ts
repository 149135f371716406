import { describe, expect, it } from 'vitest'
import { userEndpoints } from '../../contract/user'
import { loadSettings } from '../src/settings'
import { build, call, merchantWithShop } from './helper'

describe('pages and files outside /api', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', '__proto__.html', 'nope.html'])(
    'should answer the 404 envelope for the agreement page "%s"',
    async (page) => {
      const { app } = await build()
      const res = await app.inject({ method: 'GET', url: `/agreements/${page}` })
      expect(res.json()).toMatchObject({ code: 404, data: null })
    },
  )

  it.each(['service', 'service.html', 'privacy.html'])('should serve the agreement page "%s"', async (page) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/agreements/${page}` })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toMatch(/<title>(用户服务协议|隐私政策)<\/title>/)
  })

  it.each(['/%ff', '/agreements/%ff', '/api/%ff', '/uploads/%E0%A4%A', '/downloads/%'])(
    'should answer the envelope for the bad address %s',
    async (url) => {
      const { app } = await build()
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, data: null })
      expect(typeof res.json().msg).toBe('string')
    },
  )
})

describe('absolute addresses', () => {
  it.each([
    ['', '/downloads/lumeko-merchant-1.1.7.apk', '/agreements/service.html', '/uploads/a.png'],
    [
      'https://m.example/base',
      'https://m.example/base/downloads/lumeko-merchant-1.1.7.apk',
      'https://m.example/base/agreements/service.html',
      'https://m.example/base/uploads/a.png',
    ],
  ])(
    'should build them from the public address "%s", never from the Host header',
    async (publicUrl, pkg, page, logo) => {
      const { app } = await build({ settings: { publicUrl } })
      const a = await merchantWithShop(app, { shop: { logoUrl: '/uploads/a.png' } })
      const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
      const version = await call(app, userEndpoints.updateApp, {
        token: a.token,
        query: { appName: 'Android' },
        headers,
      })
      expect(version.data.updateFile).toBe(pkg)
      const res = await app.inject({ method: 'GET', url: '/config.js', headers })
      expect(res.body).toContain(JSON.stringify(page))
      expect(res.body).not.toContain('evil')
      const shops = await call(app, userEndpoints.shopList, {
        token: a.token,
        body: { merchantId: a.merchantId },
        headers,
      })
      expect(shops.data.shopDTOList[0].logoUrl).toBe(logo)
    },
  )

  it.each([
    [undefined, ''],
    ['https://m.example', 'https://m.example'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
    [' https://m.example/app/ ', 'https://m.example/app'],
  ])('should read PUBLIC_URL %j as "%s"', (value, publicUrl) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(publicUrl)
  })

  it.each([
    'm.example',
    'ftp://m.example',
    'javascript:alert(1)',
    'https://u:p@m.example',
    'https://m.example/?a=1',
    'https://m.example/#x',
  ])('should refuse PUBLIC_URL "%s"', (value) => {
    expect(() => loadSettings({ PUBLIC_URL: value })).toThrow('PUBLIC_URL')
  })
})
