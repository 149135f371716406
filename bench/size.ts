// Gzipped size of the built client: the entry (index.html itself, which may inline styles and
// scripts, with its module script and stylesheet), the chunks index.html preloads for the launch
// pages, and every other (lazy) chunk.
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { check, distDir, note, report, requireDist, round, type Check } from './lib'

export function chunkSizes(): {
  entry: Record<string, number>
  preloaded: Record<string, number>
  lazy: Record<string, number>
} {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0])
  const fileOf = (tag: string) => /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(tag)?.[1]
  // what index.html's own start-up script asks for (the launch page's chunks) counts as preloaded too,
  // and the module it starts itself (the entry, only preloaded by a tag) as the entry
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const entryNames = new Set([
    ...tags
      .filter((t) => /type="module"|rel="stylesheet"/.test(t))
      .map(fileOf)
      .filter(Boolean),
    ...[...inline.matchAll(/\.src="\/?(assets\/[\w.-]+\.js)"/g)].map((m) => m[1]),
  ])
  const preloadNames = new Set([
    ...tags
      .filter((t) => /rel="(?:modulepreload|preload)"/.test(t))
      .map(fileOf)
      .filter(Boolean),
    ...[...inline.matchAll(/assets\/[\w.-]+\.(?:js|css)/g)].map((m) => m[0]),
  ])
  const entry: Record<string, number> = { 'index.html': round(gzipSync(html, { level: 9 }).length / 1024, 1) }
  const preloaded: Record<string, number> = {}
  const lazy: Record<string, number> = {}
  const dir = join(distDir, 'assets')
  for (const f of readdirSync(dir)) {
    if (!/\.(js|css)$/.test(f)) continue
    const bytes = readFileSync(join(dir, f))
    if (bytes.length === 0) continue
    const kb = round(gzipSync(bytes, { level: 9 }).length / 1024, 1)
    const name = 'assets/' + f
    ;(entryNames.has(name) ? entry : preloadNames.has(name) ? preloaded : lazy)[f] = kb
  }
  return { entry, preloaded, lazy }
}

const total = (r: Record<string, number>) =>
  round(
    Object.values(r).reduce((a, b) => a + b, 0),
    1,
  )

export function runSize(): Check[] {
  requireDist()
  const { entry, preloaded, lazy } = chunkSizes()
  const biggestLazy = Object.entries(lazy).sort((a, b) => b[1] - a[1])[0]
  const checks = [
    check('entry gzip (index.html with its script and stylesheet)', total(entry), 'KB', { max: 70 }),
    note('preloaded for the launch pages, gzip', total(preloaded), 'KB'),
    biggestLazy
      ? check(`largest lazy chunk (${biggestLazy[0]})`, biggestLazy[1], 'KB', { max: 15 })
      : note('largest lazy chunk', 'none'),
  ]
  report('size', { entry, preloaded, lazy }, checks)
  return checks
}

if (import.meta.url === `file://${process.argv[1]}`) runSize()
