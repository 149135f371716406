// Renders tools/assets/svg/**.svg to app/static/**.png, and the app icons (tools/assets/icons/) to app/public/icons/.
// Run: npx tsx tools/assets/render.ts [name-filter]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { decodePng, encodePng, type Rgba } from './png.ts'
import { qrMatrix } from './qr.ts'

/**
 * Paths hang off this script's own location, so the working directory does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url))
const svgDir = join(here, 'svg')
const outDir = join(here, '../../app/static')
const iconSvgDir = join(here, 'icons')
const iconOutDir = join(here, '../../app/public/icons')

/** Output name → [width, height] in CSS px and the pixel ratio it is drawn at. */
const ASSETS: Record<string, [number, number, 2 | 3]> = {
  // tab bar
  report: [27, 27, 3],
  'report-fill': [27, 27, 3],
  'home-active': [27, 27, 3],
  'home-active-fill': [27, 27, 3],
  user: [27, 27, 3],
  'user-fill': [27, 27, 3],
  // workbench tiles
  'images/today_order': [44, 44, 3],
  'images/history_order': [44, 44, 3],
  'images/dishes_create': [44, 44, 3],
  'images/dishes_manage': [44, 44, 3],
  'images/dishes_class': [44, 44, 3],
  'images/dishes_collection': [44, 44, 3],
  'images/dishes_cook': [44, 44, 3],
  'images/dishes_norm': [44, 44, 3],
  'images/dishes_label': [44, 44, 3],
  'images/shop_profile': [44, 44, 3],
  'images/accounts': [44, 44, 3],
  'images/desk': [44, 44, 3],
  'images/qrcode': [44, 44, 3],
  'images/users': [44, 44, 3],
  // login, update, customer service
  logo: [240, 80, 2],
  mobile: [40, 40, 2],
  'login-user': [40, 40, 2],
  update: [280, 150, 2],
  'customer-service-qrcode': [198, 198, 2],
  // shop administration
  cj: [16, 16, 3],
  area_mng: [24, 24, 3],
  qrcode_close: [32, 32, 3],
  def_img: [48, 48, 2],
  // menu, dish editor, set meals
  label_tips: [280, 180, 2],
  'group-cate': [24, 24, 3],
  'group-add': [40, 40, 3],
  'group-action': [24, 24, 3],
  single: [56, 56, 2],
  package: [56, 56, 2],
  more: [16, 16, 3],
  help: [16, 16, 3],
  delete: [20, 20, 3],
  'add-big': [20, 20, 3],
  add: [16, 16, 3],
  sort: [20, 20, 3],
  close: [16, 16, 3],
  'type-line': [96, 12, 2],
  'type-list': [96, 32, 2],
  'type-box': [96, 44, 2],
  'radio-select': [20, 20, 3],
  radio: [20, 20, 3],
  tip: [20, 20, 3],
  'gc-select': [20, 20, 3],
  gc: [20, 20, 3],
  // orders and reports
  scan: [48, 48, 2],
  'info-circle': [16, 16, 3],
  'market-notice': [16, 16, 3],
  chart: [16, 16, 3],
  empty: [160, 120, 2],
  alipay: [24, 24, 3],
  wxpay: [24, 24, 3],
  cash: [24, 24, 3],
  scanQr: [24, 24, 3],
  scanCard: [24, 24, 3],
  lab: [24, 24, 3],
  diamond: [24, 24, 3],
}

/** App icon → its drawing in icons/, the CSS size and the pixel ratio (manifest, home screen). */
const ICONS: Record<string, [string, number, 2 | 3]> = {
  'icon-192': ['icon', 96, 2],
  'icon-512': ['icon', 256, 2],
  'maskable-512': ['icon-full', 256, 2],
  'apple-touch-icon': ['icon-full', 60, 3],
}

/**
 * These 20 bytes fit version 3. A longer text can enlarge the matrix, and beyond 58 bytes qrMatrix
 * throws.
 */
const KF_URL = 'https://lumeko.cn/kf'

