import { createReadStream, existsSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from '../lib/envelope'

/** The built client at /, a single page app. */
export default async function client(app: FastifyInstance, opts: { root: string }) {
  if (!existsSync(opts.root) || !statSync(opts.root).isDirectory()) return
  const root = path.resolve(opts.root)
  // the build writes .br and .gz beside each file; a phone on a slow network gets those
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders: installHeaders,
  })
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

/** The worker and the manifest are asked for on every start: a new build must be seen, not a cached copy. */
function installHeaders(reply: FastifyReply): void {
  const url = reply.request.url.split('?')[0]
  if (url === '/sw.js' || url === '/manifest.webmanifest') reply.header('cache-control', 'no-cache')
}

/** A file's address: anything under /assets/, or a last segment with an extension (/favicon.ico). */
function isFileAddress(url: string): boolean {
  return url === '/assets' || url.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(url.slice(url.lastIndexOf('/')))
}

/**
 * What answers a path nothing else serves: a page route of the client (deep link or reload) gets
 * index.html and the client decides what to show; a missing file of the client an HTTP 404, never
 * the page, which a script or font tag would take for its content; anything else the 404 envelope.
 */
export function notFound(staticDir: string | undefined) {
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : undefined
  return (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0]
    const isApi = url === '/api' || url.startsWith('/api/')
    if (indexHtml && !isApi && (req.method === 'GET' || req.method === 'HEAD') && existsSync(indexHtml)) {
      if (isFileAddress(url)) return reply.code(404).send(fail('文件不存在', 404))
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(createReadStream(indexHtml))
    }
    return reply.code(200).send(fail('接口不存在', 404))
  }
}
