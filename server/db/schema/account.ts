import { registerMigrations } from '../index'

// Account area: address books, the bank list, parameter records of the payment scenes, remark caches
// and the app's version record. Real-name and merchant fields live in the JSON columns of users/merchants.
registerMigrations({
  id: '005_account',
  sql: `
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    -- 0 delivery addresses, 2 a merchant's return addresses
    type INTEGER NOT NULL,
    consignee TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    province_code INTEGER,
    city_code INTEGER,
    county_code INTEGER,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, type);
  -- at most one default per book
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id, type) WHERE is_default = 1;
  CREATE TABLE banks (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE scene_params (
    p_key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- pictures users uploaded; forms refer to them by key, never by a client-given address
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    file TEXT NOT NULL,
    url TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    pub_or_pri INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_file ON uploads(file);
  CREATE TABLE remark_cache (
    user_id INTEGER NOT NULL,
    remark TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, remark)
  );
  `,
})

// The forbidden words of shop names and introductions, as data the operators keep.
registerMigrations({
  id: '006_sensitive_words',
  sql: `
  CREATE TABLE sensitive_words (
    word TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO sensitive_words (word) VALUES ('赌博'), ('博彩'), ('彩票代购'), ('毒品'), ('大麻'), ('枪支'), ('弹药'), ('代开发票'), ('发票代开'), ('色情'), ('传销'), ('高仿'), ('假货'), ('走私'), ('外挂'), ('套现'), ('洗钱'), ('办证');
  `,
})
