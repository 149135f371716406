import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, createReadStream } from 'node:fs'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { openDb } from './db/index'
import { seedDemo } from './db/seed/index'
import { ApiError, fail } from './lib/envelope'
import { logError } from './lib/log'
import { hashPassword, verifyPassword } from './lib/passwords'
import type { RouteInfo } from './lib/route'
import { ConsoleOutbox, type SmsGateway } from './lib/sms'
import type { Deps } from './lib/deps'
import { origin } from './lib/urls'
import { checkoutDir as checkoutRoot, clientConfig, loadSettings, type ServerSettings } from './settings'
import apiRoutes from './routes/index'
import { downloadRoutes } from './routes/device'

export type { Deps } from './lib/deps'
export type { RouteInfo } from './lib/route'

export interface AppOptions {
  /** default ':memory:' */
  dbPath?: string
  /** uploads and package files; default a fresh temporary directory, removed on close */
  dataDir?: string
  /** epoch ms; default Date.now */
  clock?: () => number
  /** scrypt cost as log2(N); default 17, tests lower it */
  scryptLogN?: number
  /** default 'none' */
  seed?: 'demo' | 'none'
  settings?: Partial<ServerSettings>
  sms?: SmsGateway
  logger?: boolean
  /** the built client, served at / as a single page app */
  staticDir?: string
}

export const BODY_LIMIT = 64 * 1024

const agreementPages: Record<string, { title: string; body: string }> = {
  service: {
    title: '用户服务协议',
    body: '欢迎使用Lumeko商户版。您注册、登录或使用本服务，即表示您已阅读并同意本协议。您应妥善保管账号和密码，对账号下的操作负责；不得利用本服务从事违法活动。我们会持续改进服务，必要时调整服务内容并提前公告。如有疑问，请联系您的专属客服。',
  },
  privacy: {
    title: '隐私政策',
    body: '我们仅收集提供服务所必需的信息：您的手机号、店铺资料以及经营数据。这些信息只用于向您提供商户管理服务，不会出售给任何第三方。您的密码以不可逆的方式加密保存。您可以随时联系客服查询、更正或删除您的信息，也可以申请注销账号。',
  },
}

function agreementHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#202226;margin:0;padding:20px}h1{font-size:18px}</style>
</head><body><h1>${title}</h1><p>${body}</p></body></html>
`
}

/** Every failure that reaches Fastify itself, in the envelope, at HTTP 200 so the client shows `msg`. */
function errorEnvelope(err: FastifyError) {
  if (err instanceof ApiError) return fail(err.message, err.code)
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail('请求体过大', 413)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail('请求体必须是 JSON', 415)
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail('请求体不是有效的 JSON', 400)
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail('请求体长度不正确', 400)
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status === 403) return fail('禁止访问', 403)
  if (status >= 400 && status < 500) return fail('请求无效', status)
  return undefined
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const ownDataDir = opts.dataDir === undefined
  const dataDir = path.resolve(opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'lumeko-')))
  mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
  const settings: ServerSettings = { ...loadSettings(), ...opts.settings, dataDir }
  const clock = opts.clock ?? Date.now
  const logN = opts.scryptLogN ?? 17
  const db = openDb(opts.dbPath ?? ':memory:')

  const deps: Deps = {
    db,
    clock,
    settings,
    sms: opts.sms ?? new ConsoleOutbox({ clock }),
    hashPassword: (md5) => hashPassword(md5, logN),
    verifyPassword,
    dataDir,
    codeKey: randomBytes(32),
  }
  const routeTable: RouteInfo[] = []

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
  })
  // reference-type decorations are shared through getters (Fastify refuses plain objects)
  app.decorate('deps', { getter: () => deps })
  app.decorate('routeTable', { getter: () => routeTable })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const env = errorEnvelope(err)
    if (env) return reply.code(200).send(env)
    logError(req, err)
    return reply.code(200).send(fail('服务器内部错误', 500))
  })

  const indexHtml = opts.staticDir ? path.join(opts.staticDir, 'index.html') : undefined
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    const isApi = url === '/api' || url.startsWith('/api/')
    if (indexHtml && !isApi && (req.method === 'GET' || req.method === 'HEAD') && existsSync(indexHtml)) {
      // a page route of the client (deep link or reload): the client decides what to show
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(indexHtml))
    }
    return reply.code(200).send(fail('接口不存在', 404))
  })

  app.addHook('onClose', async () => {
    db.close()
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // Deployment values for the client, so a deployment changes them without a rebuild.
  app.get('/config.js', async (req, reply) => {
    const cfg = JSON.stringify(clientConfig(settings, origin(req))).replace(/</g, '\\u003c')
    return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(`window.__LUMEKO_CONFIG__ = ${cfg};\n`)
  })

  app.get('/agreements/:page', async (req, reply) => {
    const page = agreementPages[String((req.params as { page: string }).page).replace(/\.html$/, '')]
    if (!page) return reply.callNotFound()
    return reply.type('text/html; charset=utf-8').send(agreementHtml(page.title, page.body))
  })

  await app.register(fastifyStatic, {
    root: path.join(dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
  // pictures the demo menu points at
  await app.register(fastifyStatic, {
    root: path.join(checkoutRoot, 'server', 'static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
  await app.register(downloadRoutes)
  await app.register(apiRoutes, { prefix: '/api' })

  if (opts.staticDir && existsSync(opts.staticDir) && statSync(opts.staticDir).isDirectory()) {
    const root = path.resolve(opts.staticDir)
    // the build writes .br and .gz beside each file; a phone on a slow network gets those
    await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, dotfiles: 'deny', preCompressed: true })
    // file names under assets/ carry their content hash, so they never change
    if (existsSync(path.join(root, 'assets'))) {
      await app.register(fastifyStatic, {
        root: path.join(root, 'assets'),
        prefix: '/assets/',
        decorateReply: false,
        dotfiles: 'deny',
        preCompressed: true,
        maxAge: '365d',
        immutable: true,
      })
    }
  }

  if (opts.seed === 'demo') await seedDemo(deps)
  return app
}
