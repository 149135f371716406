/*
 * Runs the request module against a scripted fetch: a test queues replies, sends through call() or
 * http, then looks at what was sent, which toast appeared and whether the promise settled. A
 * failure normally leaves the promise pending for good, so settled() reports its state after a
 * short wait instead of awaiting it. Some tests skip fetch and give handleAnswer, joinUrl,
 * queryString or redact their input directly. The last block captures console.debug to check what
 * the log reveals. Storage, mocks, queue and base URL start afresh before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const shortToast = vi.fn()
const hideLoading = vi.fn()
const relaunch = vi.fn((_url: string) => Promise.resolve())
vi.mock('@/utils/toast', () => ({ shortToast: (m: string) => shortToast(m), hideLoading: () => hideLoading() }))
vi.mock('@/platform/navigation', () => ({ relaunch: (u: string) => relaunch(u) }))

/**
 * Loaded after the mock functions above are initialised, because the mocked modules refer to them;
 * static imports would be hoisted over those constants.
 */
const { call, http, joinUrl, queryString, handleAnswer, setBaseURL, resetNotLoggedIn } = await import('./request')
const { redact } = await import('@/platform/log')
const { endpoints } = await import('@contract/index')

type Reply = { status?: number; body?: unknown; fail?: 'abort' | 'offline' }
let replies: Reply[] = []
let sent: { url: string; init: RequestInit }[] = []

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetNotLoggedIn()
  sent = []
  replies = []
  setBaseURL('http://srv/api')
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} })
    // Replies are used up in order, one per request. With the queue empty a request succeeds with
    // data 1, so tests that only look at what was sent need not queue anything.
    const r = replies.shift() ?? { body: { code: 200, msg: 'ok', data: 1 } }
    if (r.fail === 'offline') throw new TypeError('Failed to fetch')
    // Stays pending until the request's own signal aborts it, so only the module's timeout can end
    // it.
    if (r.fail === 'abort')
      return new Promise<Response>((_, rej) =>
        init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      )
    return new Response(JSON.stringify(r.body), {
      status: r.status ?? 200,
      headers: { 'content-type': 'application/json' },
    })
  }) as typeof fetch
})

