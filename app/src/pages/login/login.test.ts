/*
 * Mounts the login page against a fresh server for each test and works the form through its
 * visible texts and fields. The form has a password mode and a code mode, and both run through the
 * same agreement and phone checks before a request goes out. The tests then compare toasts, stored
 * values, routes and the calls the server recorded. Accounts are created on the server before the
 * form is filled, and the mode is switched before its own field can be typed into. Link tests that
 * must not really navigate replace `$utils.go`.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMerchant, createUser, merchantWithShop, nextPhone } from '@scene'
import { startServer, mountApp, settle, until, toasts, type TestServer } from '@/test/harness'
import { pageDef } from '@/platform/navigation'
import { settings } from '@/config/settings'
import $utils from '@/utils'
import { endpoints } from '@contract/index'
import { routePath } from '@contract/endpoint'

let server: TestServer
/**
 * Null between tests, so the cleanup does not unmount an old app again when starting the server or
 * mounting fails.
 */
let app: Awaited<ReturnType<typeof mountApp>> | null = null

beforeEach(async () => {
  // Must happen before mounting. A token left by an earlier test would also satisfy the waits for
  // a stored token at once.
  localStorage.clear()
  server = await startServer()
  app = await mountApp('/pages/login/login')
})

afterEach(async () => {
  // Puts back `$utils.go`, which some tests replace with an empty function; otherwise later tests
  // could not navigate.
  vi.restoreAllMocks()
  // The app goes before the server it talks to.
  app?.unmount()
  app = null
  await server.close()
})

const page = () => app!.page()
const input = (field: string) => page().find<HTMLInputElement>(`.field-${field} input`)
const stored = (key: string) => localStorage.getItem(key)
const loginCalls = () => server.calls(endpoints.login.path)
const codeCalls = () => server.calls(endpoints.sendCode.path)

function byText(text: string): DOMWrapper<Element> {
  // The text must match exactly, so 登录 does not find 验证码登录 or 密码登录. With several matches the first
  // one in the page is taken.
  const el = page()
    .findAll('button, a, span')
    .find((w) => w.text() === text)
  if (!el) throw new Error(`no control "${text}"`)
  return el
}

async function tap(text: string) {
  await byText(text).trigger('click')
  await settle()
}

async function tickAgreement() {
  await page().find('.agree-box').trigger('click')
  await settle(1)
}

async function fill(fields: { phone?: string; password?: string; code?: string }) {
  // Undefined leaves a field untouched, while an empty string is really typed in. A field of the
  // other mode must be left out, because its input is not on the page.
  if (fields.phone !== undefined) await input('phone').setValue(fields.phone)
  if (fields.password !== undefined) await input('password').setValue(fields.password)
  if (fields.code !== undefined) await input('code').setValue(fields.code)
}

const smsCode = (phone: string) => {
  // Gives an empty string when no message was sent or it holds no six-digit code, so callers have
  // to check the result before using it.
  const text = server.outbox.last(phone) ?? ''
  return /验证码是(\d{6})/.exec(text)?.[1] ?? ''
}

describe('login checks', () => {
  interface Case {
    name: string
    agree: boolean
    /**
     * Password mode applies when this is left out.
     */
    mode?: 'pwd' | 'code'
    phone?: string
    password?: string
    code?: string
    toast: string
  }
  // The rows fix the order of the checks: agreement, then phone, then password or code. For
  // example, phone 138 with no code reports the phone length and not the missing code.
  const cases: Case[] = [
    { name: 'agreement first, even with an empty form', agree: false, toast: '请先同意我们的服务协议和隐私政策' },
    {
      name: 'agreement first, with a full form',
      agree: false,
      phone: '13800000000',
      password: '123456',
      toast: '请先同意我们的服务协议和隐私政策',
    },
    { name: 'empty phone', agree: true, password: '123456', toast: '请输入手机号' },
    { name: '10-digit phone', agree: true, phone: '1380000000', password: '123456', toast: '手机号长度11位' },
    { name: 'empty password', agree: true, phone: '13800000000', toast: '请输入密码' },
    { name: '5-character password', agree: true, phone: '13800000000', password: '12345', toast: '密码长度6到16位' },
    { name: 'empty code in code mode', agree: true, mode: 'code', phone: '13800000000', toast: '请输入验证码' },
    { name: 'phone before code in code mode', agree: true, mode: 'code', phone: '138', toast: '手机号长度11位' },
  ]

  it.each(cases)('should stop at "$toast": $name', async (c) => {
    if (c.agree) await tickAgreement()
    // Comes before filling, because the code field is there only in code mode.
    if (c.mode === 'code') await tap('验证码登录')
    await fill({ phone: c.phone, password: c.password, code: c.code })
    await tap('登录')
    // Exactly one toast shows that checking stops at the first failure.
    expect(toasts()).toEqual([c.toast])
    expect(loginCalls()).toHaveLength(0)
  })

  it('should cut the phone at 11 digits and the password at 16 characters', async () => {
    await fill({ phone: '138000000001234', password: 'abcdefghijklmnopqrst' })
    // 15 digits were typed and the first 11 stay; of the 20 letters below, the first 16 stay.
    expect(input('phone').element.value).toBe('13800000000')
    expect(input('password').element.value).toBe('abcdefghijklmnop')
  })
})

