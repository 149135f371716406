import type { Migration } from '../types'

// The shop profile (门店档案): shown by the app, edited in the back office.
const profile: Migration = {
  id: 'shop_admin_001_profile',
  up: `
ALTER TABLE shops ADD COLUMN code TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN industry_name TEXT NOT NULL DEFAULT '';
ALTER TABLE shops ADD COLUMN business_hours TEXT NOT NULL DEFAULT '';
`,
}

export const shopMigrations: Migration[] = [profile]
