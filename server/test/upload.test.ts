/*
 * Sends picture uploads to an in-process app and checks the answer, the files on disk and what is
 * served back. A test calls scene for an app with a merchant's session, makes parts with picture,
 * and passes them to upload, which encodes them with form and returns the parsed envelope.
 * Refusals show in the envelope's code, as the HTTP status stays 200, and stored then looks into
 * the app's data folder for leftovers. The samples are real encoded pictures, because the server
 * goes by content and not by name or declared type.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { dishEndpoints as api } from '../../contract/dish'
import { apiUrl, build, merchantWithShop } from './helper'

// The picture upload of the dish and set-meal editors: one picture under "file", checked by its bytes,
// stored under a fresh name and served back as a picture.

// 4 × 4 orange pictures drawn and encoded by Chromium
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKgB8jf/2Q==',
  'base64',
)
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAIklEQVR4AYTIoQ0AAAwCwYY5umanrwBLMHzy5vC39DFRBwEAAP//2YnmyQAAAAZJREFUAwBfigo1ZfLGZQAAAABJRU5ErkJggg==',
  'base64',
)
const WEBP = Buffer.from(
  'UklGRhoCAABXRUJQVlA4WAoAAAAgAAAAAwAAAwAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggLAAAANABAJ0BKgQABAACwEwloAJ0ugH4AAOwAP7Y7v/lKvBY3cz/8zRMcx+WAAAA',
  'base64',
)

/**
 * One part of the form. Without filename it is a plain field and not a file; without type its
 * Content-Type line is left out.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/** A multipart body as a browser writes it. */
function form(parts: Part[]) {
  // Math.random().toString(16) gives text such as 0.8f3a, so slice(2) drops the leading "0." and
  // keeps the hex digits. The boundary must not occur in the data, or the body would be cut there.
  const boundary = '----lumeko' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : ''
    const type = p.type ? `Content-Type: ${p.type}\r\n` : ''
    // The last CRLF makes the blank line that ends the part's headers. type brings its own CRLF,
    // so the blank line is there with or without a Content-Type.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n${type}\r\n`))
    chunks.push(Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // Joined as bytes, since a detour through a string would damage the binary picture data.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The name and type are mere claims: nothing here compares them with data, so a test can pair any
 * bytes with any label.
 */
const picture = (data: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({
  name: 'file',
  filename,
  type,
  data,
})

/**
 * Calling upload without a token uses the merchant's own, while null leaves the sso_token header
 * out. Passing undefined could not mean that, as it would select the default.
 */
async function scene(settings = {}) {
  const { app, deps } = await build({ settings })
  const m = await merchantWithShop(app)
  const upload = async (parts: Part[], token: string | null = m.token) => {
    const f = form(parts)
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(api.upload),
      payload: f.payload,
      headers: { ...f.headers, ...(token !== null ? { sso_token: token } : {}) },
    })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; msg: string; data: string | null }
  }
  // A folder that does not exist yet counts as empty, so a refusal passes whether it comes before
  // the folder is made or after.
  const stored = () => {
    try {
      return readdirSync(path.join(deps.dataDir, 'uploads', 'pictures'))
    } catch {
      return []
    }
  }
  return { app, deps, m, upload, stored }
}

