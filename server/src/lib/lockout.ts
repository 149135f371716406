import type { Deps } from './deps'
import { ApiError } from './envelope'
import { BUSY_MSG } from './passwords'

// Password guessing: the 5th failure for a phone within 15 minutes locks it for 15 minutes. An attempt is
// counted as a failure before its hash runs and forgotten only when the password proves right, and a phone has
// at most one check in flight, so guesses sent at once cannot all pass the count.

const WINDOW = 15 * 60_000
const MAX_FAILURES = 5
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试'

type Row = { failures: number; window_start: number; locked_until: number }

export class PasswordLockout {
  private readonly inFlight = new Set<string>()

  constructor(private readonly deps: Deps) {}

  /**
   * Runs one password check of the phone: true when `verify` says the password is right. Throws the lock
   * message when the phone is locked or this failure locks it, and `BUSY_MSG` while another check of the
   * phone runs. A check that throws instead of answering is not counted.
   */
  async check(phone: string, verify: () => Promise<boolean>): Promise<boolean> {
    if (this.inFlight.has(phone)) throw new ApiError(BUSY_MSG, 429)
    const { before, locks } = this.count(phone)
    this.inFlight.add(phone)
    let right: boolean
    try {
      right = await verify()
    } catch (err) {
      this.restore(phone, before)
      throw err
    } finally {
      this.inFlight.delete(phone)
    }
    if (right) {
      this.deps.db.prepare('DELETE FROM login_locks WHERE phone = ?').run(phone)
      return true
    }
    if (locks) throw new ApiError(LOCKED_MSG, 429)
    return false
  }

  /** Refuses a locked phone, else counts the attempt as a failure; `locks` when it is the one that locks. */
  private count(phone: string): { before: Row | undefined; locks: boolean } {
    const { db } = this.deps
    const now = this.deps.clock()
    return db.transaction(() => {
      const row = db
        .prepare('SELECT failures, window_start, locked_until FROM login_locks WHERE phone = ?')
        .get(phone) as Row | undefined
      if (row && row.locked_until > now) throw new ApiError(LOCKED_MSG, 429)
      const fresh = !row || row.window_start <= now - WINDOW
      const failures = fresh ? 1 : row.failures + 1
      const locks = failures >= MAX_FAILURES
      // a lock starts a new count that begins when it ends
      write(this.deps, phone, {
        failures: locks ? 0 : failures,
        window_start: locks ? now : fresh ? now : row.window_start,
        locked_until: locks ? now + WINDOW : (row?.locked_until ?? 0),
      })
      return { before: row, locks }
    })()
  }

  private restore(phone: string, row: Row | undefined): void {
    if (row) write(this.deps, phone, row)
    else this.deps.db.prepare('DELETE FROM login_locks WHERE phone = ?').run(phone)
  }
}

function write(deps: Deps, phone: string, r: Row): void {
  deps.db
    .prepare(
      `INSERT INTO login_locks (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    )
    .run(phone, r.failures, r.window_start, r.locked_until)
}
