/*
 * Checks what the server shows to browsers and raw connections: the addresses it hands out, its
 * time limits, and the security headers on pages, files and uploads. Most tests send in-process
 * requests with inject, while the time-out tests listen on a real port that slowClient reaches
 * over a plain socket. The public address is followed from the PUBLIC_URL setting to the answers
 * built from it. Policies are split by directives so that single entries can be compared, and the
 * expected hashes are computed from the very text of the page.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { userEndpoints } from '../../contract/user'
import { loadSettings } from '../src/settings'
import { appPolicy } from '../src/web/security'
import { build, call, merchantWithShop } from './helper'

describe('pages and files outside /api', () => {
  // The first four names exist on every plain object through Object.prototype, so a page looked up
  // by key in such an object would seem to be found. They have to be as unknown as nope.html.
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

  // None of these can be decoded: %ff is not valid UTF-8, %E0%A4%A breaks off inside an escape,
  // and a lone % has no digits. decodeURIComponent throws on them, and that has to end as a 400
  // envelope under each prefix.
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
  // The public address may have a path of its own, which has to stay: in the second row /base
  // comes before /uploads/a.png.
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
      // The shop gets the bare path of its logo; the list further down has to answer it with the
      // public address in front.
      const a = await merchantWithShop(app, { shop: { logoUrl: '/uploads/a.png' } })
      // The caller chooses both headers, so addresses built from them could lead to a foreign
      // host. They go out with each request whose addresses are checked below.
      const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
      const version = await call(app, userEndpoints.updateApp, {
        token: a.token,
        query: { appName: 'Android' },
        headers,
      })
      expect(version.data.updateFile).toBe(pkg)
      const res = await app.inject({ method: 'GET', url: '/config.js', headers })
      // JSON.stringify adds the quotes, so the match covers the whole value and a bare path cannot
      // pass as the tail of a longer address.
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

  // Spaces around the value and a slash at its end are dropped; a port and a path are kept. With
  // no slash at the end, a path such as /uploads/a.png can be appended as it is.
  it.each([
    [undefined, ''],
    ['https://m.example', 'https://m.example'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
    [' https://m.example/app/ ', 'https://m.example/app'],
  ])('should read PUBLIC_URL %j as "%s"', (value, publicUrl) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(publicUrl)
  })

  // Refused are a missing scheme or one other than http and https, credentials, a query and a
  // fragment. A path appended after a query or fragment would no longer count as part of the path.
  it.each([
    'm.example',
    'ftp://m.example',
    'javascript:alert(1)',
    'https://u:p@m.example',
    'https://m.example/?a=1',
    'https://m.example/#x',
  ])('should refuse PUBLIC_URL "%s"', (value) => {
    // The message has to name the setting, so whoever starts the server can tell which one to
    // correct.
    expect(() => loadSettings({ PUBLIC_URL: value })).toThrow('PUBLIC_URL')
  })
})

/** Writes `head` to the app, then `drip` a byte every `everyMs`; resolves when the server closes the socket. */
function slowClient(
  port: number,
  head: string,
  drip: string,
  everyMs: number,
): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let answer = ''
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
    let i = 0
    const timer = setInterval(() => {
      // Once drip is used up the connection stays open and silent. The test of writable keeps
      // later ticks from writing to a socket that has been closed.
      if (i < drip.length && socket.writable) socket.write(drip[i++])
    }, everyMs)
    socket.on('data', (d) => (answer += d.toString()))
    // A server that cuts the connection can cause a reset, and an error event without a listener
    // would be thrown. close follows error, so the promise still settles below.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ ms: Date.now() - started, answer })
    })
    // Limits the wait to 5 seconds. The timer also fires after a normal close, but the promise is
    // settled by then and reject has no effect. In a real overrun reject runs before the close
    // event from destroy arrives, so the rejection stands.
    setTimeout(() => {
      clearInterval(timer)
      socket.destroy()
      reject(new Error('the server kept the slow connection open'))
    }, 5_000)
  })
}

