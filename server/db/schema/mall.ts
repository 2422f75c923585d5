import { registerMigrations } from '../index'
import { AfterSaleState } from '../../../src/api/types'

// The mall: catalogue, cart, orders, after-sales, in-store orders, payments, settlement, footprints, configuration.
// Money is kept in cents (integers); times in epoch milliseconds.
registerMigrations({
  id: '010_mall',
  sql: `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    uncheck_logo TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mer_id INTEGER NOT NULL REFERENCES merchants(id),
    category_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    seller_price INTEGER NOT NULL,
    dash_price INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0,
    sales INTEGER NOT NULL DEFAULT 0,
    -- 1 on sale, 2 waiting, 3 banned
    status INTEGER NOT NULL DEFAULT 2,
    img_list TEXT NOT NULL DEFAULT '[]',
    description TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '[]',
    service_status INTEGER NOT NULL DEFAULT 0,
    sys_down_reason TEXT NOT NULL DEFAULT '',
    unit_id INTEGER,
    deleted_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX products_mer ON products(mer_id, status);
  CREATE TABLE skus (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    stock INTEGER NOT NULL DEFAULT 0,
    pic TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX skus_product ON skus(product_id);
  CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mer_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    sku_id INTEGER NOT NULL,
    num INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, sku_id)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mer_id INTEGER NOT NULL REFERENCES merchants(id),
    status INTEGER NOT NULL,
    total_price INTEGER NOT NULL,
    actual_price INTEGER NOT NULL,
    total_num INTEGER NOT NULL,
    trade_fee INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    receive_info TEXT NOT NULL DEFAULT '{}',
    close_reason TEXT NOT NULL DEFAULT '',
    dispatch_type TEXT NOT NULL DEFAULT '',
    express_name TEXT NOT NULL DEFAULT '',
    express_code TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    -- status to return to when an after-sales request is refused or withdrawn
    status_before_after_sale INTEGER,
    stock_returned INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expired_at INTEGER NOT NULL,
    payed_at INTEGER,
    closed_at INTEGER,
    expressed_at INTEGER,
    confirmed_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE INDEX orders_mer ON orders(mer_id, status);
  CREATE INDEX orders_unpaid ON orders(status, expired_at);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL,
    sku_id INTEGER NOT NULL,
    sku_name TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL,
    num INTEGER NOT NULL
  );
  CREATE INDEX order_items_order ON order_items(order_id);
  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    after_sale_no TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL,
    mer_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    status INTEGER NOT NULL,
    refund_amount INTEGER NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    voucher TEXT NOT NULL DEFAULT '',
    reject_reason TEXT NOT NULL DEFAULT '',
    return_info TEXT,
    express_name TEXT NOT NULL DEFAULT '',
    express_code TEXT NOT NULL DEFAULT '',
    express_no TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    order_status_before INTEGER NOT NULL,
    refund_due_at INTEGER,
    created_at INTEGER NOT NULL,
    operate_time INTEGER,
    complate_time INTEGER,
    cancel_time INTEGER,
    expressed_at INTEGER
  );
  CREATE INDEX after_sales_order ON after_sales(order_id);
  CREATE INDEX after_sales_user ON after_sales(user_id);
  CREATE INDEX after_sales_mer ON after_sales(mer_id, status);
  CREATE TABLE o2o_kinds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    min_price INTEGER NOT NULL,
    max_price INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE o2o_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    mer_id INTEGER NOT NULL REFERENCES merchants(id),
    status INTEGER NOT NULL,
    kind_id INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    goods_pic TEXT NOT NULL DEFAULT '',
    pay_price INTEGER NOT NULL,
    trade_fee INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expired_at INTEGER NOT NULL,
    payed_at INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX o2o_user ON o2o_orders(user_id, status);
  CREATE INDEX o2o_mer ON o2o_orders(mer_id, status);
  CREATE INDEX o2o_unpaid ON o2o_orders(status, expired_at);
  -- one payment covers the orders of one checkout; its token is spent once
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_code TEXT NOT NULL,
    token TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    order_nos TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE TABLE settlements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    settle_no TEXT NOT NULL UNIQUE,
    mer_id INTEGER NOT NULL REFERENCES merchants(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    amount INTEGER NOT NULL,
    order_price INTEGER NOT NULL,
    trade_fee INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    fail_reason TEXT NOT NULL DEFAULT '',
    settle_due_at INTEGER,
    created_at INTEGER NOT NULL,
    apply_at INTEGER,
    settle_at INTEGER,
    closed_at INTEGER,
    fail_time INTEGER
  );
  CREATE INDEX settlements_mer ON settlements(mer_id, status);
  CREATE TABLE footprints (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL DEFAULT 0,
    mer_id INTEGER NOT NULL,
    product_id INTEGER,
    visitor TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX footprints_mer ON footprints(mer_id, created_at);
  CREATE TABLE mall_config (
    grp TEXT NOT NULL,
    module TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (grp, module, key)
  );
  `,
})

