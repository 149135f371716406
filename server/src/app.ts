import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { openDb } from './db/index'
import { seedDemo } from './db/seed/index'
import type { Deps } from './lib/deps'
import { loadCodeKey } from './lib/codes'
import { answerErrors } from './lib/envelope'
import { requestLog, requestLogger } from './lib/requestLog'
import { queuedPasswords } from './lib/passwords'
import type { RouteInfo } from './lib/route'
import { ConsoleOutbox, type SmsGateway } from './lib/sms'
import { loadSettings, type LogLevel, type ServerSettings } from './settings'
import apiRoutes from './routes/index'
import agreements from './web/agreements'
import client, { notFound } from './web/client'
import clientConfig from './web/clientConfig'
import downloads from './web/downloads'
import files from './web/files'
import qrcodeWeb from './qrcodes/web'
import { securityHeaders } from './web/security'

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
  /** the request log: true at "info" on stdout; tests hand a stream to read it */
  logger?: boolean | { level?: LogLevel; stream?: { write(line: string): void } }
  /** the built client, served at / as a single page app */
  staticDir?: string
  /** tests shorten them */
  timeouts?: Partial<Timeouts>
}

export const BODY_LIMIT = 64 * 1024

/**
 * A client that sends slowly holds its connection no longer than this: the whole request within
 * `requestMs`, its headers within `headersMs`, an idle kept-alive connection `keepAliveMs`, a silent
 * socket `idleMs`; node checks the first two every `checkMs`.
 */
export interface Timeouts {
  requestMs: number
  headersMs: number
  keepAliveMs: number
  idleMs: number
  checkMs: number
}

export const TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  checkMs: 2_000,
}

/** The server: its dependencies, the envelope for every failure, the pages and files outside "/api", and the API. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const ownDataDir = opts.dataDir === undefined
  const dataDir = path.resolve(opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'lumeko-')))
  mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
  // without a data folder given (a test's database) the key lives as long as the process
  const codeKey = ownDataDir ? randomBytes(32) : loadCodeKey(dataDir)
  const settings: ServerSettings = { ...loadSettings(), ...opts.settings, dataDir }
  const clock = opts.clock ?? Date.now
  const logN = opts.scryptLogN ?? 17
  const db = openDb(opts.dbPath ?? ':memory:')

  const deps: Deps = {
    db,
    clock,
    settings,
    sms: opts.sms ?? new ConsoleOutbox({ clock }),
    ...queuedPasswords(logN),
    dataDir,
    codeKey,
  }
  const routeTable: RouteInfo[] = []

  const t = { ...TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: requestLogger(opts.logger),
    // one line per request, written when it is answered (requestLog below)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: t.checkMs },
    // a bad address (a broken percent-encoding) is met before any route: answer it in the envelope too
    frameworkErrors: answerErrors,
  })
  // reference-type decorations are shared through getters (Fastify refuses plain objects)
  app.decorate('deps', { getter: () => deps })
  app.decorate('routeTable', { getter: () => routeTable })
  app.setErrorHandler(answerErrors)
  app.setNotFoundHandler(notFound(opts.staticDir))
  securityHeaders(app, { staticDir: opts.staticDir })
  requestLog(app)
  app.addHook('onClose', async () => {
    db.close()
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  await app.register(clientConfig)
  await app.register(agreements)
  await app.register(qrcodeWeb)
  await app.register(files)
  await app.register(downloads)
  await app.register(apiRoutes, { prefix: '/api' })
  if (opts.staticDir) await app.register(client, { root: opts.staticDir })

  if (opts.seed === 'demo') await seedDemo(deps)
  return app
}
