/*
 * Checks how the server answers when something is wrong: bad bodies and fields, unknown paths,
 * thrown errors, missing client files and an unreadable database. Each test builds its own app and
 * sends it in-process requests through inject or call. API failures are read from the envelope's
 * code while the HTTP status stays 200; missing files of the client are the exception, with a real
 * 404. Tests of the client pass a throwaway folder as staticDir, and its presence changes how
 * unknown paths are answered.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { z } from 'zod'
import { buildApp } from '../src/app'
import { defineRoute } from '../src/lib/route'
import { ApiError } from '../src/lib/envelope'
import { get } from '../../contract/endpoint'
import { systemEndpoints } from '../../contract/system'
import { userEndpoints } from '../../contract/user'
import { normEndpoints } from '../../contract/menu'
import type { Db } from '../src/db/index'
import { apiUrl, build, call, merchantWithShop } from './helper'

const LIST = userEndpoints.shopList
const LOGIN = apiUrl(userEndpoints.login)

describe('request bodies', () => {
  // These bodies fail at different stages. Broken JSON, too many bytes and an unsupported type are
  // turned down while the body is read; text, an array and null are read without error and then
  // refused for not being an object. The oversized body has 65536 characters of phone and 12
  // around them, 65548 bytes in all.
  it.each([
    ['malformed JSON', '{"phone":', 'application/json', { code: 400, msg: '请求体不是有效的 JSON', data: null }],
    ['an empty JSON body', '', 'application/json', { code: 400, msg: '请求体不是有效的 JSON', data: null }],
    [
      'a prototype-poisoning body',
      '{"__proto__":{"x":1}}',
      'application/json',
      { code: 400, msg: '请求体不是有效的 JSON', data: null },
    ],
    [
      'a body over 64 KiB',
      JSON.stringify({ phone: 'x'.repeat(64 * 1024) }),
      'application/json',
      { code: 413, msg: '请求体过大', data: null },
    ],
    ['an XML body', '<phone/>', 'application/xml', { code: 415, msg: '请求体必须是 JSON', data: null }],
    ['a text body', 'phone=1', 'text/plain', { code: 400, msg: '参数错误：请求体必须是对象', data: null }],
    ['a JSON array', '[1,2]', 'application/json', { code: 400, msg: '参数错误：请求体必须是对象', data: null }],
    ['JSON null', 'null', 'application/json', { code: 400, msg: '参数错误：请求体必须是对象', data: null }],
  ])('should answer %s with the envelope', async (_, payload, type, expected) => {
    const { app } = await build()
    const res = await app.inject({ method: 'POST', url: LOGIN, payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(expected)
  })

  it('should ask a reorder for an array when it sends an object', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    // This endpoint takes a bare array, so a list wrapped in an object is refused, the reverse of
    // the login cases above.
    const env = await call(app, normEndpoints.normSort, { body: { list: [] }, token: a.token })
    expect(env).toEqual({ code: 400, msg: '参数错误：请求体必须是数组', data: null })
  })

  it('should accept a body just under the limit as far as the size goes', async () => {
    const { app } = await build()
    // The JSON around the x's takes 41 bytes, so the body has 65536 - 60 + 41 = 65517 bytes, 19
    // below the limit. Another field or a longer phone number here can push it over.
    const payload = JSON.stringify({ phone: '13800000000', validateCode: 'x'.repeat(64 * 1024 - 60) })
    const env = (
      await app.inject({ method: 'POST', url: LOGIN, payload, headers: { 'content-type': 'application/json' } })
    ).json()
    // The complaint is about the code itself, which shows that the body was let through and
    // reached the login's own check.
    expect(env.msg).toBe('验证码错误')
  })

  // One case for each rule on the id (type, whole number, above zero, present) and one for a field
  // the endpoint does not know. The messages contain the field's name, so renaming it in the
  // contract changes these texts.
  it.each([
    ['a text id', { merchantId: '1' }, '参数错误：merchantId 必须是数字'],
    ['a fractional id', { merchantId: 1.5 }, '参数错误：merchantId 必须是整数'],
    ['a zero id', { merchantId: 0 }, '参数错误：merchantId 必须大于0'],
    ['a missing id', {}, '参数错误：merchantId 不能为空'],
    ['an unknown field', { merchantId: 1, shopId: 1 }, '参数错误：不支持的字段 shopId'],
  ])('should name the field for %s', async (_, body, msg) => {
    const { app } = await build()
    // A real session is needed: without one the answer would be 800 before the body is looked at.
    const a = await merchantWithShop(app)
    expect(await call(app, LIST, { token: a.token, body })).toEqual({ code: 400, msg, data: null })
  })

  it('should check the session before the body', async () => {
    const { app } = await build()
    // The token is missing and the body is wrong too. 800 has to win, so a caller without a
    // session learns nothing about the fields.
    expect((await call(app, LIST, { body: { merchantId: 'x' } })).code).toBe(800)
  })
})

describe('unknown paths', () => {
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/merchant-user/app/appUser/nothing'],
    ['GET', LOGIN], // a known path with the wrong method
    ['GET', '/somewhere.png'],
    ['DELETE', '/'],
  ])('should answer %s %s with the 404 envelope', async (method, url) => {
    // Built without a staticDir, so even /somewhere.png gets the envelope with HTTP 200. With a
    // client folder a missing file is answered differently, as the tests of client files show.
    const { app } = await build()
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('should refuse to leave the uploads directory', async () => {
    const { app } = await build()
    for (const url of ['/uploads/../lumeko.db', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/.hidden']) {
      const env = (await app.inject({ method: 'GET', url })).json()
      expect(env.code).not.toBe(200)
      // Any refusal code below 500 will do: the address has to be turned down on purpose and not
      // by an error thrown on the way.
      expect(env.code).toBeLessThan(500)
    }
  })
})

describe('unexpected failures', () => {
  // routes of this test only
  const boom = get<Record<string, never>, never>('/boom')
  const refused = get<Record<string, never>, never>('/refused')
  const forgot = get<Record<string, never>, number>('/forgot')

  it('should map thrown errors to the envelope without a stack trace', async () => {
    const app = await buildApp({ scryptLogN: 10 })
    onTestFinished(() => app.close())
    const errors: unknown[] = []
    const original = console.error
    // Collects the error log instead of printing it. console is shared with the other tests here,
    // so the original is put back in a finish hook, which runs even when an expectation fails.
    console.error = (...args: unknown[]) => errors.push(args)
    onTestFinished(() => {
      console.error = original
    })
    // The routes have to be added before the first inject, which makes the app ready; after that
    // Fastify accepts no new ones.
    await app.register(
      async (api) => {
        defineRoute(api, {
          endpoint: boom,
          auth: false,
          ownership: 'none',
          handler: () => {
            throw new TypeError('secret detail')
          },
        })
        defineRoute(api, {
          endpoint: refused,
          auth: false,
          ownership: 'none',
          // An ApiError carries a message and a code meant for the caller, so both reach the
          // envelope, unlike the text of the TypeError above.
          handler: () => {
            throw new ApiError('不行', 409)
          },
        })
        // The handler returns 1 at once, so the check promised by 'checked' never takes place.
        defineRoute(api, { endpoint: forgot, auth: false, ownership: 'checked', query: z.object({}), handler: () => 1 })
      },
      { prefix: '/api' },
    )
    const answer = await app.inject({ method: 'GET', url: apiUrl(boom) })
    expect(answer.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    expect(answer.body).not.toContain('secret detail')
    // The detail hidden from the caller still has to be logged, once. Counted at this point
    // because the requests below may log as well.
    expect(errors).toHaveLength(1)
    expect((await app.inject({ method: 'GET', url: apiUrl(refused) })).json()).toEqual({
      code: 409,
      msg: '不行',
      data: null,
    })
    // a route that promises an ownership check and skips it must not answer
    expect((await app.inject({ method: 'GET', url: apiUrl(forgot) })).json().code).toBe(500)
  })
})

describe('client files', () => {
  /** A built client of one page and an empty assets/, removed after the test. */
  function clientDir(): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-dist-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(path.join(dir, 'assets'))
    return dir
  }

  it('should serve the built client and fall back to index.html for page routes', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-dist-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(path.join(dir, 'assets'))
    // Unlike the folder from clientDir, this one has a real script in assets, so a file that
    // exists can be told apart from the page fallback.
    writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)')
    const { app } = await build({ staticDir: dir })

    const page = await app.inject({ method: 'GET', url: '/pages/report/report' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<title>app</title>')
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)')
    // The fallback must not swallow /api paths or a POST: answered with the page, a mistyped API
    // call would look like a success.
    expect((await app.inject({ method: 'GET', url: '/api/nothing' })).json().code).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/pages/x', payload: {} })).json().code).toBe(404)
    expect((await app.inject({ method: 'GET', url: apiUrl(systemEndpoints.health) })).json()).toEqual({
      code: 200,
      msg: 'success',
      data: { status: 'ok' },
    })
  })

  // Each path ends in a file extension or lies under assets/, which marks it as a file and not a
  // page route. Answering with the page would hand HTML to a browser that asked for a script, a
  // style or a font.
  it.each([
    ['GET', '/assets/gone-0000.js'],
    ['GET', '/pages/report/assets/main.js'], // a relative address resolved under a deep link
    ['HEAD', '/assets/gone-0000.css'],
    ['GET', '/assets/'],
    ['GET', '/favicon.ico'],
    ['GET', '/vant-icon-0000.woff2?v=1'],
    ['GET', '/uploads/none.png'],
    ['GET', '/static/dishes/none.svg'],
  ])('should answer %s %s, a missing file of the client, with a 404 and not the page', async (method, url) => {
    const { app } = await build({ staticDir: clientDir() })
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toContain('text/html')
    expect(res.body).not.toContain('<title>app</title>')
  })

  // The dots in id=1.5 and x=a.js belong to the query, which must not count when the server
  // decides between file and page.
  it.each(['/', '/pages/report/report', '/pages/order/detail?id=1.5&x=a.js', '/pages/user/settings'])(
    'should answer the page route %s with index.html',
    async (url) => {
      const { app } = await build({ staticDir: clientDir() })
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('<title>app</title>')
    },
  )

  it('should hand the deployment settings to the client', async () => {
    const { app } = await build({
      settings: { supportPhoneNumber: '400-000-0000', privacyPolicyUrl: 'https://example.com/p.html' },
    })
    const res = await app.inject({ method: 'GET', url: '/config.js', headers: { host: 'm.example:9000' } })
    expect(res.headers['content-type']).toContain('javascript')
    // The dot in the pattern matches no line break, so the answer has to be a single assignment on
    // one line. Otherwise exec gives null and the test fails here with a TypeError.
    const cfg = JSON.parse(/^window\.__LUMEKO_CONFIG__ = (.*);\n$/.exec(res.body)![1])
    // Compared as a whole: any further setting handed to the client fails here until it is listed,
    // which keeps server-only values from slipping out. The Host header sent above shows in none
    // of the values.
    expect(cfg).toEqual({
      apiroot: '',
      serviceAgreementUrl: '/agreements/service.html',
      privacyPolicyUrl: 'https://example.com/p.html',
      supportPhoneNumber: '400-000-0000',
      pcBackOfficeHost: 'admin.lumeko.cn',
    })
  })

  it.each([
    ['service.html', '用户服务协议'],
    ['privacy.html', '隐私政策'],
  ])('should serve the agreement page %s', async (file, title) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/agreements/${file}` })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
  })
})

describe('health', () => {
  // The second case keeps the connection open and only takes a table away, so a check that merely
  // asked whether the database is open would miss it.
  it.each([
    ['closed', (db: Db) => db.close()],
    ['without its tables', (db: Db) => db.exec('DROP TABLE migrations')],
  ])('should answer a failure envelope when the database is %s', async (_, breakIt) => {
    const { app, deps } = await build()
    // Healthy first, so the failure below can only come from breakIt.
    expect((await call(app, systemEndpoints.health)).data).toEqual({ status: 'ok' })
    breakIt(deps.db)
    const res = await app.inject({ method: 'GET', url: apiUrl(systemEndpoints.health) })
    // A code and text of its own, not the general 500 that an unexpected error in a handler gets.
    expect(res.json()).toEqual({ code: 503, msg: '数据库无法读取，请检查数据文件', data: null })
  })
})
