import type { Database } from 'better-sqlite3'

export type Db = Database

/** One step of the schema; an id is never reused or edited once shipped. */
export interface Migration {
  id: string
  up: string
}