describe('password login', () => {
  it('should send the phone and the MD5 of the password, nothing else, and open the report tab', async () => {
    const shop = await merchantWithShop(server.app)
    // Drops whatever the setup has recorded, so the exact comparison below sees just the calls
    // made by the page.
    server.received.length = 0
    // The spy still calls the real function, so the navigation takes place and can be checked as
    // well.
    const go = vi.spyOn($utils, 'go')
    await tickAgreement()
    await fill({ phone: shop.phone, password: '123456' })
    await tap('登录')
    await until(() => stored('token') !== null)

    // Comparing the complete bodies proves there was one request and that it had no further
    // fields. The expected value is the MD5 digest of 123456.
    expect(loginCalls().map((c) => c.body)).toEqual([
      { phone: shop.phone, password: 'e10adc3949ba59abbe56e057f20f883e' },
    ])
    expect(JSON.parse(stored('userInfo')!)).toMatchObject({ merchantId: shop.merchantId, phone: shop.phone })
    expect(JSON.parse(stored('shopInfo')!)).toMatchObject({ id: shop.shopId })
    // Stored values are JSON, so the token has to be parsed before its length of at least 16
    // characters is tested.
    expect(JSON.parse(stored('token')!)).toMatch(/.{16,}/)
    expect(toasts()).toContain('登录成功')
    expect(go).toHaveBeenCalledWith('report/report', true)

    // The route is followed only when the report page has a loader; otherwise the call to `go`
    // above is the whole check.
    if (pageDef('pages/report/report')?.load) {
      await until(() => app!.routes().join() === 'pages/report/report')
      app!.history.systemBack()
      await settle()
      // The report replaced the login page as the sole entry, so one back step leaves the app
      // instead of returning to the login form.
      expect(app!.exited()).toBe(1)
    }
  })

  it('should accept a 16-character password', async () => {
    const phone = nextPhone()
    const merchantId = createMerchant(server.deps.db)
    // 16 characters is the longest password the field takes, so this tests the upper edge of the 6
    // to 16 range.
    await createUser(server.deps, { merchantId, phone, password: 'abcdefghijklmnop' })
    await tickAgreement()
    await fill({ phone, password: 'abcdefghijklmnop' })
    await tap('登录')
    // A recorded login call already proves that the form's length check let the password through.
    await until(() => loginCalls().length === 1)
    expect(toasts()).not.toContain('密码长度6到16位')
  })

  it('should show the server message on a wrong password and store nothing', async () => {
    const shop = await merchantWithShop(server.app)
    await tickAgreement()
    await fill({ phone: shop.phone, password: '654321' })
    await tap('登录')
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual(['手机号或密码错误'])
    expect(stored('token')).toBeNull()
    expect(app!.routes()).toEqual(['pages/login/login'])
  })

  it('should open the no-shop dialog for a merchant without a shop and store nothing', async () => {
    const phone = nextPhone()
    // The merchant is created without a shop. No password is given for the user either, so typing
    // 123456 below relies on that being the helper's default.
    await createUser(server.deps, { merchantId: createMerchant(server.deps.db), phone })
    await tickAgreement()
    await fill({ phone, password: '123456' })
    await tap('登录')
    // The dialog may be missing or present but hidden, and `isVisible` throws on a missing
    // element, hence both tests in this order.
    await until(() => page().find('.no-shop').exists() && page().find('.no-shop').isVisible())

    const dialog = page().find('.no-shop')
    expect(dialog.text()).toContain('提示')
    expect(dialog.text()).toContain('您的账号未创建店铺')
    expect(dialog.text()).toContain('请联系专属客服，协助您完成进件')
    expect(dialog.find('.van-popup__close-icon').exists()).toBe(true)
    // The password was correct, yet none of the three keys may be written for an account that
    // cannot go on.
    expect(['token', 'userInfo', 'shopInfo'].map(stored)).toEqual([null, null, null])
    expect(toasts()).not.toContain('登录成功')

    await dialog.find('.dialog-ok').trigger('click')
    await settle()
    expect(page().find('.no-shop').isVisible()).toBe(false)
    expect(app!.routes()).toEqual(['pages/login/login'])
  })

  it('should close the no-shop dialog on the system back and stay on the page', async () => {
    const phone = nextPhone()
    await createUser(server.deps, { merchantId: createMerchant(server.deps.db), phone })
    await tickAgreement()
    await fill({ phone, password: '123456' })
    await tap('登录')
    await until(() => page().find('.no-shop').exists() && page().find('.no-shop').isVisible())
    app!.history.systemBack()
    await settle()
    expect(page().find('.no-shop').isVisible()).toBe(false)
    expect(app!.routes()).toEqual(['pages/login/login'])
    // Zero exits shows that the dialog consumed the back step; with the login page alone on the
    // stack, it would otherwise have left the app.
    expect(app!.exited()).toBe(0)
  })
})