/** The customer-service code: a real QR code with the brand mark over its centre. */
function customerServiceSvg(): string {
  const m = qrMatrix(KF_URL)
  const quiet = 2
  // One unit of the drawing is one module: 29 modules plus a margin of 2 on either side give a
  // 33-unit view box.
  const size = m.length + quiet * 2
  let path = ''
  m.forEach((row, r) =>
    row.forEach((dark, c) => {
      // Each dark module is a 1×1 square in a single path, shifted by the margin.
      if (dark) path += `M${c + quiet} ${r + quiet}h1v1h-1z`
    }),
  )
  const mid = size / 2
  // the brand mark is drawn once, in logo.svg
  const mark = /<svg id="mark"[^>]*>([\s\S]*?)<\/svg>/.exec(readFileSync(join(svgDir, 'logo.svg'), 'utf8'))?.[1]
  if (!mark) throw new Error('logo.svg has no <svg id="mark">')
  // The white plate spans 8 units around the centre, 12.5 to 20.5 for a 33-unit box. The mark is
  // scaled from 64 units to 6.8, leaving 0.6 of white on each side. It hides real modules, which
  // the error correction has to make up for.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="1" fill="#fff"/>
  <path d="${path}" fill="#1F2329" shape-rendering="crispEdges"/>
  <rect x="${mid - 4}" y="${mid - 4}" width="8" height="8" rx="1.6" fill="#fff"/>
  <g transform="translate(${mid - 3.4} ${mid - 3.4}) scale(${6.8 / 64})">${mark}</g>
</svg>
`
}

// the encoder makes every fully transparent pixel the same; all else must match exactly
function samePixels(a: Rgba, b: Rgba): boolean {
  // Equal sizes also guarantee equally long data, which the loop over a relies on.
  if (a.width !== b.width || a.height !== b.height) return false
  for (let i = 0; i < a.data.length; i += 4) {
    // Alpha must match even at 0; only then may the colours of a transparent pixel differ.
    if (a.data[i + 3] !== b.data[i + 3]) return false
    if (
      a.data[i + 3] &&
      (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2])
    )
      return false
  }
  return true
}

/**
 * Names are relative to svgDir rather than to dir, so nested calls still return full names such as
 * images/desk. Backslashes become slashes to match the keys of ASSETS on Windows.
 */
function listSvgs(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return listSvgs(p)
    return name.endsWith('.svg')
      ? [
          relative(svgDir, p)
            .replace(/\.svg$/, '')
            .split('\\')
            .join('/'),
        ]
      : []
  })
}

async function main() {
  // Written before the folder is listed, so the generated drawing counts as present even on the
  // first run.
  writeFileSync(join(svgDir, 'customer-service-qrcode.svg'), customerServiceSvg())

  const drawn = new Set(listSvgs(svgDir))
  // Compares folder and table in both directions before the browser starts: a listed name without
  // a drawing or a drawing without a size stops the run. The name filter does not narrow this
  // check, and icons are not part of it.
  const missing = Object.keys(ASSETS).filter((n) => !drawn.has(n))
  const unlisted = [...drawn].filter((n) => !(n in ASSETS))
  if (missing.length || unlisted.length)
    throw new Error(
      `svg/ and the asset list differ: missing ${missing.join(', ') || '-'}; unlisted ${unlisted.join(', ') || '-'}`,
    )

  // Matched as a substring, so gc selects both gc and gc-select; without an argument everything is
  // rendered.
  const filter = process.argv[2]
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  const contexts = new Map<number, BrowserContext>()
  // Flattens both tables into one job shape. Icons are square, and two of them may share one
  // drawing at different sizes.
  const jobs = [
    ...Object.entries(ASSETS).map(([name, [width, height, scale]]) => ({
      name,
      width,
      height,
      scale,
      svgFile: join(svgDir, `${name}.svg`),
      out: join(outDir, `${name}.png`),
    })),
    ...Object.entries(ICONS).map(([name, [drawing, size, scale]]) => ({
      name,
      width: size,
      height: size,
      scale,
      svgFile: join(iconSvgDir, `${drawing}.svg`),
      out: join(iconOutDir, `${name}.png`),
    })),
  ]
  try {
    for (const { name, width, height, scale, svgFile, out } of jobs) {
      if (filter && !name.includes(filter)) continue
      // The pixel ratio is fixed when a context is created, so there is one context per ratio,
      // opened on first use and shared by later jobs.
      let context = contexts.get(scale)
      if (!context) {
        // The viewport must hold the largest drawing, now 280 px wide, for the screenshot clip to
        // stay inside it.
        context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 400, height: 400 } })
        contexts.set(scale, context)
      }
      const page = await context.newPage()
      const svg = readFileSync(svgFile, 'utf8')
      // Zero margin and block display put the drawing exactly at the origin, where the clip
      // begins; the CSS size overrides the one in the SVG's own attributes.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
          `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
      )
      // Text captured before its fonts are ready could come out in a fallback face.
      await page.evaluate(() => document.fonts.ready)
      // The clip is in CSS pixels while the image is in device pixels, so 27×27 at ratio 3 yields
      // 81×81. Omitting the background keeps the alpha channel.
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true })
      await page.close()
      const pixels = decodePng(shot)
      const png = encodePng(pixels)
      // Decodes the result again before anything is written, so a mismatch leaves the existing
      // output as it was. Files finished earlier in the run stay updated.
      if (!samePixels(decodePng(png), pixels)) throw new Error(`${name}: re-encoding changed the picture`)
      // Names such as images/desk need a subfolder, which may not exist yet.
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, png)
      console.log(
        `${name}.png`.padEnd(32),
        `${width * scale}×${height * scale}`.padEnd(9),
        `${png.length} B (was ${shot.length})`,
      )
    }
  } finally {
    // Also runs when a job throws, closing the contexts along with the browser so no Chromium
    // process lingers.
    await browser.close()
  }
}

// A failed run must exit with a non-zero code so that calling scripts notice it.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
