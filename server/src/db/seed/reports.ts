// placeholder: demo rows the report screens need beyond orders
import type { Db } from '../index'
import type { SeedOptions } from './index'

export function seedReports(_db: Db, _opts: SeedOptions): void {}

/** Adds the rows due since the last start. */
export function topUpReports(_db: Db, _opts: SeedOptions): void {}
