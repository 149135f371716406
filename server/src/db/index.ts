import Database, { type Statement } from 'better-sqlite3'
import { migrate } from './migrations'
import type { Db } from './types'

export type { Db } from './types'

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:' && path !== '') {
    try {
      quickCheck(db)
    } catch (e) {
      db.close()
      throw e
    }
    db.pragma('journal_mode = WAL')
    // with WAL a commit needs no sync of its own to stay consistent; the log is synced at checkpoints,
    // so a write costs a fraction of a millisecond instead of a disk flush
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // names compare without the blanks around them as the routes count blanks, full-width ones too
  // (SQLite's own trim() knows only the ASCII space)
  db.function('trim_blanks', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.trim() : s))
  migrate(db)
  return db
}

// A damaged file is refused before anything writes to it: a bad page would
// otherwise fail only the requests that read it.
function quickCheck(db: Db): void {
  const result: unknown = db.pragma('quick_check', { simple: true })
  if (result !== 'ok') throw Object.assign(new Error(`quick_check: ${String(result)}`), { code: 'SQLITE_CORRUPT' })
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement kept per database, for the queries that run on every request. */
export function cached(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let stmt = byText.get(sql)
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

/** Throws when the database cannot be read: a query through the schema's own table. */
export function checkReadable(db: Db): void {
  cached(db, 'SELECT COUNT(*) FROM migrations').get()
}

const damaged = ['SQLITE_CORRUPT', 'SQLITE_NOTADB']
const full = ['SQLITE_FULL', 'ENOSPC']
const unwritable = ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'SQLITE_READONLY', 'SQLITE_CANTOPEN']

/** The line to print for an error met while opening the data folder and database; undefined for any other. */
export function startFailure(err: unknown, dbPath: string, dataDir: string): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return undefined
  // SQLite's extended codes (SQLITE_CORRUPT_INDEX, SQLITE_READONLY_DBMOVED …) name their family first
  const is = (family: string[]) => family.some((c) => code === c || code.startsWith(c + '_'))
  if (is(damaged))
    return `the database file ${dbPath} is damaged; restore it from a backup, or move it away to start with fresh demo data`
  if (is(full)) return `the disk holding ${dbPath} is full (${code}); free some space and start again`
  if (is(unwritable))
    return `the data folder ${dataDir} cannot be written (${code}); set DATA_DIR to a folder the server may write`
  return undefined
}
