// placeholder: tables and indexes of the report figures
import type { Migration } from '../migrations'

export const reportMigrations: Migration[] = []
