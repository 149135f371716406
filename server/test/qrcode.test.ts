/*
 * Exercises QR codes for desks through the HTTP app: binding and unbinding, the PNG picture, the
 * printed address, the printable sheet and the demo data. Most tests start from setup, which gives
 * merchant A three desks and three unbound codes and merchant B one code, then send requests
 * through small helpers and read qr_codes directly to see what was stored. The picture test
 * decodes the PNG with readPng and hands the pixels to jsQR, so it checks what a scanner would
 * read. Apart from the counter behind the code texts, tests share no state, as each builds its own
 * app.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrcodeEndpoints as api } from '../../contract/qrcode'
import { inlineHashes } from '../src/web/security'
import { SHEET_LINK_MS, SHEET_MIN_CODES } from '../src/qrcodes/sheet'
import { UNKNOWN_CODE } from '../src/qrcodes/queries'
import type { Db } from '../src/db/index'
import { build, call, createShop, merchantWithShop, testClock } from './helper'
import { addDesks } from './scene'

/**
 * Set as publicUrl in setup, and expected at the front of the addresses the app gives out.
 */
const PUBLIC = 'https://m.example'

/**
 * The clock is returned so that a test can move time on, and bCode lets a test try a code that
 * exists but belongs to someone else.
 */
async function setup() {
  const clock = testClock()
  const { app, deps } = await build({ clock, settings: { publicUrl: PUBLIC } })
  const a = await merchantWithShop(app)
  const b = await merchantWithShop(app)
  const [d1, d2, d3] = addDesks(deps.db, a.shopId, [4, 4, 4])
  const codes = [addCode(deps.db, a.merchantId), addCode(deps.db, a.merchantId), addCode(deps.db, a.merchantId)]
  const bCode = addCode(deps.db, b.merchantId)
  return { app, db: deps.db, clock, a, b, desks: [d1, d2, d3], codes, bCode }
}

/**
 * Counts across the whole file, so no two codes made here share a text.
 */
let seq = 0
function addCode(db: Db, merchantId: number, deskId: number | null = null): number {
  // Four letters and twelve digits make 16 characters: the first code is test000000000001.
  const code = `test${String(++seq).padStart(12, '0')}`
  return Number(
    db
      .prepare('INSERT INTO qr_codes (merchant_id, code, desk_id, created_at) VALUES (?, ?, ?, 0)')
      .run(merchantId, code, deskId).lastInsertRowid,
  )
}

type Ctx = Awaited<ReturnType<typeof setup>>

/**
 * qrcodeId may be null to stand for a scan that read no number. shopId is a separate argument so
 * that a test can name a shop the desk is not in.
 */
const bind = (s: Ctx, deskId: number, qrcodeId: number | null, who = s.a, shopId = s.a.shopId) =>
  call(s.app, api.bind, {
    token: who.token,
    body: { bindMerchantId: who.merchantId, bindStoreId: shopId, bindTableId: deskId, qrcodeId, bindStatus: 1 },
  })

const unBind = (s: Ctx, deskId: number) =>
  call(s.app, api.unBind, {
    token: s.a.token,
    body: { bindMerchantId: s.a.merchantId, bindStoreId: s.a.shopId, bindTableId: deskId },
  })

/**
 * Reads the table itself, so a test sees what was stored and not only what the answer claimed.
 * Null means the code is free.
 */
const deskOf = (db: Db, codeId: number) =>
  db.prepare('SELECT desk_id FROM qr_codes WHERE id = ?').pluck().get(codeId) as number | null

