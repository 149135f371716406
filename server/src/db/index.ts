import Database, { type Statement } from 'better-sqlite3'
import { migrate } from './migrations'
import type { Db } from './types'

export type { Db } from './types'

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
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
