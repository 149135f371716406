import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Salted scrypt of the client's MD5 text, encoded PHC-style with its cost so old hashes stay verifiable
// after the cost changes: $scrypt$ln=17,r=8,p=1$<salt>$<hash>

const KEY_LEN = 32

function derive(secret: string, salt: Buffer, ln: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** ln
  // scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is below that at N = 2^17
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(md5: string, ln = 17): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(md5, salt, ln, 8, 1)
  return `$scrypt$ln=${ln},r=8,p=1$${salt.toString('base64url')}$${key.toString('base64url')}`
}

const ENCODED = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/

export async function verifyPassword(md5: string, stored: string): Promise<boolean> {
  const m = ENCODED.exec(stored)
  if (!m) return false
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (ln < 1 || ln > 20 || r < 1 || p < 1) return false
  const expected = Buffer.from(m[5], 'base64url')
  const key = await derive(md5, Buffer.from(m[4], 'base64url'), ln, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
