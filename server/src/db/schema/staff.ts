import type { Migration } from '../types'

/** Every merchant starts with these stations; 厨师 has no type set, as merchants' own stations often have not. */
export const STOCK_STATIONS: ReadonlyArray<{ name: string; type: 0 | 1 | 2 }> = [
  { name: '店长', type: 1 },
  { name: '收银员', type: 2 },
  { name: '服务员', type: 2 },
  { name: '厨师', type: 0 },
]

// Staff accounts with their stations, and what the member list needs beyond the report tables.
// Times are epoch ms.

const staffTables: Migration = {
  id: 'staff_accounts',
  up: `
-- The job roles a merchant's staff hold. type: 1 a managing station, 2 an ordinary one, 0 not set (counts as 2).
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 2 CHECK (type IN (0, 1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (merchant_id, name)
);
CREATE INDEX stations_merchant ON stations(merchant_id, sort, id);

-- A person working for the merchant (all of its shops). type is the station's, 0 read as 2.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (merchant_id, phone)
);
CREATE INDEX staff_accounts_merchant ON staff_accounts(merchant_id, id);
`,
}

// The member list shows everybody recorded at a shop: members and, with state 0, people who signed up
// without joining. It is searched by a prefix of the phone or the name, with or without the filter,
// and read in the order of the searched column, so every search is one range of one index.
const memberDirectory: Migration = {
  id: 'members_directory',
  up: `
ALTER TABLE members ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1));
CREATE INDEX members_shop_phone ON members(shop_id, phone);
CREATE INDEX members_shop_state_phone ON members(shop_id, state, phone);
CREATE INDEX members_shop_name ON members(shop_id, name);
CREATE INDEX members_shop_state_name ON members(shop_id, state, name);
`,
}

export const staffMigrations: Migration[] = [staffTables, memberDirectory]
