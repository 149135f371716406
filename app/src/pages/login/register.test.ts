import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { md5 } from '@scene'
import { startServer, mountApp, settle, until, toasts, type TestServer } from '@/test/harness'
import { endpoints } from '@contract/index'
import { routePath } from '@contract/endpoint'

// one registration answer can be replaced; every other call goes to the real server
const answer = vi.hoisted(() => ({ register: null as null | (() => Promise<unknown>) }))
vi.mock('@/api/user', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/user')>()
  return {
    ...real,
    register: (...args: Parameters<typeof real.register>) =>
      answer.register ? answer.register() : real.register(...args),
  }
})

const PHONE = '13912345678'

let server: TestServer
let app: Awaited<ReturnType<typeof mountApp>>

beforeEach(async () => {
  localStorage.clear()
  answer.register = null
  server = await startServer()
  app = await mountApp('/pages/login/register')
})

afterEach(async () => {
  vi.useRealTimers()
  app.unmount()
  await server.close()
})

const page = () => app.page()
const registerBodies = () => server.calls(endpoints.register.path).map((c) => c.body)
const sendBodies = () => server.calls(endpoints.sendCode.path).map((c) => c.body)
const dialog = () => page().find('.success')
const dialogOpen = () => dialog().exists() && dialog().isVisible()

interface Form {
  phone?: string
  validateCode?: string
  password?: string
  passwordAgain?: string
}

async function fill(form: Form) {
  const fields: Array<[keyof Form, string]> = [
    ['phone', '.field-phone'],
    ['validateCode', '.field-code'],
    ['password', '.field-password'],
    ['passwordAgain', '.field-again'],
  ]
  for (const [key, sel] of fields) if (form[key] !== undefined) await page().find(`${sel} input`).setValue(form[key])
}

async function tapRegister() {
  await page().find('.register-btn').trigger('click')
  await settle()
}

/** Asks the page for a code and reads it from the SMS outbox. */
async function codeFromOutbox(phone = PHONE): Promise<string> {
  await fill({ phone })
  await page().find('.send-link').trigger('click')
  await until(() => page().find('.countdown').exists())
  const text = server.outbox.last(phone) ?? ''
  return /(\d{6})/.exec(text)?.[1] ?? ''
}

const full: Form = { phone: PHONE, validateCode: '123456', password: 'secret1', passwordAgain: 'secret1' }

describe('register checks', () => {
  it.each<[string, Form, string]>([
    ['an empty form', {}, '请输入手机号'],
    ['a 10-digit phone', { ...full, phone: '1391234567' }, '手机号长度11位'],
    [
      'an empty code, before any password check',
      { ...full, validateCode: '', password: '', passwordAgain: '' },
      '请输入验证码',
    ],
    ['an empty password', { ...full, password: '' }, '请输入密码'],
    ['an empty repeat', { ...full, passwordAgain: '' }, '请再次输入密码'],
    [
      'a 5-character password with a matching repeat',
      { ...full, password: 'abcde', passwordAgain: 'abcde' },
      '密码长度6到16位',
    ],
    [
      'a short password that also differs, the length first',
      { ...full, password: 'abcde', passwordAgain: 'abcdef' },
      '密码长度6到16位',
    ],
    [
      'two different passwords of valid length',
      { ...full, password: 'secret1', passwordAgain: 'secret2' },
      '两次密码不一样',
    ],
  ])('should stop at %s', async (_name, form, message) => {
    await fill(form)
    await tapRegister()
    expect(toasts()).toEqual([message])
    expect(registerBodies()).toEqual([])
  })

  it.each<[string, string, string]>([
    ['an empty phone', '', '请输入手机号'],
    ['a 10-digit phone', '1391234567', '手机号长度11位'],
  ])('should check the phone before sending a code: %s', async (_name, phone, message) => {
    await fill({ phone })
    await page().find('.send-link').trigger('click')
    await settle()
    expect(toasts()).toEqual([message])
    expect(sendBodies()).toEqual([])
    expect(page().find('.countdown').exists()).toBe(false)
  })
})