/** An 8-bit RGB or RGBA PNG without interlacing, as `qrcode` writes it, to RGBA pixels. */
function readPng(buf: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  // The eight signature bytes that open every PNG file. The chunks start right after them, at
  // offset 8.
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  let off = 8
  let width = 0
  let height = 0
  let channels = 4
  const idat: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // starts 12 + len further on. With 13 data bytes, IHDR moves the offset from 8 to 33. The
  // checksum is skipped, not verified.
  while (off < buf.length) {
    const len = buf.readUInt32BE(off)
    const type = buf.toString('ascii', off + 4, off + 8)
    const body = buf.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Byte 8 is the bit depth and byte 12 the interlace method. The loops below handle only 8
      // bits per channel and no interlacing.
      expect([body[8], body[12]]).toEqual([8, 0])
      // Colour type 2 is RGB with three channels and 6 is RGBA with four. Any other type gives
      // undefined, and the size computed from it is not a number.
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[9]]
    } else if (type === 'IDAT') idat.push(body)
    off += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat))
  // Bytes of pixels in a row. In raw each row has one filter byte in front, hence stride + 1
  // below: an RGB row 10 pixels wide takes 31 bytes there and 30 in px.
  const stride = width * channels
  const px = Buffer.alloc(stride * height)
  // Rows go top to bottom and bytes left to right, because each prediction uses bytes already
  // decoded into px.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      // The same channel of the pixel to the left, which is channels bytes back. Neighbours
      // outside the picture count as 0.
      const left = x >= channels ? px[y * stride + x - channels] : 0
      const up = y > 0 ? px[(y - 1) * stride + x] : 0
      const ul = y > 0 && x >= channels ? px[(y - 1) * stride + x - channels] : 0
      const p = left + up - ul
      // Paeth picks the neighbour closest to left + up - ul, with ties going to left, then up. For
      // left 10, up 20 and ul 15, p is 15 and ul wins with distance 0.
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - ul)
          ? left
          : Math.abs(p - up) <= Math.abs(p - ul)
            ? up
            : ul
      // The filter byte is the index: 0 none, 1 left, 2 up, 3 the average rounded down, 4 Paeth.
      const pred = [0, left, up, (left + up) >> 1, paeth][filter]
      // The sum wraps at 256, so 250 + 10 is stored as 4.
      px[y * stride + x] = (v + pred) & 0xff
    }
  }
  // jsQR takes four bytes per pixel, so RGB input is widened and given an alpha of 255.
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data.set(px.subarray(i * channels, i * channels + 3), i * 4)
    data[i * 4 + 3] = channels === 4 ? px[i * channels + 3] : 255
  }
  return { width, height, data }
}

