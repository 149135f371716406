import { createHash, randomBytes } from 'node:crypto'
import type { Deps } from './deps'
import { cached } from '../db/index'

export interface SessionUser {
  userId: number
  merchantId: number
  phone: string
}

const DAY = 86_400_000

/** Only this digest is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The token of an `sso_token` header; anything longer than a token of ours is not one. */
export function headerToken(header: string | string[] | undefined): string | undefined {
  const token = Array.isArray(header) ? header[0] : header
  return token && token.length <= 256 ? token : undefined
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
  const row = cached(
    deps.db,
    `SELECT u.id AS userId, u.merchant_id AS merchantId, u.phone AS phone
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(tokenHash(token), deps.clock()) as SessionUser | undefined
  return row
}

export function closeSession(deps: Deps, token: string): void {
  deps.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}