describe('upload', () => {
  // The last two columns are what the server has to find out, not what is sent: the first upload
  // of each picture goes out as cropped.jpg with application/octet-stream, so the PNG must become
  // .png and image/png by its bytes alone.
  it.each([
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a PNG named .jpg', PNG, 'png', 'image/png'],
    ['a WebP sent as octet-stream', WEBP, 'webp', 'image/webp'],
  ])('should store %s under a fresh name and serve it back as a picture', async (_, bytes, ext, type) => {
    const { app, m, upload } = await scene()
    const env = await upload([picture(bytes, 'cropped.jpg', 'application/octet-stream')])
    expect(env).toMatchObject({ code: 200, msg: 'success' })
    expect(env.data).toMatch(new RegExp(`^/uploads/pictures/m${m.merchantId}-[0-9a-f]{32}\\.${ext}$`))

    const served = await app.inject({ method: 'GET', url: env.data! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(bytes)).toBe(true)

    // The same bytes must get a second address. The cache header above lets a browser keep a
    // picture for 31536000 seconds, or 365 days, without asking again, so new content needs a new
    // address.
    const again = await upload([picture(bytes)])
    expect(again.data).not.toBe(env.data)
  })

  it('should answer the address below the public address when one is set', async () => {
    const { upload } = await scene({ publicUrl: 'https://m.example' })
    expect((await upload([picture(JPEG)])).data).toMatch(
      /^https:\/\/m\.example\/uploads\/pictures\/m\d+-[0-9a-f]{32}\.jpg$/,
    )
  })

  // The oversized case begins with the JPEG and is padded with zeros to 5 × 1024 × 1024 + 1 =
  // 5242881 bytes, so its size and not its content gets it refused. Extra fields are tried both
  // before and after the file.
  it.each<[string, Part[], number, string]>([
    ['a text file named .jpg', [picture('这不是图片', 'menu.jpg')], 400, '只能上传JPEG、PNG或WebP格式的图片'],
    [
      'an SVG with a script',
      [picture('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'a.svg', 'image/svg+xml')],
      400,
      '只能上传JPEG、PNG或WebP格式的图片',
    ],
    [
      'a GIF',
      [picture(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'a.gif', 'image/gif')],
      400,
      '只能上传JPEG、PNG或WebP格式的图片',
    ],
    [
      'a picture over 5 MB',
      [picture(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length + 1)]))],
      413,
      '图片不能超过5MB',
    ],
    ['no file', [], 400, '请选择要上传的文件'],
    ['an empty file', [picture(Buffer.alloc(0))], 400, '请选择要上传的文件'],
    ['two files', [picture(JPEG), picture(PNG, 'b.png')], 400, '只能上传一个文件'],
    ['another field', [{ name: 'merchantId', data: '1' }, picture(JPEG)], 400, '不能带其他表单字段（merchantId）'],
    ['a field after the file', [picture(JPEG), { name: 'name', data: 'x' }], 400, '不能带其他表单字段（name）'],
    ['the file under another name', [{ ...picture(JPEG), name: 'image' }], 400, '文件须放在表单字段file中'],
  ])('should refuse %s and store nothing', async (_, parts, code, msg) => {
    const { upload, stored } = await scene()
    expect(await upload(parts)).toEqual({ code, msg, data: null })
    // Matters most where a good file arrives first and the reason for the refusal only follows, as
    // with a second file or a later field.
    expect(stored()).toEqual([])
  })

  it('should take a picture of exactly 5 MB', async () => {
    const { upload } = await scene()
    // Padded to 5242880 bytes, one fewer than the refused case above, which fixes the limit as
    // inclusive.
    const env = await upload([picture(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]))])
    expect(env.code).toBe(200)
  })

  it('should ask for a session first, and for a form instead of JSON', async () => {
    const { app, upload, m, stored } = await scene()
    expect(await upload([picture(JPEG)], null)).toMatchObject({ code: 800 })
    expect(await upload([picture(JPEG)], 'not-a-token')).toMatchObject({ code: 800 })
    // inject turns an object payload into JSON and sets the content type to match. The token is
    // valid, so only the format of the body is left to refuse.
    const json = await app.inject({
      method: 'POST',
      url: apiUrl(api.upload),
      payload: { file: 'x' },
      headers: { sso_token: m.token },
    })
    expect(json.json()).toEqual({ code: 415, msg: '请以multipart/form-data表单上传文件', data: null })
    expect(stored()).toEqual([])
  })

  it('should leave the JSON routes without a multipart parser', async () => {
    const { app, m } = await scene()
    const f = form([picture(JPEG)])
    // A well-formed form with a valid token, sent to a different endpoint: the 415 shows that
    // multipart parsing is not switched on for the whole app.
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(api.singleCreate),
      payload: f.payload,
      headers: { ...f.headers, sso_token: m.token },
    })
    expect(res.json()).toEqual({ code: 415, msg: '请求体必须是 JSON', data: null })
  })
})