/**
 * Reports 'pending' if nothing has happened after 10 ms. It waits on a real timer, so fake timers
 * must be off when it is called. Handling both outcomes also keeps a rejection from counting as
 * unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await new Promise((r) => setTimeout(r, 10))
  return state
}

describe('URL joining', () => {
  // One slash has to remain between the parts whether the base, the path, both or neither brings
  // one.
  it.each([
    ['http://a/api', '/x/y', 'http://a/api/x/y'],
    ['http://a/api', 'x/y', 'http://a/api/x/y'],
    ['http://a/api/', '/x/y', 'http://a/api/x/y'],
    ['http://a/api/', 'x/delete/7', 'http://a/api/x/delete/7'],
  ])('%s + %s', (base, path, out) => expect(joinUrl(base, path)).toBe(out))

  it('should encode query values and skip null ones', () => {
    expect(queryString({ a: 'x y&z', b: 1, c: null, d: undefined })).toBe('a=x%20y%26z&b=1')
  })
})

describe('envelope', () => {
  const res = (data: unknown) => ({ status: 200, data })

  // A missing `data` and a null one differ: the first becomes {}, so callers can read fields from
  // it, the second stays null.
  it('should resolve data, an empty record without data, and null for null', async () => {
    await expect(handleAnswer(res({ code: 200, msg: '', data: { a: 1 } }), {}, '')).resolves.toEqual({ a: 1 })
    await expect(handleAnswer(res({ code: 200, msg: '' }), {}, '')).resolves.toEqual({})
    await expect(handleAnswer(res({ code: 200, msg: '', data: null }), {}, '')).resolves.toBeNull()
  })

  it('should show msg, hide the loading and never settle on a failure', async () => {
    const p = handleAnswer(res({ code: 500, msg: '名称重复' }), {}, '')
    expect(await settled(p)).toBe('pending')
    expect(shortToast).toHaveBeenCalledWith('名称重复')
    expect(hideLoading).toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('should honour toast and catch options', async () => {
    // `catch` turns the endless wait into a rejection carrying the envelope's code, and `toast:
    // false` silences the message. On success it works the other way round: the message appears
    // because `toast: true` asks for it.
    await expect(handleAnswer(res({ code: 500, msg: 'x' }), { catch: true, toast: false }, '')).rejects.toMatchObject({
      code: 500,
    })
    expect(shortToast).not.toHaveBeenCalled()
    await handleAnswer(res({ code: 200, msg: '保存成功', data: 1 }), { toast: true }, '')
    expect(shortToast).toHaveBeenCalledWith('保存成功')
  })

  it('should treat a body that is not an envelope as a failure', async () => {
    expect(await settled(handleAnswer(res('<html>'), {}, ''))).toBe('pending')
    expect(hideLoading).toHaveBeenCalled()
  })

  // it.each spreads each row into arguments, so every body is wrapped once more; [[1, 2]] passes
  // the array [1, 2]. None has a usable code, so the rejection carries -1.
  it.each([['<html>'], [null], [{ msg: 'no code' }], [[1, 2]]])(
    'should tell the user to retry later for the non-envelope body %j',
    async (body) => {
      await expect(handleAnswer(res(body), { catch: true }, '')).rejects.toMatchObject({ code: -1 })
      expect(shortToast.mock.calls).toEqual([['服务器返回异常，请稍后重试']])
      expect(hideLoading).toHaveBeenCalled()
    },
  )

  it('should answer 800 with one "请先登录" toast and one relaunch for the same stale token, keeping the token', async () => {
    localStorage.setItem('token', JSON.stringify('old'))
    for (let i = 0; i < 3; i++) replies.push({ body: { code: 800, msg: 'token invalid' } })
    // All three are sent before any answer is looked at, so they carry the same token. The first
    // 800 shows the toast and relaunches; the other two must stay quiet but still never settle.
    const ps = [http.post('/a'), http.post('/b'), http.get('/c')]
    for (const p of ps) expect(await settled(p)).toBe('pending')
    expect(shortToast.mock.calls).toEqual([['请先登录']])
    expect(relaunch.mock.calls).toEqual([['/pages/login/login']])
    // Values are stored as JSON, hence the quotes. The token is expected to survive the relaunch.
    expect(localStorage.getItem('token')).toBe('"old"')
  })
})

describe('requests', () => {
  it('should send the session headers, JSON bodies and "{}" for an empty body', async () => {
    localStorage.setItem('token', JSON.stringify('tk'))
    await call(endpoints.shopList, { merchantId: 1 })
    await http.delete('/x/delete/' + 7)
    await call(endpoints.logout, {})
    // The delete passes no data and still sends '{}'. One endpoint path starts with a slash and
    // the other does not, which is why only the first expected URL adds one.
    expect(sent.map((s) => [s.init.method, s.url, s.init.body])).toEqual([
      ['POST', 'http://srv/api/' + endpoints.shopList.path, '{"merchantId":1}'],
      ['DELETE', 'http://srv/api/x/delete/7', '{}'],
      ['POST', 'http://srv/api' + endpoints.logout.path, '{}'],
    ])
    expect(sent[0].init.headers).toMatchObject({ sso_token: 'tk', sso_appCode: 'APP_IOS' })
  })

  it("should send a GET's data as its query over the configured params, without a body", async () => {
    await http.get('/v', { params: { appName: 'IOS' } })
    // Data and params are merged with data winning: 'Android' replaces 'IOS', while `extra`, which
    // only params has, is kept.
    await call(endpoints.updateApp, { appName: 'Android' }, { params: { appName: 'IOS', extra: 1 } })
    expect(sent.map((s) => [s.init.method, s.url, s.init.body])).toEqual([
      ['GET', 'http://srv/api/v?appName=IOS', undefined],
      ['GET', 'http://srv/api' + endpoints.updateApp.path + '?appName=Android&extra=1', undefined],
    ])
  })

  it('should send an empty sso_token when none is stored, and none with auth false', async () => {
    // Storage was cleared before the test, so there is no token: the header is still sent, but
    // empty. With `auth: false` the header is absent altogether.
    await http.post('/a', {})
    await http.post('/b', {}, { custom: { auth: false } })
    expect((sent[0].init.headers as Record<string, string>).sso_token).toBe('')
    expect(sent[1].init.headers).not.toHaveProperty('sso_token')
  })

  // In the first case fetch rejects; in the second an answer arrives with an error status, and its
  // number appears in the message.
  it.each([
    [{ fail: 'offline' } as Reply, '网络连接失败，请检查网络后重试'],
    [{ status: 502, body: {} } as Reply, '服务器繁忙（502），请稍后重试'],
  ])('should hide the loading and tell the user on a transport failure (%o)', async (reply, message) => {
    replies.push(reply)
    expect(await settled(http.post('/a'))).toBe('pending')
    expect(hideLoading).toHaveBeenCalled()
    expect(shortToast).toHaveBeenCalledWith(message)
  })

  it('should time out after 60000 ms', async () => {
    // The clock is faked before the request so that its timeout is set on it. It must be real
    // again before settled(), whose own 10 ms wait would otherwise never end.
    vi.useFakeTimers()
    replies.push({ fail: 'abort' })
    const p = http.post('/slow')
    await vi.advanceTimersByTimeAsync(60000)
    vi.useRealTimers()
    expect(await settled(p)).toBe('pending')
    expect(shortToast).toHaveBeenCalledWith('请求超时，请稍后重试')
  })

  it('should keep secrets out of the debug log', () => {
    // Values are masked by the name of their key, at nested levels too; the phone number stays
    // readable.
    expect(redact({ phone: '1', password: 'x', nested: { validateCode: '123456', sso_token: 't' } })).toEqual({
      phone: '1',
      password: '***',
      nested: { validateCode: '***', sso_token: '***' },
    })
  })
})

describe('debug log', () => {
  const TOKEN = 'tk-7f3a9c01e5'
  const STORED = 'stored-4b2d8e'
  const MD5 = 'e10adc3949ba59abbe56e057f20f883e'
  const SMS = '482913'
  const answer = {
    code: 200,
    msg: '登录成功',
    data: { sso_token: TOKEN, user: { id: 1, merchantId: 2, phone: '13800000000', name: '店长' }, shop: null },
  }

  // Collects what console.debug receives while one request runs, joining the arguments of each
  // call into a line. settled() gives the answer time to be logged, and the spy is removed even if
  // sending throws.
  const logged = async (send: () => Promise<unknown>) => {
    const lines: string[] = []
    const spy = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    try {
      localStorage.setItem('token', JSON.stringify(STORED))
      replies.push({ body: answer })
      await settled(send())
    } finally {
      spy.mockRestore()
    }
    return lines.join('\n')
  }

  it.each([
    ['a password login', () => call(endpoints.login, { phone: '13800000000', password: MD5 })],
    ['an SMS code login', () => call(endpoints.login, { phone: '13800000000', validateCode: SMS })],
    [
      'a registration',
      () =>
        call(endpoints.register, {
          phone: '13800000000',
          password: MD5,
          passwordAgain: 'Typed#Secret1',
          validateCode: SMS,
          appCode: 'SYS_MERCHANT',
        }),
    ],
    ['a query with a token and a code', () => http.get('/x', { params: { token: TOKEN, code: SMS, page: 2 } })],
  ])('should log %s and its answer without token, password or code', async (_, send) => {
    const text = await logged(send)
    // The m flag lets ^ match at each line, as the captured calls are joined into one text.
    expect(text).toMatch(/^request /m)
    expect(text).toMatch(/^response 200 /m)
    // STORED is checked as well: it is the session token in storage, not part of the data passed
    // in. Looking for '***' afterwards shows that the values were masked, not that the log was
    // merely empty of them.
    for (const secret of [TOKEN, STORED, MD5, SMS, 'Typed#Secret1']) expect(text).not.toContain(secret)
    expect(text).toContain('***')
  })

  it("should keep the answer's other fields and the request's plain ones readable", async () => {
    // Masking must not swallow the rest: field names, the phone number and the message remain, so
    // the log is still of use when tracing a login.
    const text = await logged(() => call(endpoints.login, { phone: '13800000000', password: MD5 }))
    expect(text).toContain('"phone":"13800000000"')
    expect(text).toContain('"sso_token":"***"')
    expect(text).toContain('"msg":"登录成功"')
  })
})
