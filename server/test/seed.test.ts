/*
 * Checks what the demo seed leaves behind, mostly through the HTTP API: a test signs in with a
 * phone and the md5 of the password, then passes the answered sso_token on to later calls. Every
 * test builds its own app with the seed already run, so none depends on another. The last test
 * runs the seed again by hand and compares row counts.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { seedDemo } from '../src/db/seed/index'
import { build, call, md5 } from './helper'
import { userEndpoints } from '../../contract/user'

const LOGIN = userEndpoints.login

describe('demo seed', () => {
  it('should sign in the demo manager to the first of two shops', async () => {
    const { app } = await build({ seed: 'demo' })
    const env = await call(app, LOGIN, { body: { phone: '13800000000', password: md5('123456') } })
    expect(env.code).toBe(200)
    expect(env.data.user).toEqual({ id: 1, merchantId: 1, phone: '13800000000', name: '张店长' })
    expect(env.data.shop).toMatchObject({
      id: 1,
      name: '鹿可小馆（人民路店）',
      merchantId: 1,
      submitter: '张店长',
      submitterPhone: '13800000000',
    })

    const shops = await call(app, userEndpoints.shopList, { token: env.data.sso_token, body: { merchantId: 1 } })
    const list = shops.data.shopDTOList
    expect(list.map((s: any) => s.name)).toEqual(['鹿可小馆（人民路店）', '鹿可小馆（滨江店）'])
    expect(new Set(list.map((s: any) => s.address)).size).toBe(2)
    for (const s of list) {
      // A logoUrl may be relative, so it is resolved against a dummy base and just its path goes
      // to inject.
      const logo = await app.inject({ method: 'GET', url: new URL(s.logoUrl, 'http://localhost').pathname })
      expect(logo.statusCode).toBe(200)
      expect(logo.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('should give the second demo merchant no shop', async () => {
    const { app } = await build({ seed: 'demo' })
    const env = await call(app, LOGIN, { body: { phone: '13800000001', password: md5('123456') } })
    expect(env.data).toMatchObject({ sso_token: '', shop: null, user: { merchantId: 2 } })
  })

  it('should take the demo password from the settings', async () => {
    // Both sign-ins matter: once demoPassword is set, 123456 must stop working, not merely gain a
    // second password beside it.
    const { app } = await build({ seed: 'demo', settings: { demoPassword: 'demo-pass' } })
    expect((await call(app, LOGIN, { body: { phone: '13800000000', password: md5('123456') } })).code).toBe(400)
    expect((await call(app, LOGIN, { body: { phone: '13800000000', password: md5('demo-pass') } })).code).toBe(200)
  })

  it('should run only into an empty database', async () => {
    const { deps } = await build({ seed: 'demo' })
    // One sum over three tables, so a row added to any one of them moves it.
    const count = () =>
      deps.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM merchants) + (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM shops)',
        )
        .pluck()
        .get()
    const before = count()
    await seedDemo(deps)
    expect(count()).toBe(before)
    expect(existsSync(path.join(deps.dataDir, 'uploads', 'demo', 'shop-logo-1.svg'))).toBe(true)
  })
})