describe('time-outs', () => {
  // Far below the defaults, to keep the tests quick. idleMs is longer than the limits under test,
  // so it does not end a connection before they do.
  const timeouts = { requestMs: 600, headersMs: 400, keepAliveMs: 300, idleMs: 2_000, checkMs: 50 }
  const body = '{"phone":"13800000000","password":"x"}'
  const get = 'GET /agreements/service.html HTTP/1.1\r\nHost: x\r\n\r\n'

  // Sending takes much longer than the limit allows: 108 header characters at 100 ms each need
  // 10.8 s against 400 ms, and the 38 of the body need 3.8 s against 600 ms. body.length can serve
  // as Content-Length because the text is ASCII.
  it.each([
    ['headers sent a byte at a time', 'GET / HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(100), 400],
    [
      'a body sent a byte at a time',
      `POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      600,
    ],
    ['an idle kept-alive connection', get, '', 300],
  ])('should close %s', async (_, head, drip, limitMs) => {
    const { app } = await build({ timeouts })
    // inject opens no network connection, so the time-outs only show on a listening server. Port 0
    // lets the system pick a free port.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    const { ms, answer } = await slowClient(port, head, drip, 100)
    // In the headers case the close has to come from 350 ms on and before 2400 ms: room for a slow
    // machine, yet long before the dripping would end.
    expect(ms).toBeGreaterThanOrEqual(limitMs - 50)
    expect(ms).toBeLessThan(limitMs + 2_000)
    // The kept-alive connection must have had its answer before it is closed for being idle.
    if (head === get) expect(answer).toMatch(/^HTTP\/1\.1 200/)
  })

  it('should keep the default time-outs short', async () => {
    const { app } = await build()
    // In milliseconds, read from the Node server under the app. The 10 s for the headers lie
    // within the 30 s for the whole request.
    expect(app.server).toMatchObject({
      requestTimeout: 30_000,
      headersTimeout: 10_000,
      keepAliveTimeout: 5_000,
      timeout: 30_000,
    })
  })
})

describe('security headers', () => {
  const script = 'document.documentElement.dataset.start = "1"'
  const style = 'body{margin:0}'
  // Written as a policy source: the SHA-256 of the exact text between the tags, in base64 and
  // within single quotes. One changed space gives another hash.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  function clientDir(): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-dist-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // /config.js comes from the same origin and falls under 'self', while the inline style and
    // script are allowed only through their hashes.
    const html = `<!doctype html><title>app</title><style>${style}</style><script src="/config.js"></script><script>${script}</script>`
    writeFileSync(path.join(dir, 'index.html'), html)
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'assets', 'a.js'), '1')
    return dir
  }

  // Turns "default-src 'none'; base-uri 'none'" into an object with those two names as keys and
  // 'none', its quotes included, as both values.
  const directives = (csp: string) =>
    Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))

  // A row lists just the directives it is about, as toMatchObject ignores further ones. The files,
  // API answers and missing uploads have to start from default-src 'none'.
  it.each([
    ['/', { 'script-src': `'self' ${hash(script)}`, 'style-src': `'self' ${hash(style)}`, 'frame-src': "'self'" }],
    ['/pages/report/report', { 'frame-ancestors': "'none'", 'object-src': "'none'", 'base-uri': "'none'" }],
    ['/assets/a.js', { 'default-src': "'none'", 'frame-ancestors': "'none'" }],
    ['/config.js', { 'default-src': "'none'" }],
    ['/api/nope', { 'default-src': "'none'", 'frame-ancestors': "'none'" }],
    ['/uploads/demo/nope.png', { 'default-src': "'none'" }],
  ])('should answer %s with its policy', async (url, expected) => {
    const { app } = await build({ staticDir: clientDir() })
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    const csp = String(res.headers['content-security-policy'])
    expect(directives(csp)).toMatchObject(expected)
    // The fallback is for policies without a script-src, where toContain would fail on undefined.
    // Looking for "unsafe" covers both unsafe-inline and unsafe-eval.
    expect(directives(csp)['script-src'] ?? '').not.toContain('unsafe')
  })

  it('should leave the stored page its policy when it answers a revalidation with 304', async () => {
    const { app } = await build({ staticDir: clientDir() })
    const first = await app.inject({ method: 'GET', url: '/' })
    expect(first.headers.etag).toBeTruthy()
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // a 304's headers replace the cached answer's: a default-src 'none' here would block the page
    expect(again.headers['content-security-policy']).toBeUndefined()
    expect(again.headers['x-content-type-options']).toBe('nosniff')
  })

  // The same SVG text is stored under three names, so the type has to follow the extension. Of the
  // three, only a.svg is sent as an attachment; undefined stands for a missing header.
  it.each([
    ['a.svg', 'image/svg+xml', 'attachment'],
    ['a.png', 'image/png', undefined],
    ['a.html', 'text/html', undefined],
  ])('should serve the upload %s as its type in a sandbox', async (name, type, disposition) => {
    const { app, deps } = await build()
    // Written straight into the data folder, because the upload route takes neither SVG nor HTML.
    writeFileSync(
      path.join(deps.dataDir, 'uploads', name),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
    )
    const res = await app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['content-disposition']).toBe(disposition)
    // a.html is not sent as a download, so its policy has to keep the script inside from running
    // when a browser opens it.
    expect(directives(String(res.headers['content-security-policy']))).toMatchObject({
      sandbox: '',
      'default-src': "'none'",
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('should let the agreement pages show in the app with their inline style only', async () => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: '/agreements/privacy.html' })
    // Taken from the page just answered, so the expected hash follows any edit of its style. The
    // value is compared in full, so style-src may hold nothing else.
    const inline = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
    expect(directives(String(res.headers['content-security-policy']))).toMatchObject({
      'default-src': "'none'",
      'style-src': hash(inline),
      'frame-ancestors': "'self'",
    })
  })

  it('should frame only the configured agreement pages and reach only the configured servers', () => {
    // No address is set for the service agreement, so its default path below publicUrl is
    // expected, while the privacy page keeps its configured address. connect-src names origins
    // only, which is why the /api of apiRoot is gone there.
    const settings = {
      ...loadSettings({}),
      publicUrl: 'https://m.example',
      apiRoot: 'https://api.example/api',
      privacyPolicyUrl: 'https://legal.example/p.html',
    }
    expect(directives(appPolicy(settings, ''))).toMatchObject({
      'frame-src': 'https://m.example/agreements/service.html https://legal.example/p.html',
      'connect-src': "'self' https://m.example https://api.example",
      'script-src': "'self'",
    })
  })
})
