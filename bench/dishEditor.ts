// The dish editor in Chromium at 4× CPU, over a dish with 10 specifications and 5 cooking-method groups
// (the dish of bench/dishServer.ts, off the shelf so the dish list offers 编辑): from the touch on 编辑
// until the form is filled (its 10 price rows, category and method summary drawn); from the touch on each
// picker's row until the picker shows its rows; and a 12-megapixel photo chosen in the album, cropped and
// uploaded: the size of the upload's body and the longest task from the photo chosen until it is sent.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { check, median, note, report, requireDist, round, type Check } from './lib'
import { dishEndpoints } from '../contract/dish'
import type { Deps } from '../server/src/lib/deps'
import { setup as dishSetup } from './dishServer'
import { startServed, type Served } from './server'
import { launch, longTasksBetween, THROTTLE, throttled, throttleRefused, toWorkbench, until } from './browser'

const OPENS = 7
const SPECS = 10
const FORM_MS = 100
const PICKER_MS = 50
const UPLOAD_KB = 300
const LONG_TASK_MS = 200
const DISH = '压测多规格菜品'
const CATEGORY = '压测编辑分类'
const top = (route: string) => `section.page[data-route="pages/${route}"]:not([aria-hidden="true"])`
const FORM = top('createDishes/single/create')
const LIST = top('goods/index')

/** The BENCH_SETUP of this bench: the server bench's dish, taken off the shelf. */
export async function setup(deps: Deps): Promise<Record<string, unknown>> {
  const r = await dishSetup(deps)
  deps.db.prepare('UPDATE products SET status = 2 WHERE id = ?').run(r.dishId)
  return r
}

/** Ms from the touch on `target` until `drawn` (a JS expression) holds, painted; `shown` may be watched too. */
async function tapUntil(page: Page, target: string, drawn: string, shown = 'false'): Promise<number> {
  await until(page, `!document.querySelector('.van-toast--loading') && document.getAnimations().length === 0`)
  await page.evaluate(
    `window.__t0 = 0; document.addEventListener('pointerdown', () => { window.__t0 = performance.now() }, { once: true, capture: true }); window.__marks.open = 0; window.__marks.shown = 0; window.__watch('open', () => ${drawn}); window.__watch('shown', () => ${shown})`,
  )
  await page.locator(target).tap()
  await until(page, 'window.__marks.open > 0 && window.__t0 > 0')
  return (await page.evaluate('window.__marks.open - window.__t0')) as number
}

/** Of the last open: the touch to the first request sent, and the last answer to the screen drawn (ms). */
async function split(page: Page): Promise<[number, number]> {
  return (await page.evaluate(`(() => {
    const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/') && e.startTime >= window.__t0);
    if (!api.length) return [NaN, NaN];
    return [Math.min(...api.map((e) => e.startTime)) - window.__t0, window.__marks.open - Math.max(...api.map((e) => e.responseEnd))];
  })()`)) as [number, number]
}

async function toDishRow(page: Page): Promise<void> {
  await page.locator(`${LIST} .cate-first`, { hasText: CATEGORY }).tap()
  await page.locator(`${LIST} .goods-item .name`, { hasText: DISH }).waitFor()
}

// the frame's own part: the form's page on top with its title, before any answer is in
const formShown = `!!document.querySelector('${FORM} .name-row')`
const formFilled = `(() => {
  const f = document.querySelector('${FORM}');
  return !!f && f.querySelectorAll('.norm-price').length === ${SPECS}
    && f.querySelector('.classify-row')?.textContent.includes('${CATEGORY}')
    && f.querySelector('.cook-row .van-cell__value')?.textContent.trim() !== '去配置'
    && f.querySelector('.name-row input')?.value === '${DISH}';
})()`

/** Each picker: the form's control, the picker's route and what shows it ready. */
const PICKERS: Array<[label: string, control: string, route: string, ready: string]> = [
  ['分类 → 选择分类', '.classify-row', 'createDishes/single/selectClassify', '.first-level'],
  ['菜品角标 → 选择角标', '.mask-row', 'createDishes/single/selectCornerMark', '.choice-row'],
  ['设置多规格 → 多规格设置', '.mult-norm-btn', 'createDishes/single/setMultNorm', '.norm-card'],
  ['做法 → 做法设置', '.cook-row', 'createDishes/single/setCook', '.group-card'],
]

const rowsOf = (route: string, sel: string) => `document.querySelectorAll('${top(route)} ${sel}').length > 0`

/** A 12-megapixel JPEG with some grain, drawn by an unthrottled page. */
async function photo12MP(page: Page): Promise<Buffer> {
  const b64 = (await page.evaluate(`(async () => {
    const c = document.createElement('canvas'); c.width = 4000; c.height = 3000;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#7b2d12'); grad.addColorStop(0.5, '#e0a040'); grad.addColorStop(1, '#2e5e2a');
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 20000; i++) { g.fillStyle = 'rgba(' + (i * 37 % 255) + ',' + (i * 91 % 255) + ',' + (i * 13 % 255) + ',0.5)'; g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 12, 12) }
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  })()`)) as string
  return Buffer.from(b64, 'base64')
}