describe('register', () => {
  it('should send the MD5 of the password, the repeat as typed, and open the success dialog', async () => {
    const code = await codeFromOutbox()
    expect(sendBodies()).toEqual([{ phone: PHONE }])
    expect(page().find('.countdown').text()).toMatch(/^(60|59)s$/)
    expect(page().find('.send-link').exists()).toBe(false)

    await fill({ validateCode: code, password: 'Pass#word1', passwordAgain: 'Pass#word1' })
    await tapRegister()
    await until(() => dialogOpen())

    expect(registerBodies()).toEqual([
      {
        phone: PHONE,
        password: md5('Pass#word1'),
        passwordAgain: 'Pass#word1',
        validateCode: code,
        appCode: 'SYS_MERCHANT',
      },
    ])
    expect(dialog().text()).toContain('恭喜，注册成功')
    expect(dialog().text()).toContain('请保持电话畅通，后续将由专属客服联系您，协助完成进件')
    // registering does not sign in
    expect(localStorage.getItem('token')).toBeNull()
    expect(server.deps.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(PHONE)).toBe(1)

    await dialog().find('.dialog-ok').trigger('click')
    await until(() => app.top()?.route === 'pages/login/login')
    expect(app.routes()).toEqual(['pages/login/register', 'pages/login/login'])
  })

  it('should only close the dialog with its close button', async () => {
    const code = await codeFromOutbox()
    await fill({ validateCode: code, password: 'secret1', passwordAgain: 'secret1' })
    await tapRegister()
    await until(() => dialogOpen())

    await dialog().find('.van-popup__close-icon').trigger('click')
    await settle()
    expect(dialogOpen()).toBe(false)
    expect(app.routes()).toEqual(['pages/login/register'])
  })

  it('should close the dialog on the system back and stay on the page', async () => {
    const code = await codeFromOutbox()
    await fill({ validateCode: code, password: 'secret1', passwordAgain: 'secret1' })
    await tapRegister()
    await until(() => dialogOpen())

    app.history.systemBack()
    await settle()
    expect(dialogOpen()).toBe(false)
    expect(app.routes()).toEqual(['pages/login/register'])
  })

  it('should open the login page above with "去登录"', async () => {
    await page().find('.login-link').trigger('click')
    await until(() => app.top()?.route === 'pages/login/login')
    expect(app.routes()).toEqual(['pages/login/register', 'pages/login/login'])
  })

  it.each<[string, unknown, boolean]>([
    ['false', false, false],
    ['null', null, false],
    ['an empty record (no data field)', {}, true],
  ])('should treat an answer whose data is %s accordingly', async (_name, data, opens) => {
    answer.register = () => Promise.resolve(data)
    await fill(full)
    await tapRegister()
    expect(dialogOpen()).toBe(opens)
    expect(toasts()).toEqual(opens ? [] : ['注册失败，请稍后重试'])
  })

  it('should show the server message on a wrong code and keep the form', async () => {
    const code = await codeFromOutbox()
    await fill({ validateCode: code === '000000' ? '111111' : '000000', password: 'secret1', passwordAgain: 'secret1' })
    await tapRegister()
    await until(() => toasts().length > 0)

    expect(toasts()).toEqual(['验证码错误'])
    expect(dialogOpen()).toBe(false)
    expect((page().find('.field-password input').element as HTMLInputElement).value).toBe('secret1')
    expect((page().find('.field-phone input').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('should not start the countdown when sending the code fails', async () => {
    // a code was sent to this phone a moment ago, so the server refuses another one
    await server.app.inject({ method: 'POST', url: '/api' + routePath(endpoints.sendCode), payload: { phone: PHONE } })
    await fill({ phone: PHONE })
    await page().find('.send-link').trigger('click')
    await until(() => toasts().length > 0)

    expect(toasts()).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(page().find('.countdown').exists()).toBe(false)
    expect(page().find('.send-link').exists()).toBe(true)
  })

  it('should show the link again when the countdown ends', async () => {
    await codeFromOutbox()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    await until(() => page().find('.send-link').exists())
    expect(page().find('.countdown').exists()).toBe(false)
  })
})
