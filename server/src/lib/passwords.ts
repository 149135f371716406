import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Deps } from './deps'
import { ApiError } from './envelope'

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

export const BUSY_MSG = '请求过于频繁，请稍后再试'

/**
 * Runs tasks a few at a time, with a short line of waiting ones; a task that finds the line full is refused at once
 * with `BUSY_MSG`, unless it may not be refused (it then waits however long the line).
 */
export class TaskQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, { refusable = true } = {}): Promise<T> {
    if (this.running < this.concurrency) this.running++
    else if (!refusable || this.waiting.length < this.maxWaiting) await new Promise<void>((go) => this.waiting.push(go))
    else throw new ApiError(BUSY_MSG, 429)
    try {
      return await task()
    } finally {
      // the slot passes straight to the next in line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** At most this many hashes at once (each takes 128 MiB at ln=17), and this many waiting. */
export const HASH_QUEUE = { concurrency: 2, maxWaiting: 8 }

/**
 * The hashing of `Deps`, every hash through one queue: a flood of logins takes two of the four threads of Node's
 * pool and a bounded amount of memory, and the rest of the server (files, sockets) keeps its latency.
 */
export function queuedPasswords(ln: number, queue = new TaskQueue(HASH_QUEUE.concurrency, HASH_QUEUE.maxWaiting)) {
  return {
    // a new hash follows a used SMS code (or is the seed's), so their number is bounded elsewhere: it waits its
    // turn rather than burn the code
    hashPassword: (md5) => queue.run(() => hashPassword(md5, ln), { refusable: false }),
    verifyPassword: (md5, stored) => queue.run(() => verifyPassword(md5, stored)),
  } satisfies Pick<Deps, 'hashPassword' | 'verifyPassword'>
}
