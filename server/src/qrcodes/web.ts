import type { FastifyInstance, FastifyReply } from 'fastify'
import { codeByText, orderingUrl, scannedDesk } from './queries'
import { qrPng } from './picture'
import { checkSheetToken, sheetHtml, sheetPolicy, textPage } from './sheet'

// What is served of the codes outside "/api": a browser or an <img> sends no session header, so the
// picture is addressed by the code's random text and the sheet by a short-lived signed token.

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', sheetPolicy())
    .send(body)
}

/** GET /qrcodes/<code>.png, /qrcodes/sheet?token=…, and /qr?id=…&c=… (the printed address) */
export default async function qrcodeWeb(app: FastifyInstance) {
  app.get('/qrcodes/sheet', async (req, reply) => {
    const deps = app.deps
    const { token } = req.query as { token?: unknown }
    const merchantId = checkSheetToken(deps.codeKey, token, deps.clock())
    if (merchantId === undefined) {
      return html(reply, 403, textPage('链接已失效', '二维码打印链接无效或已过期，请在App中重新获取。'))
    }
    return html(reply, 200, await sheetHtml(deps.db, deps.settings, merchantId))
  })

  app.get('/qrcodes/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{16})\.png$/.exec((req.params as { file: string }).file)
    const row = m ? codeByText(app.deps.db, m[1]) : undefined
    if (!row) return reply.callNotFound()
    const png = await qrPng(orderingUrl(app.deps.settings, row))
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png)
  })

  // the ordering side is not part of this app: the printed address says which desk it stands for
  app.get('/qr', async (req, reply) => {
    const { id, c } = req.query as { id?: unknown; c?: unknown }
    const found =
      typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id) && typeof c === 'string'
        ? scannedDesk(app.deps.db, Number(id), c)
        : undefined
    if (found === undefined) return html(reply, 404, textPage('二维码无效', '未找到该二维码，请向店员咨询。'))
    if (found === 'unbound') return html(reply, 200, textPage('扫码点餐', '该二维码尚未绑定桌台，请向店员咨询。'))
    return html(reply, 200, textPage(`${found.shopName} · ${found.deskName}`, '欢迎光临，请向店员点餐。'))
  })
}