describe('bind and unbind', () => {
  it('should bind a code to a desk, refuse it elsewhere while bound, and free it on unbind', async () => {
    const s = await setup()
    const [d1, d2] = s.desks
    const [c1] = s.codes
    expect((await bind(s, d1, c1)).code).toBe(200)
    expect(deskOf(s.db, c1)).toBe(d1)

    // The refusal must name the desk that holds the code, A1, and not the desk asked for.
    const elsewhere = await bind(s, d2, c1)
    expect([elsewhere.code, elsewhere.msg]).toEqual([409, '该二维码已绑定桌台「A1」，请先解除绑定'])
    expect(deskOf(s.db, c1)).toBe(d1)

    expect((await unBind(s, d1)).code).toBe(200)
    expect(deskOf(s.db, c1)).toBeNull()
    expect((await bind(s, d2, c1)).code).toBe(200)
    expect(deskOf(s.db, c1)).toBe(d2)
  })

  it('should refuse a second code on a desk that carries one, and take the same code again as done', async () => {
    const s = await setup()
    const [d1] = s.desks
    const [c1, c2] = s.codes
    await bind(s, d1, c1)
    // The code is free here and the desk is not, the reverse of the refusal in the test above.
    const second = await bind(s, d1, c2)
    expect([second.code, second.msg]).toEqual([409, '该桌台已绑定其他二维码，请先解除绑定'])
    expect(deskOf(s.db, c2)).toBeNull()
    expect((await bind(s, d1, c1)).code).toBe(200)
    expect(deskOf(s.db, c1)).toBe(d1)
  })

  it('should answer unbind of a desk without a code as done', async () => {
    const s = await setup()
    expect((await unBind(s, s.desks[0])).code).toBe(200)
  })

  it.each([
    ['an unknown code', (s: Ctx) => s.codes[2] + 1000, 404, UNKNOWN_CODE],
    ["another merchant's code", (s: Ctx) => s.bCode, 404, UNKNOWN_CODE],
    ['a scan that read no number', () => null, 400, UNKNOWN_CODE],
  ])('should refuse %s with a clear message and bind nothing', async (_, qrcodeId, code, msg) => {
    // The ids come from functions because they exist only once setup has run. Another merchant's
    // code gets the same answer as an unknown one, so the reply does not tell that it exists.
    const s = await setup()
    const env = await bind(s, s.desks[0], qrcodeId(s))
    expect([env.code, env.msg]).toEqual([code, msg])
    // Counts over the whole table, so a binding made for the wrong merchant would show too.
    const bound = s.db.prepare('SELECT COUNT(*) FROM qr_codes WHERE desk_id IS NOT NULL').pluck().get()
    expect(bound).toBe(0)
  })

  it("should refuse a desk of another of the merchant's shops named with the wrong shop, and a deleted desk", async () => {
    const s = await setup()
    const otherShop = createShop(s.db, s.a.merchantId)
    // This desk belongs to merchant A, but to a second shop, so only the pairing of desk and shop
    // is wrong.
    const [foreign] = addDesks(s.db, otherShop, [2])
    expect(await bind(s, foreign, s.codes[0])).toMatchObject({ code: 404, msg: '桌台不存在' })
    // The same desk and code pass once the right shop is named, which shows that the shop caused
    // the refusal.
    expect((await bind(s, foreign, s.codes[0], s.a, otherShop)).code).toBe(200)

    s.db.prepare('UPDATE desks SET is_disabled = 1 WHERE id = ?').run(s.desks[0])
    expect(await bind(s, s.desks[0], s.codes[1])).toMatchObject({ code: 404, msg: '桌台不存在' })
  })

  it('should give a deleted desk’s code back, so it can go on another desk', async () => {
    const s = await setup()
    const [d1, d2] = s.desks
    await bind(s, d1, s.codes[0])
    // Only the desk's flag is set, so the code's row still points at d1. The next bind has to look
    // past a disabled desk and move the code.
    s.db.prepare('UPDATE desks SET is_disabled = 1 WHERE id = ?').run(d1)
    expect((await bind(s, d2, s.codes[0])).code).toBe(200)
    expect(deskOf(s.db, s.codes[0])).toBe(d2)
  })

  it.each([
    ['no body fields', {}, '参数错误'],
    ['the desk id as text', { bindTableId: '1' }, 'bindTableId'],
    ['bindStatus 2', { bindStatus: 2 }, 'bindStatus'],
    ['a fractional code', { qrcodeId: 1.5 }, 'qrcodeId'],
    ['a field of its own', { extra: 1 }, 'extra'],
  ])('should answer bind with %s by a message naming the fault', async (_, patch, word) => {
    const s = await setup()
    const full = {
      bindMerchantId: s.a.merchantId,
      bindStoreId: s.a.shopId,
      bindTableId: s.desks[0],
      qrcodeId: s.codes[0],
      bindStatus: 1,
    }
    // An empty patch stands for an empty body. Merging it into full would send a valid request
    // instead.
    const body = Object.keys(patch).length ? { ...full, ...patch } : {}
    const env = await call(s.app, api.bind, { token: s.a.token, body })
    expect(env.code).toBe(400)
    expect(env.msg).toContain(word)
    expect(deskOf(s.db, s.codes[0])).toBeNull()
  })
})

