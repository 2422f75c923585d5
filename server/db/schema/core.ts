import { registerMigrations } from '../index'

// Tables shared by every area: users, merchants (a merchant is a shop) and notices.
// Area-specific fields live in JSON columns so areas can grow them without a migration of their own.
registerMigrations({
  id: '001_core',
  sql: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    is_member_auth INTEGER NOT NULL DEFAULT 0,
    -- real-name record (member_clear_info) as JSON
    member_info TEXT NOT NULL DEFAULT '{}',
    closed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    merc_no TEXT NOT NULL UNIQUE,
    -- 1 personal, 2 business
    type INTEGER NOT NULL DEFAULT 1,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    located_at INTEGER,
    -- shop takes in-store payments
    o2o_enabled INTEGER NOT NULL DEFAULT 0,
    -- 1 open, 2 under review, 3 refused
    status INTEGER NOT NULL DEFAULT 1,
    -- the rest of the merchant record (merchant_clear_info) as JSON
    info TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    msg_type INTEGER NOT NULL DEFAULT 0,
    extra TEXT NOT NULL DEFAULT '{}',
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_user ON notices(user_id, is_read);
  `,
})
