/*
 * Answers the user agreement and the privacy policy as standalone HTML pages built from texts held
 * in the code. The name in the path picks an entry, one template wraps its text, and the finished
 * page gets a content policy of its own.
 */
import type { FastifyInstance } from 'fastify'
import { textPagePolicy } from './security'

// The agreement pages the login and registration screens link to, served by this server by default.

const pages: Record<string, { title: string; body: string }> = {
  service: {
    title: '用户服务协议',
    body:
      '欢迎使用Lumeko商户版。您注册、登录或使用本服务，即表示您已阅读并同意本协议。' +
      '您应妥善保管账号和密码，对账号下的操作负责；不得利用本服务从事违法活动。' +
      '我们会持续改进服务，必要时调整服务内容并提前公告。如有疑问，请联系您的专属客服。',
  },
  privacy: {
    title: '隐私政策',
    body:
      '我们仅收集提供服务所必需的信息：您的手机号、店铺资料以及经营数据。' +
      '这些信息只用于向您提供商户管理服务，不会出售给任何第三方。您的密码以不可逆的方式加密保存。' +
      '您可以随时联系客服查询、更正或删除您的信息，也可以申请注销账号。',
  },
}

const STYLE =
  '<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;' +
  'color:#202226;margin:0;padding:20px}h1{font-size:18px}</style>'

function pageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
${STYLE}
</head><body><h1>${title}</h1><p>${body}</p></body></html>
`
}

/** GET /agreements/service.html and /agreements/privacy.html */
export default async function agreements(app: FastifyInstance) {
  app.get('/agreements/:page', async (req, reply) => {
    // The suffix is optional: "service.html" and "service" both give the key "service".
    const name = String((req.params as { page: string }).page).replace(/\.html$/, '')
    // own keys only: "constructor" or "__proto__" are no page
    if (!Object.hasOwn(pages, name)) return reply.callNotFound()
    const page = pages[name]
    const html = pageHtml(page.title, page.body)
    // Computed from the very string that is sent, as the browser compares the hash with the style
    // block byte for byte.
    return reply.type('text/html; charset=utf-8').header('content-security-policy', textPagePolicy(html)).send(html)
  })
}
