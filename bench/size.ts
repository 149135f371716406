// Gzipped size of the entry chunk and of each lazy chunk of the built client.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { root, report } from './lib'

export function chunkSizes(): { entry: Record<string, number>; lazy: Record<string, number> } {
  const dist = join(root, 'app', 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entryNames = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
  const entry: Record<string, number> = {}
  const lazy: Record<string, number> = {}
  const dir = join(dist, 'assets')
  for (const f of readdirSync(dir)) {
    if (!/\.(js|css)$/.test(f)) continue
    const kb = gzipSync(readFileSync(join(dir, f)), { level: 9 }).length / 1024
    if (statSync(join(dir, f)).size === 0) continue
    ;(entryNames.has('assets/' + f) ? entry : lazy)[f] = Math.round(kb * 10) / 10
  }
  return { entry, lazy }
}

export function runSize(): void {
  const { entry, lazy } = chunkSizes()
  const entryTotal = Object.values(entry).reduce((a, b) => a + b, 0)
  const biggestLazy = Object.entries(lazy).sort((a, b) => b[1] - a[1])[0]
  report('size', {
    'entry gzip KB (target ≤ 70)': Math.round(entryTotal * 10) / 10,
    'largest lazy chunk': biggestLazy ? `${biggestLazy[0]} ${biggestLazy[1]} KB (target ≤ 15)` : 'none',
    entry,
    lazy,
  })
}

if (import.meta.url === `file://${process.argv[1]}`) runSize()