describe('the desk’s code picture', () => {
  it('should answer an address below the public one whose PNG decodes to the desk’s ordering address', async () => {
    const s = await setup()
    const [d1] = s.desks
    await bind(s, d1, s.codes[0])
    const code = s.db.prepare('SELECT code FROM qr_codes WHERE id = ?').pluck().get(s.codes[0]) as string

    // the caller's Host header never makes the address
    const env = await call(s.app, api.qrcode, {
      token: s.a.token,
      headers: { host: 'evil.example' },
      body: { shopId: s.a.shopId, id: d1 },
    })
    expect(env).toMatchObject({ code: 200, data: `${PUBLIC}/qrcodes/${code}.png` })

    // Only the path is requested, as inject calls the app directly and the public host is not
    // contacted.
    const res = await s.app.inject({ method: 'GET', url: new URL(env.data).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const { width, height, data } = readPng(res.rawPayload)
    // jsQR gives null when it finds no code, so text is then undefined and the next check fails.
    const text = jsQR(data, width, height)?.data
    expect(text).toBe(`${PUBLIC}/qr?id=${s.codes[0]}&c=${code}`)
    // the app reads the id from the piece after the first "="
    expect(Number(/^\d+/.exec(text!.split('=')[1])![0])).toBe(s.codes[0])
  })

  it.each([
    ['a desk without a code', (s: Ctx) => s.desks[1], '该桌台未绑定二维码，请先绑定'],
    ['a desk of no shop of the caller', () => 999999, '桌台不存在'],
  ])('should refuse %s', async (_, desk, msg) => {
    const s = await setup()
    const env = await call(s.app, api.qrcode, { token: s.a.token, body: { shopId: s.a.shopId, id: desk(s) } })
    expect([env.code, env.msg]).toEqual([404, msg])
  })

  // An unknown text of the same 16 characters as a stored code, one that is too short, and one
  // with another file extension.
  it.each(['/qrcodes/unknown000000000.png', '/qrcodes/short.png', '/qrcodes/test000000000001.jpg'])(
    'should answer %s with not found',
    async (url) => {
      const s = await setup()
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).not.toBe('image/png')
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )

  it('should show on the printed address which desk it stands for, and nothing for a wrong code text', async () => {
    const s = await setup()
    await bind(s, s.desks[0], s.codes[0])
    const code = s.db.prepare('SELECT code FROM qr_codes WHERE id = ?').pluck().get(s.codes[0]) as string
    const ok = await s.app.inject({ method: 'GET', url: `/qr?id=${s.codes[0]}&c=${code}` })
    expect(ok.statusCode).toBe(200)
    expect(ok.body).toContain('A1')
    // Dropping the first character and adding an x keeps the length at 16, so the text is wrong
    // but not misshapen. The id is still right, which shows that the id alone is not enough.
    const wrong = await s.app.inject({ method: 'GET', url: `/qr?id=${s.codes[0]}&c=${code.slice(1)}x` })
    expect(wrong.statusCode).toBe(404)
    expect(wrong.body).not.toContain('A1')
  })
})

describe('the printable sheet', () => {
  // Checks the answer at once, so a test that wants a link fails here and not later on a bad
  // address.
  async function sheetLink(s: Ctx, who = s.a) {
    const env = await call(s.app, api.sheetLink, { token: who.token, body: { merchantId: who.merchantId } })
    expect(env.code).toBe(200)
    return new URL(env.data)
  }

  it("should show the merchant's unbound codes only, under a policy its style passes by hash", async () => {
    const s = await setup()
    // With this code bound, A has one code that must be absent from the sheet and two that must
    // appear.
    await bind(s, s.desks[0], s.codes[0])
    const link = await sheetLink(s)
    expect(link.origin + link.pathname).toBe(`${PUBLIC}/qrcodes/sheet`)

    const res = await s.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(res.statusCode).toBe(200)
    // The sheet prints each code's id after 编号, which is how the test tells which codes it shows.
    const ids = [...res.body.matchAll(/编号 (\d+)/g)].map((m) => Number(m[1]))
    // the link topped the merchant up to a page of unbound codes
    expect(ids).toHaveLength(SHEET_MIN_CODES)
    expect(ids).toContain(s.codes[1])
    expect(ids).not.toContain(s.codes[0])
    expect(ids).not.toContain(s.bCode)
    // One drawing for each listed code.
    expect((res.body.match(/<svg/g) ?? []).length).toBe(SHEET_MIN_CODES)

    const policy = String(res.headers['content-security-policy'])
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("default-src 'none'")
    // The hashes are worked out from the page as served, so a change to its style without a
    // matching change to the policy fails here.
    for (const hash of inlineHashes(res.body).styles) expect(policy).toContain(hash)
    expect(inlineHashes(res.body).scripts).toEqual([])
  })

  it.each([
    ['no token', () => ''],
    [
      'a token of another merchant with this one’s id',
      (t: string, s: Ctx) => t.replace(/^\d+/, String(s.b.merchantId)),
    ],
    ['a changed signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    ['a later expiry', (t: string) => t.replace(/\.(\d+)\./, (_, e: string) => `.${Number(e) + 1000}.`)],
  ])('should refuse %s', async (_, change) => {
    // Each case starts from a link that was really issued and alters one part of its token. The
    // merchant id is the leading digits and the expiry is the number between the dots.
    const s = await setup()
    const link = await sheetLink(s)
    // The signature case swaps the last two characters for AA, or for BB when they are AA already,
    // so the token is sure to differ.
    const token = change(link.searchParams.get('token')!, s)
    // The altered token is encoded again, since searchParams.get returned it decoded.
    const res = await s.app.inject({ method: 'GET', url: `/qrcodes/sheet?token=${encodeURIComponent(token)}` })
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('编号')
  })

  it('should refuse a link once its time is up', async () => {
    const s = await setup()
    const link = await sheetLink(s)
    // Moves the clock by exactly the link's lifetime, so the link must already be refused at that
    // moment and not only after it.
    s.clock.advance(SHEET_LINK_MS)
    const res = await s.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(res.statusCode).toBe(403)
  })
})

describe('the demo', () => {
  it('should hold 200 unbound codes per merchant and bind some demo desks, one code each', async () => {
    const { deps } = await build({ seed: 'demo' })
    // Counting in a subquery keeps a merchant with no free codes in the result as 0, where a plain
    // join would drop it.
    const perMerchant = deps.db
      .prepare(
        `SELECT m.id, (SELECT COUNT(*) FROM qr_codes q WHERE q.merchant_id = m.id AND q.desk_id IS NULL) AS free
          FROM merchants m`,
      )
      .all() as Array<{ free: number }>
    expect(perMerchant.length).toBeGreaterThan(0)
    for (const m of perMerchant) expect(m.free).toBe(200)
    // The joins leave out unbound codes. The comparison inside SUM is 1 or 0, so own counts the
    // codes whose merchant also owns the desk's shop.
    const bound = deps.db
      .prepare(
        `SELECT COUNT(*) AS codes, COUNT(DISTINCT q.desk_id) AS desks,
            SUM(s.merchant_id = q.merchant_id) AS own
          FROM qr_codes q JOIN desks d ON d.id = q.desk_id JOIN shops s ON s.id = d.shop_id`,
      )
      .get() as { codes: number; desks: number; own: number }
    expect(bound.codes).toBeGreaterThan(0)
    // All three counts must equal the number of bound codes. If 5 codes sat on 4 desks, desks
    // would be 4 and this would fail; a code on another merchant's desk would lower own.
    expect(bound).toEqual({ codes: bound.codes, desks: bound.codes, own: bound.codes })
    const unboundDesks = deps.db
      .prepare('SELECT COUNT(*) FROM desks d WHERE NOT EXISTS (SELECT 1 FROM qr_codes q WHERE q.desk_id = d.id)')
      .pluck()
      .get()
    // Some desks stay without a code, so the demo also has desks left to bind.
    expect(unboundDesks).toBeGreaterThan(0)
  })
})
