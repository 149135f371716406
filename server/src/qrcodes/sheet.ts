import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import type { ServerSettings } from '../settings'
import { issueCodes, orderingUrl, unboundCodes } from './queries'
import { qrSvg } from './picture'

/** A sheet link is good for this long: opened right after the app asked for it, useless if it leaks later. */
export const SHEET_LINK_MS = 10 * 60 * 1000
/** Asking for a sheet issues codes so that at least one page of unbound ones exists. */
export const SHEET_MIN_CODES = 24
/** At most this many codes on one sheet. */
export const SHEET_MAX_CODES = 500

// Its own key, derived from the server's code key, so a sheet signature is never valid as anything else.
const sheetKey = (codeKey: Buffer) => createHmac('sha256', codeKey).update('qrcode-sheet-link').digest()

function signature(codeKey: Buffer, merchantId: number, expires: number): string {
  return createHmac('sha256', sheetKey(codeKey)).update(`${merchantId}.${expires}`).digest('base64url')
}

/** "merchant.expires.signature": the browser shows it to the server instead of a session header. */
export function sheetToken(codeKey: Buffer, merchantId: number, now: number): string {
  const expires = now + SHEET_LINK_MS
  return `${merchantId}.${expires}.${signature(codeKey, merchantId, expires)}`
}

/** The merchant a token was made for, or undefined when it is forged, damaged or expired. */
export function checkSheetToken(codeKey: Buffer, token: unknown, now: number): number | undefined {
  if (typeof token !== 'string') return undefined
  const m = /^([1-9]\d{0,15})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m) return undefined
  const merchantId = Number(m[1])
  const expires = Number(m[2])
  const expected = Buffer.from(signature(codeKey, merchantId, expires))
  const given = Buffer.from(m[3])
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  if (expires <= now || expires > now + SHEET_LINK_MS) return undefined
  return merchantId
}

/** Issues codes when fewer than a page of unbound ones are left. */
export function topUpUnbound(db: Db, merchantId: number, now: number): void {
  const left = unboundCodes(db, merchantId, SHEET_MIN_CODES).length
  if (left < SHEET_MIN_CODES) issueCodes(db, merchantId, SHEET_MIN_CODES - left, now)
}

const STYLE =
  'body{font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#202226;margin:0;padding:16px}' +
  'h1{font-size:18px;margin:0 0 4px}p{margin:0 0 12px;color:#4a4d55}' +
  '.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px}' +
  'figure{margin:0;padding:8px;border:1px dashed #9a9da5;text-align:center;break-inside:avoid}' +
  'figure svg{display:block;width:100%;height:auto}figcaption{font-size:13px}' +
  '.warn{color:#a33a00}@media print{body{padding:0}p{display:none}.grid{grid-template-columns:repeat(4,1fr)}}'

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** No scripts, no pictures (the codes are inline SVG), only its own style block. */
export const sheetPolicy = () =>
  `default-src 'none'; style-src ${sha256Source(STYLE)}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`

export function textPage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`)
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head><body>${body}</body></html>
`
}

/** The printable sheet: every unbound code of the merchant with its number. */
export async function sheetHtml(db: Db, settings: Pick<ServerSettings, 'publicUrl'>, merchantId: number) {
  const rows = unboundCodes(db, merchantId, SHEET_MAX_CODES)
  const figures = await Promise.all(
    rows.map(
      async (r) => `<figure>${await qrSvg(orderingUrl(settings, r))}<figcaption>编号 ${r.id}</figcaption></figure>`,
    ),
  )
  const warn = settings.publicUrl
    ? ''
    : '<p class="warn">服务器未设置公开地址（PUBLIC_URL），二维码中只有路径，顾客扫码无法打开点餐页。</p>'
  const intro = rows.length
    ? `<p>共 ${rows.length} 个未绑定的二维码。使用浏览器的打印功能打印本页，贴到桌台后在App中扫码绑定。</p>`
    : '<p>暂无未绑定的二维码。</p>'
  return page('桌台二维码', `<h1>桌台二维码</h1>${intro}${warn}<div class="grid">${figures.join('')}</div>`)
}
