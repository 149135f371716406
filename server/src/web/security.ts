import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../settings'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline <script> and <style> blocks of a page, so its policy needs no 'unsafe-inline'. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const blocks = (re: RegExp) => [...html.matchAll(re)].map((m) => sha256(m[1]))
  return {
    scripts: blocks(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: blocks(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

/** Where a configured address lives, as a policy source: a path of this server is 'self'. */
function source(url: string, settings: ServerSettings): string | undefined {
  const absolute = url.startsWith('/') && !url.startsWith('//') ? settings.publicUrl + url : url
  if (!/^https?:\/\//i.test(absolute)) return absolute.startsWith('/') ? "'self'" : undefined
  return absolute.replace(/[;,\s]/g, '')
}

const origins = (urls: (string | undefined)[]) => [
  ...new Set(urls.filter((u): u is string => !!u).map((u) => (u === "'self'" ? u : new URL(u).origin))),
]

/** The policy of the app's page: its own scripts and styles, frames only for the agreement pages. */
export function appPolicy(settings: ServerSettings, html: string): string {
  const { scripts, styles } = inlineHashes(html)
  const self = ["'self'", ...origins([source('/', settings), source(settings.apiRoot || '/', settings)])]
  const own = [...new Set(self)].join(' ')
  const frames = [...new Set([settings.serviceAgreementUrl, settings.privacyPolicyUrl].map((u) => source(u, settings)))]
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src 'self' ${styles.join(' ')}`.trim(),
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    `frame-src ${frames.filter(Boolean).join(' ') || "'none'"}`,
    // the service worker and the manifest, both files of this server
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** A page of text: its inline styles only, shown in the app's frame. */
export function textPagePolicy(html: string): string {
  const styles = inlineHashes(html).styles.join(' ') || "'none'"
  return `default-src 'none'; style-src ${styles}; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`
}

/** Stored files are never an active document: a script in an uploaded SVG does not run. */
export const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
/** The service worker's own policy: it fetches this server's files for its cache, nothing else. */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'"
/** Everything else (JSON, scripts, packages): nothing to load, never framed. */
export const DEFAULT_POLICY = "default-src 'none'; frame-ancestors 'none'"

const FIXED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
}

/**
 * Security headers on every answer. The app's page policy is computed from the built index.html
 * (re-read when the build changes) so its inline start-up script and styles pass by hash.
 */
export function securityHeaders(app: FastifyInstance, opts: { staticDir?: string }) {
  const indexHtml = opts.staticDir ? path.join(opts.staticDir, 'index.html') : undefined
  let cached: { mtimeMs: number; policy: string } | undefined
  const pagePolicy = () => {
    if (!indexHtml || !existsSync(indexHtml)) return appPolicy(app.deps.settings, '')
    const { mtimeMs } = statSync(indexHtml)
    if (cached?.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, policy: appPolicy(app.deps.settings, readFileSync(indexHtml, 'utf8')) }
    }
    return cached.policy
  }

  // a callback hook: an async one costs a promise per answer
  app.addHook('onSend', (req, reply, payload, done) => {
    const raw = req.url
    const q = raw.indexOf('?')
    const url = q === -1 ? raw : raw.slice(0, q)
    const file = url.startsWith('/uploads/') || url.startsWith('/static/')
    if (file && /\.svgz?$/i.test(url)) reply.header('content-disposition', 'attachment')
    // a route that knows its page better (the agreement pages) has set its own; a 304's headers
    // replace the stored answer's, so it carries none: the page's own policy stays in the cache
    if (reply.statusCode !== 304 && !reply.hasHeader('content-security-policy')) {
      let policy = DEFAULT_POLICY
      if (file) policy = FILE_POLICY
      else if (url === '/sw.js') policy = WORKER_POLICY
      else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) policy = pagePolicy()
      reply.header('content-security-policy', policy)
    }
    reply.headers(FIXED_HEADERS)
    done(null, payload)
  })
}
