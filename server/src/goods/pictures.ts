import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { ApiError } from '../lib/envelope'

// Dish and set-meal pictures: the addresses a dish may carry, and the pictures uploaded for them.

/** Largest picture the upload takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const PICTURE_TOO_LARGE = '图片不能超过5MB'
/** Most pictures one dish keeps. */
export const MAX_PICTURES = 5
const MAX_ADDRESS = 500

/** Folder below the uploads, served at /uploads/pictures/. */
const FOLDER = 'pictures'

/**
 * A path of this server ("/uploads/…", "/static/…") or an http(s) address; never another scheme, a
 * protocol-relative "//host" or anything with blanks, quotes or angle brackets in it.
 */
export function isPictureAddress(s: string): boolean {
  if (s.length === 0 || s.length > MAX_ADDRESS) return false
  if (/[\s"'<>\\`]/.test(s) || [...s].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) {
    return false
  }
  if (s.startsWith('/')) return !s.startsWith('//')
  if (!/^https?:\/\//i.test(s)) return false
  try {
    return new URL(s).hostname.length > 0
  } catch {
    return false
  }
}

/** Refuses an address that is not a picture address, naming the field. */
export function checkPicture(s: string, what: string): string {
  if (!isPictureAddress(s)) throw new ApiError(`${what}地址无效`, 400)
  return s
}

export type PictureKind = 'jpg' | 'png' | 'webp'

/** The kind of picture by its first bytes; whatever the name or the declared type says. */
export function pictureKind(b: Buffer): PictureKind | undefined {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG)) return 'png'
  if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp'
  }
  return undefined
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Stores an uploaded picture under a fresh name that carries its merchant, and answers its path
 * ("/uploads/pictures/m12-….jpg"); the extension gives the served content type.
 */
export async function storePicture(dataDir: string, merchantId: number, bytes: Buffer): Promise<string> {
  const kind = pictureKind(bytes)
  if (!kind) throw new ApiError('只能上传JPEG、PNG或WebP格式的图片', 400)
  const dir = path.join(dataDir, 'uploads', FOLDER)
  await mkdir(dir, { recursive: true })
  const name = `m${merchantId}-${randomBytes(16).toString('hex')}.${kind}`
  await writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return `/uploads/${FOLDER}/${name}`
}
