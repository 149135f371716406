import type { Migration } from '../types'

// Pre-printed desk QR codes. A code belongs to a merchant and sits on at most one desk; a desk carries at
// most one code (desk_id UNIQUE, NULL while unbound). `code` is random and printed in the code's URL
// beside the id, so a guessed id alone leads to no desk.
export const qrcodeMigrations: Migration[] = [
  {
    id: 'qrcodes_001_codes',
    up: `
CREATE TABLE qr_codes (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  code TEXT NOT NULL UNIQUE,
  desk_id INTEGER UNIQUE REFERENCES desks(id) ON DELETE SET NULL,
  bound_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX qr_codes_merchant ON qr_codes(merchant_id, desk_id);
`,
  },
]
