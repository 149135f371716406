import { createHash, randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Deps } from './deps'
import type { Db } from '../db/types'

export interface SessionUser {
  userId: number
  merchantId: number
  phone: string
}

const DAY = 86_400_000

/** How many live sessions are kept in memory; beyond it the least recently used one is read again. */
export const SESSION_CACHE_MAX = 10_000

/** Only this digest is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The token of an `sso_token` header; anything longer than a token of ours is not one. */
export function headerToken(header: string | string[] | undefined): string | undefined {
  const token = Array.isArray(header) ? header[0] : header
  return token && token.length <= 256 ? token : undefined
}

interface Live {
  user: SessionUser
  expiresAt: number
  hash: string
}

/**
 * The sessions found in the database, by token, least recently used first, so a request of a known
 * session needs neither the digest nor the database. An entry leaves when its row is deleted or changed,
 * or its user's row changes: temporary triggers of this connection call back here for every such write,
 * whichever code makes it (logout, an account closed, a password changed). The expiry is still compared
 * with the clock on every request.
 */
class SessionCache {
  readonly live = new Map<string, Live>()
  /** token hash to token, for the triggers, which see only the hash */
  readonly tokens = new Map<string, string>()
  readonly find: Statement

  constructor(
    db: Db,
    readonly max: number,
  ) {
    this.find =
      db.prepare(`SELECT u.id AS userId, u.merchant_id AS merchantId, u.phone AS phone, s.expires_at AS expiresAt
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
    db.function('session_cache_drop', { deterministic: false }, (hash) => {
      const token = this.tokens.get(hash as string)
      if (token !== undefined) this.drop(token)
      return null
    })
    db.function('session_cache_drop_user', { deterministic: false }, (userId) => {
      for (const [token, s] of this.live) if (s.user.userId === userId) this.drop(token)
      return null
    })
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_delete AFTER DELETE ON main.sessions BEGIN
        SELECT session_cache_drop(OLD.token_hash);
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_update AFTER UPDATE ON main.sessions BEGIN
        SELECT session_cache_drop(OLD.token_hash);
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_user_update AFTER UPDATE ON main.users BEGIN
        SELECT session_cache_drop_user(OLD.id);
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS session_cache_user_delete AFTER DELETE ON main.users BEGIN
        SELECT session_cache_drop_user(OLD.id);
      END;`)
  }

  private drop(token: string): void {
    const s = this.live.get(token)
    if (!s) return
    this.live.delete(token)
    this.tokens.delete(s.hash)
  }

  lookup(token: string, now: number): SessionUser | undefined {
    let s = this.live.get(token)
    if (s) {
      // most recently used last
      this.live.delete(token)
      this.tokens.delete(s.hash)
    } else {
      const hash = tokenHash(token)
      const row = this.find.get(hash) as (SessionUser & { expiresAt: number }) | undefined
      if (!row) return undefined
      // shared by the requests of the session, so no handler may change it
      const user = Object.freeze({ userId: row.userId, merchantId: row.merchantId, phone: row.phone })
      s = { user, expiresAt: row.expiresAt, hash }
    }
    if (s.expiresAt <= now) return undefined
    this.live.set(token, s)
    this.tokens.set(s.hash, token)
    if (this.live.size > this.max) this.drop(this.live.keys().next().value!)
    return s.user
  }
}

const caches = new WeakMap<Db, SessionCache>()

function sessionCache(db: Db): SessionCache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = new SessionCache(db, SESSION_CACHE_MAX)))
  return c
}

/** The number of sessions held in memory for the database, for tests. */
export function cachedSessionCount(db: Db): number {
  return caches.get(db)?.live.size ?? 0
}

/** A new session for the user; the token is returned once and never kept. */
export function openSession(deps: Deps, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = deps.clock()
  const db = deps.db
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + deps.settings.sessionTtlDays * DAY,
  )
  return token
}

/** The caller behind an `sso_token` header, or undefined for a missing, unknown or expired one. */
export function sessionUser(deps: Deps, header: string | string[] | undefined): SessionUser | undefined {
  const token = headerToken(header)
  if (!token) return undefined
  return sessionCache(deps.db).lookup(token, deps.clock())
}

export function closeSession(deps: Deps, token: string): void {
  deps.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}