describe('code login', () => {
  it('should log in with the SMS code and send no password', async () => {
    const shop = await merchantWithShop(server.app)
    server.received.length = 0
    // The password is typed before switching modes on purpose: the form remembers it, and the
    // request must still leave it out.
    await fill({ phone: shop.phone, password: 'typed-first' })
    await tap('验证码登录')
    expect(input('password').exists()).toBe(false)

    await tap('发送验证码')
    await until(() => page().find('.countdown').exists())
    expect(codeCalls().map((c) => c.body)).toEqual([{ phone: shop.phone }])
    // A second may pass between the start of the countdown and this read, so 59 is accepted too.
    expect(page().find('.countdown').text()).toMatch(/^(60|59)s$/)
    expect(page().text()).not.toContain('发送验证码')

    const code = smsCode(shop.phone)
    // Catches the empty string from `smsCode` here, before it turns into a puzzling login failure.
    expect(code).toMatch(/^\d{6}$/)
    // Ticked only after the code has arrived, which shows that sending a code does not depend on
    // the agreement.
    await tickAgreement()
    await fill({ code })
    await tap('登录')
    await until(() => stored('token') !== null)

    const bodies = loginCalls().map((c) => c.body as Record<string, unknown>)
    expect(bodies).toEqual([{ phone: shop.phone, validateCode: code }])
    expect(bodies[0]).not.toHaveProperty('password')
    expect(JSON.parse(stored('shopInfo')!)).toMatchObject({ id: shop.shopId })
  })

  it('should keep what was typed when switching modes', async () => {
    await fill({ phone: '13800000000', password: 'secret1' })
    await tap('验证码登录')
    await fill({ code: '123' })
    await tap('密码登录')
    expect(input('phone').element.value).toBe('13800000000')
    expect(input('password').element.value).toBe('secret1')
    await tap('验证码登录')
    // The password field is gone in code mode and the code field in password mode, so the values
    // must live outside the inputs to survive the switch.
    expect(input('code').element.value).toBe('123')
  })

  it.each([
    { phone: '', toast: '请输入手机号' },
    { phone: '1380000000', toast: '手机号长度11位' },
  ])(
    'should check the phone before sending a code, without asking for the agreement: "$toast"',
    async ({ phone, toast }) => {
      await tap('验证码登录')
      await fill({ phone })
      await tap('发送验证码')
      expect(toasts()).toEqual([toast])
      expect(codeCalls()).toHaveLength(0)
      expect(page().find('.countdown').exists()).toBe(false)
    },
  )

  it('should not start the countdown when sending fails', async () => {
    const phone = nextPhone()
    // a code sent a moment ago: the server refuses another one within the minute
    await server.app.inject({ method: 'POST', url: '/api' + routePath(endpoints.sendCode), payload: { phone } })
    await tap('验证码登录')
    await fill({ phone })
    await tap('发送验证码')
    await until(() => toasts().length > 0)
    expect(toasts()).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(page().find('.countdown').exists()).toBe(false)
    // `byText` throws when the link is missing, so the lookup itself is the real check.
    expect(byText('发送验证码').exists()).toBe(true)
  })

  it('should show the link again when the countdown ends', async () => {
    const phone = nextPhone()
    await tap('验证码登录')
    await fill({ phone })
    await tap('发送验证码')
    await until(() => page().find('.countdown').exists())
    // Installed only after the countdown is on the page, because the request and the wait before
    // it need real time. Dates, frames and timeouts are replaced together so that they advance in
    // step.
    vi.useFakeTimers({
      toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    })
    try {
      await vi.advanceTimersByTimeAsync(30_000)
      await nextTick()
      // 60 minus 30 leaves 30, or 29 if some real time had passed before the clock was replaced.
      expect(page().find('.countdown').text()).toMatch(/^(29|30)s$/)
      // Together with the first 30 seconds this makes 61, one more than the countdown needs.
      await vi.advanceTimersByTimeAsync(31_000)
    } finally {
      // Runs even when an expectation fails, so that the later waits and the cleanup do not hang
      // on a clock that stands still.
      vi.useRealTimers()
    }
    await settle()
    expect(page().find('.countdown').exists()).toBe(false)
    expect(byText('发送验证码').exists()).toBe(true)
  })
})