async function cropAndUpload(
  page: Page,
  picture: Buffer,
): Promise<{ bodyKB: number; longOpen: number; longCrop: number; error?: string }> {
  await page.locator(`${FORM} .picture-box`).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.picture-source .van-action-sheet__item', { hasText: '从相册选择' }).tap()
  const t0 = (await page.evaluate('performance.now()')) as number
  // by path, as a phone's chooser hands it over: a buffer would be copied into the page by script, a
  // long task of the test's own that the page never has
  const file = join(mkdtempSync(join(tmpdir(), 'lumeko-photo-')), 'photo.jpg')
  writeFileSync(file, picture)
  await (await chooser).setFiles(file)
  const confirm = page.locator(`${top('createDishes/single/imge-cropper')} .crop-confirm:not([disabled])`)
  await confirm.waitFor({ timeout: 60_000 })
  const t1 = (await page.evaluate('performance.now()')) as number
  const sent = page.waitForRequest((r) => r.url().endsWith(dishEndpoints.upload.path), { timeout: 30_000 })
  await confirm.tap()
  const failed = page
    .locator('.van-toast', { hasText: '图片读取失败' })
    .waitFor({ timeout: 30_000 })
    .then(() => 'the crop failed in the page (图片读取失败)')
  const first = await Promise.race([sent, failed])
  const t2 = (await page.evaluate('performance.now()')) as number
  const longOpen = Math.max(0, ...(await longTasksBetween(page, t0, t1)))
  const longCrop = Math.max(0, ...(await longTasksBetween(page, t1, t2)))
  if (typeof first === 'string') return { bodyKB: NaN, longOpen, longCrop, error: first }
  // a multipart body is not handed to the page's observers: its length as sent on the wire
  const length = Number((await first.allHeaders())['content-length'] ?? first.postDataBuffer()?.length ?? NaN)
  return { bodyKB: length / 1024, longOpen, longCrop }
}

export async function runDishEditorBench(): Promise<Check[]> {
  requireDist()
  const s: Served = await startServed('bench/dishEditor.ts')
  const browser = await launch()
  try {
    const throttle = await throttleRefused(browser, 'dishEditor')
    if (throttle.refused) return throttle.refused
    const maker = await browser.newPage()
    const picture = await photo12MP(maker)
    await maker.close()

    const t = await throttled(browser, THROTTLE, { base: s.base, s })
    try {
      const { page } = t
      const bench = await toWorkbench(page, s.base)
      await bench.locator('.tile[data-route="goods/index"]').tap()
      const formMs: number[] = []
      const formAsked: number[] = []
      const formShownMs: number[] = []
      const formDrawn: number[] = []
      const pickerMs: Record<string, number[]> = Object.fromEntries(PICKERS.map(([label]) => [label, []]))
      for (let i = 0; i < OPENS; i++) {
        await toDishRow(page)
        formMs.push(await tapUntil(page, `${LIST} .goods-item .edit`, formFilled, formShown))
        formShownMs.push((await page.evaluate('window.__marks.shown - window.__t0')) as number)
        const [asked, drawn] = await split(page)
        formAsked.push(asked)
        formDrawn.push(drawn)
        for (const [label, control, route, ready] of PICKERS) {
          pickerMs[label].push(await tapUntil(page, `${FORM} ${control}`, rowsOf(route, ready)))
          await page.goBack()
          await page.locator(FORM).waitFor()
        }
        // the back key replaces the form by a fresh dish list
        await page.goBack()
        await page.locator(LIST).waitFor()
      }
      await toDishRow(page)
      await page.locator(`${LIST} .goods-item .edit`).tap()
      await until(page, formFilled)
      const crop = await cropAndUpload(page, picture)

      const checks = [
        note('CPU throttling check (rate 4 vs 1)', `${throttle.ratio}×`),
        check(
          `tap on 编辑 to the form filled (${SPECS} specification prices, 5 method groups), median of ${OPENS}`,
          round(median(formMs), 1),
          'ms',
          { max: FORM_MS },
        ),
        note('of that, the touch to the empty form drawn (the page open), median', round(median(formShownMs), 1), 'ms'),
        note('the touch to the first request sent, median', round(median(formAsked), 1), 'ms'),
        note('and the last answer to the form filled, median', round(median(formDrawn), 1), 'ms'),
        ...PICKERS.map(([label]) =>
          check(`tap on ${label} to its rows drawn, median of ${OPENS}`, round(median(pickerMs[label]), 1), 'ms', {
            max: PICKER_MS,
          }),
        ),
        note('12-megapixel photo', `${round(picture.length / 1024 / 1024, 1)} MB JPEG`),
        check('its crop: the upload body', round(crop.bodyKB, 1), 'KB', { max: UPLOAD_KB }),
        check('longest task from the photo chosen to the cropper ready', round(crop.longOpen, 1), 'ms', {
          max: LONG_TASK_MS,
        }),
        check('longest task from 确定 to the upload sent', round(crop.longCrop, 1), 'ms', { max: LONG_TASK_MS }),
        ...(crop.error ? [note('crop', crop.error)] : []),
      ]
      report('dishEditor', { cpu: `${THROTTLE}×`, formMs: formMs.map((v) => round(v, 1)), pickerMs, crop }, checks)
      return checks
    } finally {
      await t.close()
    }
  } finally {
    await browser.close()
    await s.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runDishEditorBench()
