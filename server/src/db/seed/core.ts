/*
 * Writes the demo logo files and inserts the base rows for two merchants, their users and the
 * shops of the first. demoShops feeds both halves, so the file name written to disk and the
 * logo_url stored in the database agree. The row ids are fixed, so seedCore needs tables without
 * those ids, while writeDemoLogos can run on every start and simply overwrites its files.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../types'
import type { SeedOptions } from './options'

const DAY = 86_400_000

export const DEMO_MERCHANT_ID = 1
export const DEMO_MERCHANT_NO_SHOP_ID = 2
export const DEMO_SHOP_IDS = [1, 2] as const

const demoShops = [
  {
    id: 1,
    name: '鹿可小馆（人民路店）',
    address: '杭州市上城区人民路88号',
    logo: 'shop-logo-1.svg',
    colour: '#FB751C',
  },
  {
    id: 2,
    name: '鹿可小馆（滨江店）',
    address: '杭州市滨江区江南大道1001号',
    logo: 'shop-logo-2.svg',
    colour: '#2C9F6B',
  },
]

function logoSvg(colour: string, text: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="24" fill="${colour}"/>
<circle cx="60" cy="50" r="26" fill="#fff" opacity="0.9"/>
<path d="M47 44c3-9 23-9 26 0M52 58h16" stroke="${colour}" stroke-width="5" fill="none" stroke-linecap="round"/>
<text x="60" y="102" font-size="20" font-family="sans-serif" fill="#fff" text-anchor="middle">${text}</text>
</svg>
`
}

/** The demo logos live with the uploads, so the server hands them out like any uploaded picture. */
export function writeDemoLogos(dataDir: string): void {
  const dir = path.join(dataDir, 'uploads', 'demo')
  mkdirSync(dir, { recursive: true })
  for (const s of demoShops) writeFileSync(path.join(dir, s.logo), logoSvg(s.colour, s.id === 1 ? '人民路' : '滨江'))
}

/** Merchant 1 with two shops and its manager; merchant 2, freshly registered, without a shop. */
export function seedCore(db: Db, opts: SeedOptions & { passwordHashes: [string, string] }): void {
  const { now, settings, passwordHashes } = opts
  const created = now - 90 * DAY
  db.prepare('INSERT INTO merchants (id, name, created_at) VALUES (?, ?, ?)').run(DEMO_MERCHANT_ID, '鹿可餐饮', created)
  // The name ends in the last four digits of the phone: one ending in 5678 gives 商户5678.
  db.prepare('INSERT INTO merchants (id, name, created_at) VALUES (?, ?, ?)').run(
    DEMO_MERCHANT_NO_SHOP_ID,
    `商户${settings.demoPhoneNoShop.slice(-4)}`,
    now - DAY,
  )
  const user = db.prepare(
    'INSERT INTO users (merchant_id, phone, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Users come after the merchants they reference. The hashes go by position: index 0 to the
  // manager of merchant 1, index 1 to the user of merchant 2.
  user.run(DEMO_MERCHANT_ID, settings.demoPhone, '张店长', passwordHashes[0], created)
  user.run(DEMO_MERCHANT_NO_SHOP_ID, settings.demoPhoneNoShop, '', passwordHashes[1], now - DAY)

  const shop = db.prepare(
    `INSERT INTO shops (id, merchant_id, name, address, logo_url, submitter, submitter_phone, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of demoShops) {
    // Shops open one day apart after the merchant: shop 1 is dated 89 days before now, shop 2 88
    // days.
    shop.run(
      s.id,
      DEMO_MERCHANT_ID,
      s.name,
      s.address,
      `/uploads/demo/${s.logo}`,
      '张店长',
      settings.demoPhone,
      created + s.id * DAY,
    )
  }
}
