import type { Deps } from './deps'
import { ApiError } from './envelope'

// Password guessing: more than 5 failures for a phone within 15 minutes lock it for 15 minutes.

const WINDOW = 15 * 60_000
const MAX_FAILURES = 5
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试'

type Row = { failures: number; window_start: number; locked_until: number }

export function assertNotLocked(deps: Deps, phone: string): void {
  const row = deps.db.prepare('SELECT locked_until FROM login_locks WHERE phone = ?').get(phone) as Row | undefined
  if (row && row.locked_until > deps.clock()) throw new ApiError(LOCKED_MSG, 429)
}

/** Counts a failed login; answers true when this failure locked the phone. */
export function recordFailure(deps: Deps, phone: string): boolean {
  const now = deps.clock()
  const db = deps.db
  const row = db.prepare('SELECT failures, window_start, locked_until FROM login_locks WHERE phone = ?').get(phone) as
    Row | undefined
  const fresh = !row || row.window_start <= now - WINDOW
  const failures = fresh ? 1 : row.failures + 1
  const windowStart = fresh ? now : row.window_start
  const locked = failures > MAX_FAILURES
  db.prepare(
    `INSERT INTO login_locks (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
  ).run(phone, locked ? 0 : failures, locked ? now : windowStart, locked ? now + WINDOW : (row?.locked_until ?? 0))
  return locked
}

export function clearFailures(deps: Deps, phone: string): void {
  deps.db.prepare('DELETE FROM login_locks WHERE phone = ?').run(phone)
}