// Cart line ids start far above SKU ids: the product page hands its SKUs to the order confirmation with their own
// id where the cart hands its line id, and both arrive as `cartId`, so the two must never meet.
registerMigrations({
  id: '011_mall_cart_ids',
  sql: `
  UPDATE sqlite_sequence SET seq = MAX(seq, 100000) WHERE name = 'cart_items';
  INSERT INTO sqlite_sequence (name, seq) SELECT 'cart_items', 100000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'cart_items');
  `,
})

// The last position check a buyer passed near a shop: the in-store order is accepted only after one.
registerMigrations({
  id: '012_o2o_position_checks',
  sql: `
  CREATE TABLE o2o_position_checks (
    user_id INTEGER NOT NULL,
    mer_id INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (user_id, mer_id)
  );
  `,
})

// Products carry an edit counter so an editor opened on an older record cannot overwrite a newer one, and stock
// can never go below zero whatever path changes it.
registerMigrations({
  id: '013_product_versions',
  sql: `
  ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN edit_fingerprint TEXT NOT NULL DEFAULT '';
  CREATE TRIGGER skus_stock_not_negative BEFORE UPDATE OF stock ON skus WHEN NEW.stock < 0
  BEGIN SELECT RAISE(ABORT, 'stock below zero'); END;
  CREATE TRIGGER skus_stock_not_negative_new BEFORE INSERT ON skus WHEN NEW.stock < 0
  BEGIN SELECT RAISE(ABORT, 'stock below zero'); END;
  CREATE TRIGGER products_stock_not_negative BEFORE UPDATE OF stock ON products WHEN NEW.stock < 0
  BEGIN SELECT RAISE(ABORT, 'stock below zero'); END;
  `,
})

// Automatic moves keep their due time on the record, so a restart finds what fell due meanwhile; what an order
// got back is kept beside what was paid. Lists page newest first per owner.
registerMigrations({
  id: '012_mall_moves_and_pages',
  sql: `
  ALTER TABLE orders ADD COLUMN refunded INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN auto_due_at INTEGER;
  ALTER TABLE after_sales ADD COLUMN auto_due_at INTEGER;
  UPDATE orders SET refunded = COALESCE((SELECT SUM(a.refund_amount) FROM after_sales a WHERE a.order_id = orders.id AND a.status = ${AfterSaleState.refunded}), 0);
  CREATE INDEX orders_user_page ON orders(user_id, created_at DESC, id DESC);
  CREATE INDEX orders_mer_page ON orders(mer_id, created_at DESC, id DESC);
  CREATE INDEX orders_due ON orders(status, auto_due_at) WHERE auto_due_at IS NOT NULL;
  CREATE INDEX after_sales_user_page ON after_sales(user_id, created_at DESC, id DESC);
  CREATE INDEX after_sales_mer_page ON after_sales(mer_id, created_at DESC, id DESC);
  CREATE INDEX after_sales_due ON after_sales(status, auto_due_at) WHERE auto_due_at IS NOT NULL;
  CREATE INDEX after_sales_refund_due ON after_sales(status, refund_due_at) WHERE refund_due_at IS NOT NULL;
  CREATE INDEX o2o_user_page ON o2o_orders(user_id, created_at DESC, id DESC);
  CREATE INDEX o2o_mer_page ON o2o_orders(mer_id, created_at DESC, id DESC);
  CREATE INDEX settlements_due ON settlements(status, settle_due_at) WHERE settle_due_at IS NOT NULL;
  CREATE INDEX settlements_mer_page ON settlements(mer_id, created_at DESC, id DESC);
  `,
})
