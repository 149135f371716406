/*
 * Exercises the shop, app version, package download and marketing authorisation endpoints against
 * an app that each test builds for itself. Merchants come from merchantWithShop, and the ids and
 * token it returns feed the later calls, so the cases hold no fixed ids for existing shops. Most
 * cases go through call and compare the {code, msg, data} envelope, where a refusal shows as a
 * code and a message. The download cases use app.inject directly because they need the status, the
 * headers and the raw bytes.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { build, call, createShop, merchantWithShop } from './helper'
import { reportEndpoints } from '../../contract/report'
import { userEndpoints } from '../../contract/user'

const LIST = userEndpoints.shopList
const DETAIL = userEndpoints.shopDetail
const VERSION = userEndpoints.updateApp
const AUTHORIZE = reportEndpoints.marketConfigAuthorize

describe('shops', () => {
  it('should list the merchant’s shops in id order as shop rows', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app, {
      shop: {
        name: '甲店',
        address: '甲路',
        submitter: '甲',
        submitterPhone: '13900000001',
        logoUrl: '/uploads/a.svg',
      },
    })
    // Only the name is given here, so the second expected row also pins what a shop made this way
    // holds elsewhere: the test address, and empty strings rather than nulls.
    const second = createShop(deps.db, a.merchantId, { name: '乙店' })
    await merchantWithShop(app) // another merchant's shop stays out

    const env = await call(app, LIST, { token: a.token, body: { merchantId: a.merchantId } })
    expect(env.code).toBe(200)
    // Comparing the whole array pins the order and the count as well as the fields; the other
    // merchant's shop would show up as a third row.
    expect(env.data.shopDTOList).toEqual([
      {
        id: a.shopId,
        name: '甲店',
        address: '甲路',
        submitter: '甲',
        submitterPhone: '13900000001',
        logoUrl: '/uploads/a.svg',
        merchantId: a.merchantId,
      },
      {
        id: second,
        name: '乙店',
        address: '测试路1号',
        submitter: '',
        submitterPhone: '',
        logoUrl: '',
        merchantId: a.merchantId,
      },
    ])
  })

  it('should answer the shop header', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app, { shop: { name: '甲店', address: '甲路', logoUrl: '/uploads/a.svg' } })
    // The Host header is there to show that logoUrl comes back as the stored path, with no host
    // put in front.
    const env = await call(app, DETAIL, {
      token: a.token,
      body: { shopId: a.shopId, merchantId: a.merchantId },
      headers: { host: 'shop.example:8080' },
    })
    expect(env).toEqual({
      code: 200,
      msg: 'success',
      data: { shopId: a.shopId, name: '甲店', address: '甲路', logoUrl: '/uploads/a.svg' },
    })
  })

  // The bodies are functions because the ids exist only once both merchants are made. A foreign
  // shop and a missing one share one message, so the answer does not tell a caller which ids
  // exist.
  it.each([
    ['another merchant', (_a: any, b: any) => ({ merchantId: b.merchantId }), LIST, '无权访问该商户的数据'],
    [
      'another merchant’s shop',
      (a: any, b: any) => ({ shopId: b.shopId, merchantId: a.merchantId }),
      DETAIL,
      '无权访问该店铺的数据',
    ],
    [
      'a shop that does not exist',
      (a: any) => ({ shopId: 9999, merchantId: a.merchantId }),
      DETAIL,
      '无权访问该店铺的数据',
    ],
  ])('should refuse %s', async (_, body, url, msg) => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const b = await merchantWithShop(app)
    // The token is a's in every row, so only the ids in the body decide the refusal.
    expect(await call(app, url, { token: a.token, body: body(a, b) })).toEqual({ code: 403, msg, data: null })
  })
})

describe('app version', () => {
  it('should answer the configured version with the package path, whatever the Host header', async () => {
    const { app } = await build({ settings: { latestVersionCode: 1171, latestVersionName: '1.1.9' } })
    const a = await merchantWithShop(app)
    // Both names get the same answer, so IOS is also given the .apk path.
    for (const appName of ['Android', 'IOS']) {
      const env = await call(app, VERSION, {
        token: a.token,
        query: { appName },
        headers: { host: '192.168.1.5:8080' },
      })
      expect(env.data).toEqual({
        versionCode: 1171,
        versionName: '1.1.9',
        updateFile: '/downloads/lumeko-merchant-1.1.9.apk',
      })
    }
  })

  // The names are case-sensitive: 'android' fails where 'Android' passes. The last row has a valid
  // appName, which leaves x as the only reason to refuse.
  it.each([
    [{ appName: 'android' }, '参数错误：appName 取值无效'],
    [{}, '参数错误：appName 不能为空'],
    [{ appName: 'IOS', x: '1' }, '参数错误：不支持的字段 x'],
  ])('should refuse the query %j', async (query, msg) => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    expect(await call(app, VERSION, { token: a.token, query })).toEqual({ code: 400, msg, data: null })
  })

  it('should offer a version published while the server runs', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app)
    const ask = async () => (await call(app, VERSION, { token: a.token, query: { appName: 'Android' } })).data
    const before = await ask()
    // This changes the settings object in place while the app runs, so the test passes only if the
    // route reads the settings per request. Adding 1 to the earlier code works whatever the
    // default is.
    Object.assign(deps.settings, { latestVersionCode: before.versionCode + 1, latestVersionName: '9.9.9' })
    expect(await ask()).toEqual({
      versionCode: before.versionCode + 1,
      versionName: '9.9.9',
      updateFile: '/downloads/lumeko-merchant-9.9.9.apk',
    })
  })

  it('should not take a Host header that is not a host name into the package address', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const env = await call(app, VERSION, {
      token: a.token,
      query: { appName: 'Android' },
      headers: { host: 'evil.example/"><x' },
    })
    // The pattern is anchored at both ends and allows only digits and dots as the version, so no
    // part of the header can appear in the path.
    expect(env.data.updateFile).toMatch(/^\/downloads\/lumeko-merchant-[0-9.]+\.apk$/)
  })

  it('should serve the same ~3 MB package with its length and type', async () => {
    const digests: string[] = []
    // Two separate apps make the package, so equal digests mean that its bytes do not vary from
    // one build to the next.
    for (let i = 0; i < 2; i++) {
      const { app } = await build({ settings: { latestVersionCode: 1171, latestVersionName: '1.1.8' } })
      const res = await app.inject({ method: 'GET', url: '/downloads/lumeko-merchant-1.1.8.apk' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(Number(res.headers['content-length'])).toBe(3 * 1024 * 1024)
      // rawPayload holds the bytes as sent; a payload decoded to text could have another length.
      // The size is 3 * 1024 * 1024 = 3145728 bytes.
      expect(res.rawPayload.length).toBe(3 * 1024 * 1024)
      digests.push(createHash('sha256').update(res.rawPayload).digest('hex'))
    }
    expect(digests[0]).toBe(digests[1])
  })

  it('should not serve other file names', async () => {
    const { app } = await build()
    // %2F is an encoded slash, so the second URL decodes to ../ and a database name. Both get the
    // JSON 404 that says no such endpoint exists.
    for (const url of ['/downloads/lumeko-merchant-1.0.0.apk', '/downloads/..%2Flumeko.db']) {
      expect((await app.inject({ method: 'GET', url })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })
})

describe('marketing authorisation', () => {
  it('should record one standing authorisation per shop', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app)
    // The repeat must succeed just like the first call, so a client may send it again without
    // handling an error.
    for (let i = 0; i < 2; i++) {
      expect(
        await call(app, AUTHORIZE, { token: a.token, body: { merchantId: a.merchantId, shopId: a.shopId } }),
      ).toEqual({
        code: 200,
        msg: 'success',
        data: true,
      })
    }
    // With no WHERE clause, the single row shows that the second call added nothing and that the
    // signed-in user was recorded.
    expect(deps.db.prepare('SELECT merchant_id, shop_id, user_id FROM market_authorizations').all()).toEqual([
      { merchant_id: a.merchantId, shop_id: a.shopId, user_id: a.userId },
    ])
  })
})