describe('links', () => {
  // The addresses are functions, so the settings are read when a test runs and not when this table
  // is built.
  it.each([
    { link: '《用户服务协议》', url: () => settings.serviceAgreementUrl },
    { link: '《隐私政策》', url: () => settings.privacyPolicyUrl },
  ])('should open $link on the agreement page', async ({ link, url }) => {
    await tap(link)
    await until(() => app!.top()?.route === 'pages/web/web')
    expect(app!.top()!.query).toEqual({ url: url() })
    expect(page().find('iframe').attributes('src')).toBe(url())
  })

  it('should ask for the registration page', async () => {
    // not followed: a page still opening when the next test mounts would land on top of it
    const go = vi.spyOn($utils, 'go').mockImplementation(() => {})
    await tap('注册账号')
    expect(go).toHaveBeenCalledWith('login/register')
  })
})

describe('as a form', () => {
  it('should tick the agreement from its sentence, but not from its links', async () => {
    // Finds the box by the login page's route and not through `page()`, so the answer does not
    // depend on which page is on top.
    const box = () => app!.wrapper.find('section[data-route="pages/login/login"] .agree-box').attributes('aria-checked')
    await until(() => page().find('.agreement-text').exists())
    await page().find('.agreement-text').trigger('click')
    await settle(1)
    expect(box()).toBe('true')
    const go = vi.spyOn($utils, 'go').mockImplementation(() => {})
    await page().find('.link-privacy').trigger('click')
    await settle(1)
    // The address is encoded because it is itself a parameter value; a raw & or # in it would cut
    // it short.
    expect(go).toHaveBeenCalledWith('web/web?url=' + encodeURIComponent(settings.privacyPolicyUrl))
    // Had the link's click also reached the sentence's handler, the box would have toggled back to
    // false.
    expect(box()).toBe('true')
  })

  it('should sign in on Enter (the form submitted from a field)', async () => {
    const phone = nextPhone()
    await createUser(server.deps, { merchantId: createMerchant(server.deps.db), phone })
    await tickAgreement()
    await fill({ phone, password: '123456' })
    // A scripted key event does not make a browser submit a form, so the submit event that Enter
    // would cause is sent directly.
    await page().find('form').trigger('submit')
    await until(() => loginCalls().length === 1)
    // These standard values let browsers and password managers fill in the phone and the saved
    // password.
    expect(page().find('.field-phone input').attributes('autocomplete')).toBe('tel')
    expect(page().find('.field-password input').attributes('autocomplete')).toBe('current-password')
  })
})
