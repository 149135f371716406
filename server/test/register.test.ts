/*
 * Exercises phone registration through the app's endpoints and then reads the resulting rows
 * straight from the database. Setup builds an app on a controllable clock, requests one
 * verification code and hands back helpers that send a valid registration with chosen fields
 * replaced. Order matters: the code has to be sent first, and a successful registration uses it
 * up. The cases pin what gets stored, which input is refused, and what an answer reveals about a
 * phone that is already registered.
 */
import { describe, expect, it } from 'vitest'
import { build, call, md5, merchantWithShop, testClock } from './helper'
import { userEndpoints } from '../../contract/user'

const REGISTER = userEndpoints.register
const SEND = userEndpoints.sendCode
const LOGIN = userEndpoints.login
const PHONE = '13712348000'

async function setup() {
  const clock = testClock()
  const { app, deps, outbox } = await build({ clock })
  // Takes the first run of six digits from the latest message to PHONE. Without one the match is
  // null and indexing it throws, so the test stops here.
  const newCode = async () => {
    await call(app, SEND, { body: { phone: PHONE } })
    return /(\d{6})/.exec(outbox.last(PHONE)!)![1]
  }
  const code = await newCode()
  // Overrides are spread last so they win over the valid defaults. An undefined value wins too,
  // which is how the missing-repeat case drops passwordAgain.
  const body = (over: Record<string, unknown> = {}) => ({
    phone: PHONE,
    password: md5('abc12345'),
    passwordAgain: 'abc12345',
    validateCode: code,
    appCode: 'SYS_MERCHANT',
    ...over,
  })
  return { app, deps, clock, code, newCode, body, register: (b: unknown) => call(app, REGISTER, { body: b }) }
}

describe('register', () => {
  it('should create a merchant without a shop and its user', async () => {
    const { app, deps, body, register } = await setup()
    expect(await register(body())).toEqual({ code: 200, msg: 'success', data: true })

    const user = deps.db.prepare('SELECT * FROM users WHERE phone = ?').get(PHONE) as any
    const merchant = deps.db.prepare('SELECT * FROM merchants WHERE id = ?').get(user.merchant_id) as any
    // The generated name ends in the last four digits of PHONE, 8000.
    expect(merchant.name).toBe('商户8000')
    expect(deps.db.prepare('SELECT COUNT(*) FROM shops WHERE merchant_id = ?').pluck().get(merchant.id)).toBe(0)
    expect(user.password_hash).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$/)

    // neither the MD5 text nor the typed password is kept anywhere
    const everything = JSON.stringify(
      (deps.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).map((t) =>
        deps.db.prepare(`SELECT * FROM "${t}"`).all(),
      ),
    )
    // The dump takes its table list from sqlite_master, so a table added later is searched as
    // well.
    expect(everything).not.toContain(md5('abc12345'))
    expect(everything).not.toContain('abc12345')

    const login = await call(app, LOGIN, { body: { phone: PHONE, password: md5('abc12345') } })
    expect(login).toMatchObject({
      code: 200,
      data: { sso_token: '', shop: null, user: { merchantId: merchant.id, phone: PHONE } },
    })
  })

  // Each row breaks one rule and keeps the rest valid. The length rows change both password fields
  // together, otherwise the mismatch rule could answer instead.
  it.each([
    ['a malformed phone', { phone: '1371234800' }, '手机号格式不正确'],
    ['a 5-character password', { password: md5('abc12'), passwordAgain: 'abc12' }, '密码长度6到16位'],
    ['a 17-character password', { password: md5('a'.repeat(17)), passwordAgain: 'a'.repeat(17) }, '密码长度6到16位'],
    ['two different passwords', { passwordAgain: 'abc12346' }, '两次密码不一样'],
    ['a password that is not MD5 text', { password: 'abc12345' }, '参数错误：password 格式不正确'],
    ['a wrong code', { validateCode: 'x' }, '验证码错误'],
    ['an empty code', { validateCode: '' }, '请输入验证码'],
    ['another app code', { appCode: 'SYS_SHOP' }, '参数错误：appCode 取值无效'],
    ['a missing repeat', { passwordAgain: undefined }, '参数错误：passwordAgain 不能为空'],
    ['an extra field', { name: 'x' }, '参数错误：不支持的字段 name'],
  ])('should refuse %s', async (_, over, msg) => {
    const { deps, body, register } = await setup()
    expect(await register(body(over))).toEqual({ code: 400, msg, data: null })
    expect(deps.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })

  it('should accept a 6- and a 16-character password, and non-ASCII ones hashed as UTF-8', async () => {
    for (const pw of ['abcdef', 'p'.repeat(16), '密码密码密码']) {
      // A fresh app per password lets the same phone register each time. The last password is 6
      // characters but 18 UTF-8 bytes, so acceptance shows that length is counted in characters.
      const { register, body } = await setup()
      expect((await register(body({ password: md5(pw), passwordAgain: pw }))).code).toBe(200)
    }
  })

  it('should not tell a wrong code’s sender whether the phone is registered', async () => {
    const { app, code, body, register } = await setup()
    // Picks a guess that cannot equal the random code, even when that code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const unregistered = await register(body({ validateCode: wrong }))
    await merchantWithShop(app, { phone: PHONE })
    const registered = await register(body({ validateCode: wrong }))
    expect(unregistered).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect(registered).toEqual(unregistered)
  })

  it('should tell the holder of the code that the phone is registered', async () => {
    const { app, body, register } = await setup()
    await merchantWithShop(app, { phone: PHONE })
    expect(await register(body())).toEqual({ code: 400, msg: '该手机号已注册', data: null })
  })

  it('should keep the code usable after a refused password', async () => {
    const { body, register } = await setup()
    expect((await register(body({ passwordAgain: 'different' }))).msg).toBe('两次密码不一样')
    expect((await register(body())).code).toBe(200)
  })

  it('should not register the same phone twice', async () => {
    const { clock, newCode, body, register } = await setup()
    expect((await register(body())).code).toBe(200)
    // The first success consumed the code, and that is reported before the phone is looked at.
    // Only a fresh code gets as far as the registered-phone answer.
    expect((await register(body())).msg).toBe('验证码已失效，请重新获取')
    clock.advance(60_000)
    expect((await register(body({ validateCode: await newCode() }))).msg).toBe('该手机号已注册')
  })
})
