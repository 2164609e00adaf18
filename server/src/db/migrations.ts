/**
 * Schema changes in order; each runs once per database and is recorded in `schema_version`.
 * Money columns end in `_fen` and hold whole fen; times are epoch milliseconds.
 *
 * The first four steps are the schema that SQLite databases were created with before PostgreSQL was
 * supported; they stay byte for byte so that such a database upgrades by its recorded version.
 * PostgreSQL gets the same tables with identity keys and 64-bit times.
 */
export interface Migration {
  sqlite: string
  postgres: string
}

const sqliteBaseline: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    password_hash TEXT,
    provider TEXT,
    openid TEXT,
    nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    level_name TEXT NOT NULL DEFAULT '普通会员',
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    created_at INTEGER NOT NULL,
    UNIQUE (provider, openid)
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    unit_name TEXT NOT NULL,
    image TEXT NOT NULL,
    slider_images TEXT NOT NULL DEFAULT '[]',
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    ot_price_fen INTEGER NOT NULL CHECK (ot_price_fen >= 0),
    sales INTEGER NOT NULL DEFAULT 0,
    description TEXT NOT NULL DEFAULT '',
    is_bucket INTEGER NOT NULL DEFAULT 0,
    bucket_money_fen INTEGER NOT NULL DEFAULT 0,
    is_good INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE product_variants (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    attr_name TEXT NOT NULL,
    value TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    stock INTEGER NOT NULL DEFAULT 9999
  );
  CREATE TABLE series (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE series_products (
    series_id INTEGER NOT NULL REFERENCES series(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (series_id, product_id)
  );
  CREATE TABLE banners (id INTEGER PRIMARY KEY, place TEXT NOT NULL, pic TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE ticket_packages (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    keyword TEXT NOT NULL,
    icon TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    water_num INTEGER NOT NULL CHECK (water_num >= 0),
    give_num INTEGER NOT NULL CHECK (give_num >= 0),
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE user_tickets (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    surplus INTEGER NOT NULL DEFAULT 0 CHECK (surplus >= 0),
    PRIMARY KEY (user_id, product_id)
  );
  CREATE TABLE owed_buckets (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    owed INTEGER NOT NULL DEFAULT 0 CHECK (owed >= 0),
    PRIMARY KEY (user_id, product_id)
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL, province_id TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL, city_id TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL, region_id TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL,
    lat TEXT NOT NULL DEFAULT '',
    lng TEXT NOT NULL DEFAULT '',
    floor INTEGER NOT NULL DEFAULT 1,
    is_elevator INTEGER NOT NULL DEFAULT 1,
    is_default INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE cart_lines (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    variant_id INTEGER NOT NULL,
    cart_num INTEGER NOT NULL CHECK (cart_num >= 0),
    is_new INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cart_lines_user ON cart_lines(user_id);

  -- Every payable thing is an order with a serial number: store orders, recharges, ticket and deposit purchases.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('store', 'recharge', 'ticket', 'deposit')),
    status INTEGER NOT NULL DEFAULT 0,
    is_pay INTEGER NOT NULL DEFAULT 0,
    total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
    pay_channel TEXT,
    trade_no TEXT,
    paid_at INTEGER,
    address_id INTEGER,
    real_name TEXT NOT NULL DEFAULT '',
    user_phone TEXT NOT NULL DEFAULT '',
    user_address TEXT NOT NULL DEFAULT '',
    floor_fen INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    shipping_type INTEGER NOT NULL DEFAULT 1,
    package_id INTEGER REFERENCES ticket_packages(id),
    product_id INTEGER REFERENCES products(id),
    bucket_num INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, kind, status);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    variant_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    unit_name TEXT NOT NULL,
    price_fen INTEGER NOT NULL,
    pay_num INTEGER NOT NULL CHECK (pay_num > 0),
    is_bucket INTEGER NOT NULL,
    bucket_num INTEGER NOT NULL DEFAULT 0,
    bucket_money_fen INTEGER NOT NULL DEFAULT 0,
    tickets_reserved INTEGER NOT NULL DEFAULT 0,
    tickets_from_package INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  -- Ticket packages bought together with a store order; their tickets arrive when the order is paid.
  CREATE TABLE order_packages (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    package_id INTEGER NOT NULL REFERENCES ticket_packages(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    keyword TEXT NOT NULL,
    price_fen INTEGER NOT NULL,
    tickets INTEGER NOT NULL
  );

  -- Paid deposits, one row per order and product; refunds reduce what is held.
  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    num INTEGER NOT NULL CHECK (num > 0),
    unit_fen INTEGER NOT NULL,
    refunded INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, product_id)
  );
  CREATE TABLE refund_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    deposit_id INTEGER NOT NULL REFERENCES deposits(id),
    num INTEGER NOT NULL CHECK (num > 0),
    money_fen INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- Prepared provider payments; the notification names the order by its serial number.
  CREATE TABLE prepared_payments (
    id TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    provider TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER REFERENCES orders(id),
    title TEXT NOT NULL,
    pm INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bills_user ON bills(user_id);

  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    company TEXT NOT NULL, duty_paragraph TEXT NOT NULL, bank TEXT NOT NULL,
    bank_account TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL,
    price_fen INTEGER NOT NULL,
    is_check INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE collects (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, product_id)
  );
  CREATE TABLE search_history (
    user_id INTEGER NOT NULL REFERENCES users(id),
    keyword TEXT NOT NULL,
    searched_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, keyword)
  );
  CREATE TABLE declarations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    username TEXT NOT NULL, phone TEXT NOT NULL, content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE faq_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE faq_items (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES faq_types(id),
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE texts (key TEXT PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
  CREATE TABLE service_contacts (id INTEGER PRIMARY KEY, label TEXT NOT NULL, value TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER,
    name TEXT NOT NULL,
    level INTEGER NOT NULL
  );
  `,
  // Lookups the frequent requests make by customer, product or order.
  `
  CREATE INDEX deposits_user_product ON deposits(user_id, product_id);
  CREATE INDEX product_variants_product ON product_variants(product_id);
  CREATE INDEX ticket_packages_product ON ticket_packages(product_id, sort);
  CREATE INDEX order_packages_order ON order_packages(order_id);
  CREATE INDEX prepared_payments_order ON prepared_payments(order_id);
  CREATE INDEX refund_requests_deposit ON refund_requests(deposit_id);
  CREATE INDEX tokens_user ON tokens(user_id);
  `,
  // Every verified provider notice is kept, and money no order could take is given back and kept too.
  `
  CREATE TABLE payment_notices (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL,
    trade_no TEXT NOT NULL,
    order_sn TEXT NOT NULL,
    order_id INTEGER REFERENCES orders(id),
    amount_fen INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    -- received: kept, not yet settled; paid: the order took it; refund: it goes back (see payment_refunds)
    outcome TEXT NOT NULL DEFAULT 'received' CHECK (outcome IN ('received', 'paid', 'refund')),
    reason TEXT NOT NULL DEFAULT '',
    UNIQUE (provider, trade_no)
  );
  CREATE TABLE payment_refunds (
    id INTEGER PRIMARY KEY,
    notice_id INTEGER NOT NULL UNIQUE REFERENCES payment_notices(id),
    user_id INTEGER REFERENCES users(id),
    order_id INTEGER REFERENCES orders(id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done')),
    provider_refund_no TEXT,
    last_error TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    done_at INTEGER
  );
  CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
  CREATE INDEX payment_refunds_pending ON payment_refunds(status);
  -- A prepared payment is closed, not deleted, once its order is paid, cancelled or re-priced.
  ALTER TABLE prepared_payments ADD COLUMN closed_at INTEGER;
  `,
  // Abuse limits kept in the database so that every server instance sees the same counts: failed
  // logins by phone and by client address, code sends by client address. Tokens get their issue time
  // (oldest revoked first past the cap); uploads record who stored them, so avatars name only own pictures.
  `
  CREATE TABLE rate_events (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_subject ON rate_events(kind, subject, at);
  ALTER TABLE tokens ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE uploads (
    url TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);
  `,
]

const stationStep = `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'dispatcher', 'driver')),
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE operator_tokens (
    hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operator_tokens_operator ON operator_tokens(operator_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_operator ON audit_log(operator_id, at);
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL,
    at INTEGER NOT NULL,
    operator_id INTEGER REFERENCES operators(id),
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX order_events_order ON order_events(order_id, at);
  ALTER TABLE orders ADD COLUMN driver_id INTEGER REFERENCES operators(id);
  ALTER TABLE orders ADD COLUMN dispatched_at INTEGER;
  ALTER TABLE orders ADD COLUMN delivered_at INTEGER;
  ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
  -- money a station cancel gave back to the balance (provider refunds are in payment_refunds)
  ALTER TABLE orders ADD COLUMN balance_refund_fen INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_board ON orders(kind, status, created_at);
  CREATE INDEX orders_driver ON orders(driver_id, status);
  CREATE INDEX orders_dispatched ON orders(status, dispatched_at);
`

// A station's real size: indexes for every filter and sort of the board, the day's money and the
// owner's first screen; the counts of closed store orders (done, cancelled: nearly all of them after
// a while) kept by triggers, so that the board's tabs never count every order; and the board's
// search and the customers' through trigrams (FTS5's trigram tokenizer, pg_trgm). Placements never touch the
// kept counts: a new order is unpaid or to dispatch.
const stationSizeStep: Migration = {
  sqlite: `
  CREATE INDEX orders_store_time ON orders(kind, created_at);
  CREATE INDEX orders_paid ON orders(paid_at);
  CREATE INDEX payment_notices_order ON payment_notices(order_id);
  CREATE INDEX payment_notices_received ON payment_notices(received_at);
  CREATE INDEX payment_refunds_created ON payment_refunds(created_at);
  CREATE INDEX bills_created ON bills(created_at);
  DROP INDEX bills_user;
  CREATE INDEX bills_user ON bills(user_id, created_at);

  CREATE TABLE closed_order_counts (status INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO closed_order_counts (status, n)
    SELECT s.status, (SELECT COUNT(*) FROM orders o WHERE o.kind = 'store' AND o.status = s.status) FROM (SELECT 3 AS status UNION ALL SELECT 6) s;
  CREATE TRIGGER orders_closed_insert AFTER INSERT ON orders WHEN NEW.kind = 'store' AND NEW.status IN (3, 6)
  BEGIN
    UPDATE closed_order_counts SET n = n + 1 WHERE status = NEW.status;
  END;
  CREATE TRIGGER orders_closed_update AFTER UPDATE OF status, kind ON orders
    WHEN (OLD.kind = 'store' AND OLD.status IN (3, 6)) OR (NEW.kind = 'store' AND NEW.status IN (3, 6))
  BEGIN
    UPDATE closed_order_counts SET n = n - 1 WHERE OLD.kind = 'store' AND status = OLD.status;
    UPDATE closed_order_counts SET n = n + 1 WHERE NEW.kind = 'store' AND status = NEW.status;
  END;
  CREATE TRIGGER orders_closed_delete AFTER DELETE ON orders WHEN OLD.kind = 'store' AND OLD.status IN (3, 6)
  BEGIN
    UPDATE closed_order_counts SET n = n - 1 WHERE status = OLD.status;
  END;

  CREATE VIRTUAL TABLE orders_search USING fts5(sn, user_phone, user_address, real_name, content='orders', content_rowid='id', tokenize='trigram');
  INSERT INTO orders_search (rowid, sn, user_phone, user_address, real_name) SELECT id, sn, user_phone, user_address, real_name FROM orders WHERE kind = 'store';
  CREATE TRIGGER orders_search_insert AFTER INSERT ON orders WHEN NEW.kind = 'store'
  BEGIN
    INSERT INTO orders_search (rowid, sn, user_phone, user_address, real_name) VALUES (NEW.id, NEW.sn, NEW.user_phone, NEW.user_address, NEW.real_name);
  END;
  CREATE TRIGGER orders_search_update AFTER UPDATE OF sn, user_phone, user_address, real_name ON orders WHEN NEW.kind = 'store'
  BEGIN
    INSERT INTO orders_search (orders_search, rowid, sn, user_phone, user_address, real_name) VALUES ('delete', OLD.id, OLD.sn, OLD.user_phone, OLD.user_address, OLD.real_name);
    INSERT INTO orders_search (rowid, sn, user_phone, user_address, real_name) VALUES (NEW.id, NEW.sn, NEW.user_phone, NEW.user_address, NEW.real_name);
  END;
  CREATE TRIGGER orders_search_delete AFTER DELETE ON orders WHEN OLD.kind = 'store'
  BEGIN
    INSERT INTO orders_search (orders_search, rowid, sn, user_phone, user_address, real_name) VALUES ('delete', OLD.id, OLD.sn, OLD.user_phone, OLD.user_address, OLD.real_name);
  END;

  CREATE VIRTUAL TABLE users_search USING fts5(phone, nick_name, content='users', content_rowid='id', tokenize='trigram');
  INSERT INTO users_search (users_search) VALUES ('rebuild');
  CREATE TRIGGER users_search_insert AFTER INSERT ON users
  BEGIN
    INSERT INTO users_search (rowid, phone, nick_name) VALUES (NEW.id, NEW.phone, NEW.nick_name);
  END;
  CREATE TRIGGER users_search_update AFTER UPDATE OF phone, nick_name ON users
  BEGIN
    INSERT INTO users_search (users_search, rowid, phone, nick_name) VALUES ('delete', OLD.id, OLD.phone, OLD.nick_name);
    INSERT INTO users_search (rowid, phone, nick_name) VALUES (NEW.id, NEW.phone, NEW.nick_name);
  END;
  CREATE TRIGGER users_search_delete AFTER DELETE ON users
  BEGIN
    INSERT INTO users_search (users_search, rowid, phone, nick_name) VALUES ('delete', OLD.id, OLD.phone, OLD.nick_name);
  END;
  ANALYZE;
  `,
  postgres: `
  CREATE INDEX orders_store_time ON orders(kind, created_at, id);
  DROP INDEX orders_board;
  CREATE INDEX orders_board ON orders(kind, status, created_at, id);
  CREATE INDEX orders_paid ON orders(paid_at);
  CREATE INDEX payment_notices_order ON payment_notices(order_id);
  CREATE INDEX payment_notices_received ON payment_notices(received_at);
  CREATE INDEX payment_refunds_created ON payment_refunds(created_at);
  CREATE INDEX bills_created ON bills(created_at);
  DROP INDEX bills_user;
  CREATE INDEX bills_user ON bills(user_id, created_at);

  CREATE TABLE closed_order_counts (status INTEGER PRIMARY KEY, n BIGINT NOT NULL);
  INSERT INTO closed_order_counts (status, n)
    SELECT s.status, (SELECT COUNT(*) FROM orders o WHERE o.kind = 'store' AND o.status = s.status) FROM (VALUES (3), (6)) AS s(status);
  CREATE FUNCTION count_closed_orders() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.kind = 'store' AND OLD.status IN (3, 6) THEN
      UPDATE closed_order_counts SET n = n - 1 WHERE status = OLD.status;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.kind = 'store' AND NEW.status IN (3, 6) THEN
      UPDATE closed_order_counts SET n = n + 1 WHERE status = NEW.status;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER orders_closed_count AFTER INSERT OR DELETE OR UPDATE OF status, kind ON orders
    FOR EACH ROW EXECUTE FUNCTION count_closed_orders();

  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX orders_search_sn ON orders USING gin (sn gin_trgm_ops);
  CREATE INDEX orders_search_phone ON orders USING gin (user_phone gin_trgm_ops);
  CREATE INDEX orders_search_address ON orders USING gin (user_address gin_trgm_ops);
  CREATE INDEX orders_search_name ON orders USING gin (real_name gin_trgm_ops);
  CREATE INDEX users_search_phone ON users USING gin (phone gin_trgm_ops);
  CREATE INDEX users_search_name ON users USING gin (nick_name gin_trgm_ops);
  ANALYZE;
  `,
}

// Many stations of one brand: the stations with their areas, hours and the settings of their day
// (moved here from the one station's settings); everything a station owns names it, today's rows the
// first station. Owners keep no station (they run the brand); dispatchers and drivers join the first.
// The kept counts of closed orders are kept per station, so that a station's tabs count only its own.
// The columns keep their default: a process of the version before writes to the first station during
// a rolling upgrade, as it did; this version always names the station (the schema's types ask for it).
const stationColumns = ['addresses', 'orders', 'order_events', 'delivery_records', 'hand_ins', 'bucket_stock_takes', 'standing_orders', 'standing_runs']
const stationsTable = `
  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    area_kind TEXT NOT NULL DEFAULT 'all' CHECK (area_kind IN ('all', 'districts', 'polygon')),
    area_districts TEXT NOT NULL DEFAULT '[]',
    area_polygon TEXT NOT NULL DEFAULT '[]',
    open_from TEXT NOT NULL DEFAULT '08:00',
    open_to TEXT NOT NULL DEFAULT '20:00',
    floor_rate_fen INTEGER,
    standing_hour INTEGER NOT NULL DEFAULT 7,
    notify_dispatch INTEGER NOT NULL DEFAULT 1,
    notify_delivery INTEGER NOT NULL DEFAULT 1,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
`
const firstStation = (nowMs: string) => `
  INSERT INTO stations (id, name, area_kind, floor_rate_fen, standing_hour, notify_dispatch, notify_delivery, created_at) VALUES (1, '一号站', 'all',
    (SELECT value FROM station_settings WHERE name = 'floor_rate_fen'),
    COALESCE((SELECT value FROM station_settings WHERE name = 'standing_hour'), 7),
    COALESCE((SELECT value FROM station_settings WHERE name = 'notify_dispatch'), 1),
    COALESCE((SELECT value FROM station_settings WHERE name = 'notify_delivery'), 1),
    ${nowMs});
  DELETE FROM station_settings WHERE name IN ('floor_rate_fen', 'standing_hour', 'notify_dispatch', 'notify_delivery');
`
// Nullable station columns (an entry of the brand, an adjustment, an owner of the brand) and the indexes that lead with the station.
const stationNullables = `
  ALTER TABLE audit_log ADD COLUMN station_id INTEGER REFERENCES stations(id);
  UPDATE audit_log SET station_id = 1 WHERE target LIKE 'order:%' OR target LIKE 'settings:%';
  ALTER TABLE bucket_ledger ADD COLUMN station_id INTEGER REFERENCES stations(id);
  UPDATE bucket_ledger SET station_id = 1 WHERE order_id IS NOT NULL;
  ALTER TABLE operators ADD COLUMN station_id INTEGER REFERENCES stations(id);
  UPDATE operators SET station_id = 1 WHERE role <> 'owner';
  CREATE INDEX addresses_station ON addresses(station_id);
  CREATE INDEX orders_station_board ON orders(station_id, kind, status, created_at, id);
  CREATE INDEX orders_station_time ON orders(station_id, kind, created_at, id);
  CREATE INDEX orders_station_paid ON orders(station_id, paid_at);
  CREATE INDEX operators_station ON operators(station_id);
  CREATE INDEX audit_log_station ON audit_log(station_id, at);
`
const stationsStep: Migration = {
  // SQLite adds no REFERENCES column with a default while foreign keys are on: the server names the station.
  sqlite: `
  ${stationsTable}
  ${firstStation("CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)")}
  ${stationColumns.map((t) => `ALTER TABLE ${t} ADD COLUMN station_id INTEGER NOT NULL DEFAULT 1;`).join('\n  ')}
  ${stationNullables}

  DROP TRIGGER orders_closed_insert;
  DROP TRIGGER orders_closed_update;
  DROP TRIGGER orders_closed_delete;
  DROP TABLE closed_order_counts;
  CREATE TABLE closed_order_counts (station_id INTEGER NOT NULL, status INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (station_id, status));
  INSERT INTO closed_order_counts (station_id, status, n)
    SELECT station_id, status, COUNT(*) FROM orders WHERE kind = 'store' AND status IN (3, 6) GROUP BY station_id, status;
  CREATE TRIGGER orders_closed_insert AFTER INSERT ON orders WHEN NEW.kind = 'store' AND NEW.status IN (3, 6)
  BEGIN
    INSERT INTO closed_order_counts (station_id, status, n) VALUES (NEW.station_id, NEW.status, 1)
      ON CONFLICT (station_id, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER orders_closed_update AFTER UPDATE OF status, kind, station_id ON orders
    WHEN (OLD.kind = 'store' AND OLD.status IN (3, 6)) OR (NEW.kind = 'store' AND NEW.status IN (3, 6))
  BEGIN
    UPDATE closed_order_counts SET n = n - 1 WHERE OLD.kind = 'store' AND station_id = OLD.station_id AND status = OLD.status;
    INSERT INTO closed_order_counts (station_id, status, n) SELECT NEW.station_id, NEW.status, 1 WHERE NEW.kind = 'store' AND NEW.status IN (3, 6)
      ON CONFLICT (station_id, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER orders_closed_delete AFTER DELETE ON orders WHEN OLD.kind = 'store' AND OLD.status IN (3, 6)
  BEGIN
    UPDATE closed_order_counts SET n = n - 1 WHERE station_id = OLD.station_id AND status = OLD.status;
  END;
  `,
  postgres: `
  ${forPostgres(stationsTable)}
  ${firstStation('(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT')}
  SELECT setval(pg_get_serial_sequence('stations', 'id'), 1);
  ${stationColumns.map((t) => `ALTER TABLE ${t} ADD COLUMN station_id INTEGER NOT NULL DEFAULT 1 REFERENCES stations(id);`).join('\n  ')}
  ${stationNullables}

  DROP TABLE closed_order_counts;
  CREATE TABLE closed_order_counts (station_id INTEGER NOT NULL, status INTEGER NOT NULL, n BIGINT NOT NULL, PRIMARY KEY (station_id, status));
  INSERT INTO closed_order_counts (station_id, status, n)
    SELECT station_id, status, COUNT(*) FROM orders WHERE kind = 'store' AND status IN (3, 6) GROUP BY station_id, status;
  CREATE OR REPLACE FUNCTION count_closed_orders() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.kind = 'store' AND OLD.status IN (3, 6) THEN
      UPDATE closed_order_counts SET n = n - 1 WHERE station_id = OLD.station_id AND status = OLD.status;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.kind = 'store' AND NEW.status IN (3, 6) THEN
      INSERT INTO closed_order_counts (station_id, status, n) VALUES (NEW.station_id, NEW.status, 1)
        ON CONFLICT (station_id, status) DO UPDATE SET n = closed_order_counts.n + 1;
    END IF;
    RETURN NULL;
  END $$;
  DROP TRIGGER orders_closed_count ON orders;
  CREATE TRIGGER orders_closed_count AFTER INSERT OR DELETE OR UPDATE OF status, kind, station_id ON orders
    FOR EACH ROW EXECUTE FUNCTION count_closed_orders();
  `,
}

// Each station's side of the brand's catalogue: whether it sells a product, its price, original price
// and stock of each variant, its price of each package and whether it sells it. The brand's own columns
// stay as its list prices, which a new station starts from; the first station keeps today's values.
const stationCatalogue = `
  CREATE TABLE station_products (
    station_id INTEGER NOT NULL REFERENCES stations(id),
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    on_sale INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (station_id, product_id)
  );
  CREATE TABLE station_variants (
    station_id INTEGER NOT NULL REFERENCES stations(id),
    variant_id INTEGER NOT NULL REFERENCES product_variants(id) ON DELETE CASCADE,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    ot_price_fen INTEGER NOT NULL CHECK (ot_price_fen >= 0),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    PRIMARY KEY (station_id, variant_id)
  );
  CREATE TABLE station_packages (
    station_id INTEGER NOT NULL REFERENCES stations(id),
    package_id INTEGER NOT NULL REFERENCES ticket_packages(id) ON DELETE CASCADE,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    on_sale INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (station_id, package_id)
  );
  CREATE INDEX station_variants_variant ON station_variants(variant_id);
  CREATE INDEX station_packages_package ON station_packages(package_id);
  INSERT INTO station_products (station_id, product_id, on_sale) SELECT s.id, p.id, 1 FROM stations s CROSS JOIN products p;
  INSERT INTO station_variants (station_id, variant_id, price_fen, ot_price_fen, stock)
    SELECT s.id, v.id, v.price_fen, v.ot_price_fen, MAX(v.stock, 0) FROM stations s CROSS JOIN product_variants v;
  INSERT INTO station_packages (station_id, package_id, price_fen, on_sale) SELECT s.id, k.id, k.price_fen, 1 FROM stations s CROSS JOIN ticket_packages k;
`
const stationCatalogueStep: Migration = {
  sqlite: stationCatalogue,
  postgres: stationCatalogue.replace('MAX(v.stock, 0)', 'GREATEST(v.stock, 0)'),
}

// The station of each movement of money, so that a station's day's money reads its own rows by
// their time indexes instead of every order it ever had: a notice's once an order takes it (or is
// refunded it), a statement line's and a refund's from their order, a refund of deposit buckets from
// the order that sold them. Null: no order (a payment no order took, an owner's adjustment).
const moneyStations = `
  ALTER TABLE payment_notices ADD COLUMN station_id INTEGER REFERENCES stations(id);
  ALTER TABLE bills ADD COLUMN station_id INTEGER REFERENCES stations(id);
  ALTER TABLE payment_refunds ADD COLUMN station_id INTEGER REFERENCES stations(id);
  UPDATE payment_notices SET station_id = (SELECT o.station_id FROM orders o WHERE o.id = payment_notices.order_id) WHERE order_id IS NOT NULL;
  UPDATE bills SET station_id = (SELECT o.station_id FROM orders o WHERE o.id = bills.order_id) WHERE order_id IS NOT NULL;
  UPDATE payment_refunds SET station_id = COALESCE((SELECT o.station_id FROM orders o WHERE o.id = payment_refunds.order_id),
    (SELECT o.station_id FROM refund_requests rr JOIN deposits d ON d.id = rr.deposit_id JOIN orders o ON o.id = d.order_id WHERE rr.id = payment_refunds.request_id));
  CREATE INDEX payment_notices_station ON payment_notices(station_id, received_at);
  CREATE INDEX bills_station ON bills(station_id, created_at);
  CREATE INDEX payment_refunds_station ON payment_refunds(station_id, created_at);
`
// On PostgreSQL processes of the version before may still write during a rolling upgrade, without
// the station: the database gives their rows the station of their order.
const moneyStationsStep: Migration = {
  sqlite: moneyStations,
  postgres: `
  ${moneyStations}
  CREATE FUNCTION money_station() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.station_id IS NULL AND NEW.order_id IS NOT NULL THEN
      NEW.station_id := (SELECT station_id FROM orders WHERE id = NEW.order_id);
    END IF;
    RETURN NEW;
  END $$;
  CREATE FUNCTION refund_station() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.station_id IS NULL THEN
      NEW.station_id := COALESCE((SELECT station_id FROM orders WHERE id = NEW.order_id),
        (SELECT o.station_id FROM refund_requests rr JOIN deposits d ON d.id = rr.deposit_id JOIN orders o ON o.id = d.order_id WHERE rr.id = NEW.request_id));
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER payment_notices_station BEFORE INSERT OR UPDATE OF order_id ON payment_notices FOR EACH ROW EXECUTE FUNCTION money_station();
  CREATE TRIGGER bills_station BEFORE INSERT ON bills FOR EACH ROW EXECUTE FUNCTION money_station();
  CREATE TRIGGER payment_refunds_station BEFORE INSERT ON payment_refunds FOR EACH ROW EXECUTE FUNCTION refund_station();
  `,
}

// The day's money sums a station's range in the database: the indexes it reads carry what it sums,
// so that a busy station's week is read from them alone, and each order's paid notice is found by a
// small index of paid notices only.
const daybookIndexes = `
  DROP INDEX orders_station_paid;
  CREATE INDEX orders_station_paid ON orders(station_id, paid_at, is_pay, pay_channel, kind, total_fen, id);
  DROP INDEX payment_notices_station;
  CREATE INDEX payment_notices_station ON payment_notices(station_id, received_at, provider, amount_fen);
  CREATE INDEX payment_notices_paid ON payment_notices(order_id) WHERE outcome = 'paid';
`

// A ticket order keeps what it bought when placed, as a store order does; older ones take their
// package's counts and the price they were placed at.
const ticketOrderPackages = `
INSERT INTO order_packages (order_id, package_id, product_id, keyword, price_fen, tickets)
  SELECT o.id, p.id, p.product_id, p.keyword, o.total_fen, p.water_num + p.give_num FROM orders o JOIN ticket_packages p ON p.id = o.package_id
  WHERE o.kind = 'ticket' AND NOT EXISTS (SELECT 1 FROM order_packages b WHERE b.order_id = o.id);
`

/** The baseline in PostgreSQL's words: identity keys, 64-bit epoch times and blobs as bytea. */
function forPostgres(sqlite: string): string {
  return sqlite
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\b(\w+_at|at) INTEGER\b/g, '$1 BIGINT')
}

export const migrations: Migration[] = [
  ...sqliteBaseline.map((step) => ({ sqlite: step, postgres: forPostgres(step) })),
  // Shared state that several server processes need: uploaded pictures' bytes, change counters,
  // sandbox sign-in codes; and what may happen once: one trade number per provider on the orders.
  {
    sqlite: `
    CREATE TABLE upload_files (name TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT INTO counters (name, value) VALUES ('catalogue', 1);
    CREATE TABLE sandbox_codes (code TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
    CREATE UNIQUE INDEX orders_trade ON orders(pay_channel, trade_no);
    `,
    postgres: `
    CREATE TABLE upload_files (name TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BYTEA NOT NULL, created_at BIGINT NOT NULL);
    CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL);
    INSERT INTO counters (name, value) VALUES ('catalogue', 1);
    CREATE TABLE sandbox_codes (code TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
    CREATE UNIQUE INDEX orders_trade ON orders(pay_channel, trade_no);
    `,
  },
  // The station's side: operators and their tokens, the audit log of their changes, the events of an
  // order's timeline, and on the orders who delivers them, when, and why the station cancelled.
  ...[stationStep].map((step) => ({ sqlite: step, postgres: forPostgres(step) })),
  // A customer account the station disabled signs in no more; sponsorship applications get a state and a note.
  // The station reviews bucket refund requests and invoice requests: who decided, when, why refused,
  // where the money went, the invoice's number and file. A provider refund of deposit buckets names
  // its request, and one paid notice may then carry several refunds (a payment's own refund stays one
  // per notice).
  {
    sqlite: `
    ALTER TABLE refund_requests ADD COLUMN reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE refund_requests ADD COLUMN way TEXT NOT NULL DEFAULT '';
    ALTER TABLE refund_requests ADD COLUMN reviewed_at INTEGER;
    ALTER TABLE refund_requests ADD COLUMN operator_id INTEGER REFERENCES operators(id);
    CREATE INDEX refund_requests_status ON refund_requests(status, created_at);
    CREATE TABLE payment_refunds_next (
      id INTEGER PRIMARY KEY,
      notice_id INTEGER NOT NULL REFERENCES payment_notices(id),
      user_id INTEGER REFERENCES users(id),
      order_id INTEGER REFERENCES orders(id),
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done')),
      provider_refund_no TEXT,
      last_error TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      done_at INTEGER,
      request_id INTEGER UNIQUE REFERENCES refund_requests(id)
    );
    INSERT INTO payment_refunds_next (id, notice_id, user_id, order_id, amount_fen, status, provider_refund_no, last_error, created_at, done_at)
      SELECT id, notice_id, user_id, order_id, amount_fen, status, provider_refund_no, last_error, created_at, done_at FROM payment_refunds;
    DROP TABLE payment_refunds;
    ALTER TABLE payment_refunds_next RENAME TO payment_refunds;
    CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
    CREATE INDEX payment_refunds_pending ON payment_refunds(status);
    CREATE UNIQUE INDEX payment_refunds_notice ON payment_refunds(notice_id) WHERE request_id IS NULL;
    ALTER TABLE invoices ADD COLUMN invoice_no TEXT NOT NULL DEFAULT '';
    ALTER TABLE invoices ADD COLUMN pdf_url TEXT NOT NULL DEFAULT '';
    ALTER TABLE invoices ADD COLUMN reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE invoices ADD COLUMN reviewed_at INTEGER;
    ALTER TABLE invoices ADD COLUMN operator_id INTEGER REFERENCES operators(id);
    CREATE INDEX invoices_check ON invoices(is_check, created_at);
    ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE declarations ADD COLUMN state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'contacted', 'closed'));
    ALTER TABLE declarations ADD COLUMN note TEXT NOT NULL DEFAULT '';
    ALTER TABLE declarations ADD COLUMN updated_at INTEGER;
    `,
    postgres: `
    ALTER TABLE refund_requests ADD COLUMN reason TEXT NOT NULL DEFAULT '', ADD COLUMN way TEXT NOT NULL DEFAULT '',
      ADD COLUMN reviewed_at BIGINT, ADD COLUMN operator_id INTEGER REFERENCES operators(id);
    CREATE INDEX refund_requests_status ON refund_requests(status, created_at);
    ALTER TABLE payment_refunds DROP CONSTRAINT payment_refunds_notice_id_key;
    ALTER TABLE payment_refunds ADD COLUMN request_id INTEGER UNIQUE REFERENCES refund_requests(id);
    CREATE UNIQUE INDEX payment_refunds_notice ON payment_refunds(notice_id) WHERE request_id IS NULL;
    ALTER TABLE invoices ADD COLUMN invoice_no TEXT NOT NULL DEFAULT '', ADD COLUMN pdf_url TEXT NOT NULL DEFAULT '',
      ADD COLUMN reason TEXT NOT NULL DEFAULT '', ADD COLUMN reviewed_at BIGINT, ADD COLUMN operator_id INTEGER REFERENCES operators(id);
    CREATE INDEX invoices_check ON invoices(is_check, created_at);
    ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE declarations ADD COLUMN state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'contacted', 'closed')),
      ADD COLUMN note TEXT NOT NULL DEFAULT '', ADD COLUMN updated_at BIGINT;
    `,
  },
  // Station settings the owner edits in the console; a name without a row keeps the server's setting.
  {
    sqlite: 'CREATE TABLE station_settings (name TEXT PRIMARY KEY, value INTEGER NOT NULL);',
    postgres: 'CREATE TABLE station_settings (name TEXT PRIMARY KEY, value BIGINT NOT NULL);',
  },
  // A product's shown price is its default variant's: the original price moves to the variants, and the
  // product's own copies, which orders never charged, go.
  {
    sqlite: `
    ALTER TABLE product_variants ADD COLUMN ot_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (ot_price_fen >= 0);
    UPDATE product_variants SET ot_price_fen = COALESCE((SELECT p.ot_price_fen FROM products p WHERE p.id = product_variants.product_id), 0);
    ALTER TABLE products DROP COLUMN price_fen;
    ALTER TABLE products DROP COLUMN ot_price_fen;
    `,
    postgres: `
    ALTER TABLE product_variants ADD COLUMN ot_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (ot_price_fen >= 0);
    UPDATE product_variants v SET ot_price_fen = p.ot_price_fen FROM products p WHERE p.id = v.product_id;
    ALTER TABLE products DROP COLUMN price_fen, DROP COLUMN ot_price_fen;
    `,
  },
  stationSizeStep,
  // Closes and refunds leave the request that caused them and go out from a repeating job: a prepared
  // payment closed here keeps when its provider closed it too (and the last failure); a refund is owed
  // (pending), on its way (sent), back (done), bounced for the owner to settle (abnormal), or settled
  // by the owner (settled: to the balance or by hand, who and when).
  {
    sqlite: `
    ALTER TABLE prepared_payments ADD COLUMN close_done_at INTEGER;
    ALTER TABLE prepared_payments ADD COLUMN close_error TEXT NOT NULL DEFAULT '';
    UPDATE prepared_payments SET close_done_at = closed_at WHERE closed_at IS NOT NULL;
    CREATE INDEX prepared_payments_close_owed ON prepared_payments(closed_at) WHERE close_done_at IS NULL;
    CREATE TABLE payment_refunds_next (
      id INTEGER PRIMARY KEY,
      notice_id INTEGER NOT NULL REFERENCES payment_notices(id),
      user_id INTEGER REFERENCES users(id),
      order_id INTEGER REFERENCES orders(id),
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'done', 'abnormal', 'settled')),
      provider_refund_no TEXT,
      last_error TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      done_at INTEGER,
      request_id INTEGER UNIQUE REFERENCES refund_requests(id),
      settled_way TEXT NOT NULL DEFAULT '',
      settled_by INTEGER REFERENCES operators(id)
    );
    INSERT INTO payment_refunds_next (id, notice_id, user_id, order_id, amount_fen, status, provider_refund_no, last_error, created_at, done_at, request_id)
      SELECT id, notice_id, user_id, order_id, amount_fen, status, provider_refund_no, last_error, created_at, done_at, request_id FROM payment_refunds;
    DROP TABLE payment_refunds;
    ALTER TABLE payment_refunds_next RENAME TO payment_refunds;
    CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
    CREATE INDEX payment_refunds_pending ON payment_refunds(status);
    CREATE UNIQUE INDEX payment_refunds_notice ON payment_refunds(notice_id) WHERE request_id IS NULL;
    CREATE INDEX payment_refunds_created ON payment_refunds(created_at);
    `,
    postgres: `
    ALTER TABLE prepared_payments ADD COLUMN close_done_at BIGINT, ADD COLUMN close_error TEXT NOT NULL DEFAULT '';
    UPDATE prepared_payments SET close_done_at = closed_at WHERE closed_at IS NOT NULL;
    CREATE INDEX prepared_payments_close_owed ON prepared_payments(closed_at) WHERE close_done_at IS NULL;
    ALTER TABLE payment_refunds DROP CONSTRAINT payment_refunds_status_check;
    ALTER TABLE payment_refunds ADD CONSTRAINT payment_refunds_status_check CHECK (status IN ('pending', 'sent', 'done', 'abnormal', 'settled')),
      ADD COLUMN settled_way TEXT NOT NULL DEFAULT '', ADD COLUMN settled_by INTEGER REFERENCES operators(id);
    `,
  },
  // A run of deliveries given to a driver at once keeps the order it will be driven in.
  {
    sqlite: 'ALTER TABLE orders ADD COLUMN drive_seq INTEGER NOT NULL DEFAULT 0;',
    postgres: 'ALTER TABLE orders ADD COLUMN drive_seq INTEGER NOT NULL DEFAULT 0;',
  },
  // Standing orders: what a customer gets delivered on a rhythm, and one run per standing order and
  // day (the key that lets any number of server processes place each due order once).
  ...[`
  CREATE TABLE standing_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    variant_id INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    address_id INTEGER NOT NULL REFERENCES addresses(id),
    rhythm TEXT NOT NULL CHECK (rhythm IN ('weekdays', 'every')),
    weekdays TEXT NOT NULL DEFAULT '',
    every_days INTEGER NOT NULL DEFAULT 0,
    start_day TEXT NOT NULL,
    end_day TEXT,
    pay_way TEXT NOT NULL CHECK (pay_way IN ('ticket', 'balance', 'cash')),
    when_short TEXT NOT NULL CHECK (when_short IN ('cash', 'skip')),
    remark TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'paused', 'ended')),
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX standing_orders_user ON standing_orders(user_id);
  CREATE INDEX standing_orders_state ON standing_orders(state);
  CREATE TABLE standing_runs (
    id INTEGER PRIMARY KEY,
    standing_order_id INTEGER NOT NULL REFERENCES standing_orders(id),
    day TEXT NOT NULL,
    order_id INTEGER REFERENCES orders(id),
    outcome TEXT NOT NULL CHECK (outcome IN ('placed', 'cash', 'skipped')),
    note TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL,
    UNIQUE (standing_order_id, day)
  );
  `].map((step) => ({ sqlite: step, postgres: forPostgres(step) })),
  // When a customer last signed in to the app: customers without the app are told of their orders by SMS.
  {
    sqlite: `
    ALTER TABLE users ADD COLUMN app_signed_in_at INTEGER;
    UPDATE users SET app_signed_in_at = created_at WHERE password_hash IS NOT NULL OR openid IS NOT NULL;
    `,
    postgres: `
    ALTER TABLE users ADD COLUMN app_signed_in_at BIGINT;
    UPDATE users SET app_signed_in_at = created_at WHERE password_hash IS NOT NULL OR openid IS NOT NULL;
    `,
  },
  // An invoice issued for money that later went back: the note tells the owner to issue its red-letter counterpart.
  {
    sqlite: "ALTER TABLE invoices ADD COLUMN red_note TEXT NOT NULL DEFAULT '';",
    postgres: "ALTER TABLE invoices ADD COLUMN red_note TEXT NOT NULL DEFAULT '';",
  },
  // Notices between server processes, kept an hour for a process whose listener was away (PostgreSQL
  // only; SQLite has one process). Unlogged: a lost log after a crash only costs duplicates avoided.
  {
    sqlite: '',
    postgres: `
    CREATE UNLOGGED TABLE notices (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, channel TEXT NOT NULL, payload TEXT NOT NULL, at BIGINT NOT NULL);
    CREATE INDEX notices_at ON notices(at);
    `,
  },
  // Secrets the server processes share, such as the key of links to invoice files.
  {
    sqlite: 'CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);',
    postgres: 'CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);',
  },
  // The sandbox provider's books, shared by every process: trades taken, refunds made, notices held back.
  ...[`
  CREATE TABLE sandbox_trades (provider TEXT NOT NULL, trade_no TEXT NOT NULL, amount TEXT NOT NULL, prepare_id TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (provider, trade_no));
  CREATE INDEX sandbox_trades_prepared ON sandbox_trades(provider, prepare_id);
  CREATE TABLE sandbox_refunds (refund_no TEXT PRIMARY KEY, provider TEXT NOT NULL, trade_no TEXT NOT NULL, amount TEXT NOT NULL, refund_id TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX sandbox_refunds_trade ON sandbox_refunds(provider, trade_no);
  CREATE TABLE sandbox_held (id INTEGER PRIMARY KEY, sn TEXT NOT NULL, provider TEXT NOT NULL, notice TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX sandbox_held_sn ON sandbox_held(sn);
  `].map((step) => ({ sqlite: step, postgres: forPostgres(step) })),
  // A customer's uploads count against a daily number and the bytes kept; unused ones are swept.
  {
    sqlite: 'ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0; CREATE INDEX uploads_created ON uploads(created_at); CREATE INDEX uploads_user_created ON uploads(user_id, created_at);',
    postgres: 'ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0; CREATE INDEX uploads_created ON uploads(created_at); CREATE INDEX uploads_user_created ON uploads(user_id, created_at);',
  },
  // Versions before dispatch stored a paid store order at 2 (配送中) with no driver; 2 now means on
  // its way with one. Such orders wait for dispatch (1), and on PostgreSQL, where processes of the
  // old version may still write during a rolling upgrade, a trigger turns their payments (0 to 2
  // with no driver) the same way.
  {
    sqlite: "UPDATE orders SET status = 1 WHERE kind = 'store' AND status = 2 AND driver_id IS NULL;",
    postgres: `
    UPDATE orders SET status = 1 WHERE kind = 'store' AND status = 2 AND driver_id IS NULL;
    CREATE FUNCTION orders_old_paid_state() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.kind = 'store' AND OLD.status = 0 AND NEW.status = 2 AND NEW.driver_id IS NULL THEN NEW.status := 1; END IF;
      RETURN NEW;
    END $$;
    CREATE TRIGGER orders_old_paid_state BEFORE UPDATE OF status ON orders FOR EACH ROW EXECUTE FUNCTION orders_old_paid_state();
    `,
  },
  // The station's day: phone orders (who took them, cash on delivery), the delivery record of buckets
  // and cash, the statement of owed buckets per customer and product, and the drivers' hand-in.
  {
    sqlite: `
    ALTER TABLE orders ADD COLUMN cash_on_delivery INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE orders ADD COLUMN taken_by INTEGER REFERENCES operators(id);
    CREATE TABLE delivery_records (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      driver_id INTEGER REFERENCES operators(id),
      day TEXT NOT NULL,
      cash_due_fen INTEGER NOT NULL DEFAULT 0,
      cash_fen INTEGER,
      cash_reason TEXT NOT NULL DEFAULT '',
      recorded_at INTEGER NOT NULL,
      recorded_by INTEGER NOT NULL REFERENCES operators(id),
      changed_at INTEGER,
      changed_by INTEGER REFERENCES operators(id)
    );
    CREATE INDEX delivery_records_driver_day ON delivery_records(driver_id, day);
    CREATE INDEX delivery_records_at ON delivery_records(recorded_at);
    CREATE TABLE delivery_buckets (
      order_id INTEGER NOT NULL REFERENCES orders(id),
      product_id INTEGER NOT NULL REFERENCES products(id),
      handed INTEGER NOT NULL CHECK (handed >= 0),
      collected INTEGER NOT NULL CHECK (collected >= 0),
      PRIMARY KEY (order_id, product_id)
    );
    CREATE TABLE bucket_ledger (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      product_id INTEGER NOT NULL REFERENCES products(id),
      order_id INTEGER REFERENCES orders(id),
      handed INTEGER NOT NULL DEFAULT 0,
      collected INTEGER NOT NULL DEFAULT 0,
      change INTEGER NOT NULL,
      owed_after INTEGER NOT NULL CHECK (owed_after >= 0),
      at INTEGER NOT NULL,
      operator_id INTEGER REFERENCES operators(id),
      note TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX bucket_ledger_customer ON bucket_ledger(user_id, product_id, id);
    CREATE TABLE hand_ins (
      id INTEGER PRIMARY KEY,
      driver_id INTEGER NOT NULL REFERENCES operators(id),
      day TEXT NOT NULL,
      cash_fen INTEGER NOT NULL,
      counted_cash_fen INTEGER NOT NULL,
      empties INTEGER NOT NULL,
      counted_empties INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      confirmed_by INTEGER NOT NULL REFERENCES operators(id),
      confirmed_at INTEGER NOT NULL,
      UNIQUE (driver_id, day)
    );
    `,
    postgres: `
    ALTER TABLE orders ADD COLUMN cash_on_delivery INTEGER NOT NULL DEFAULT 0, ADD COLUMN taken_by INTEGER REFERENCES operators(id);
    CREATE TABLE delivery_records (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      driver_id INTEGER REFERENCES operators(id),
      day TEXT NOT NULL,
      cash_due_fen BIGINT NOT NULL DEFAULT 0,
      cash_fen BIGINT,
      cash_reason TEXT NOT NULL DEFAULT '',
      recorded_at BIGINT NOT NULL,
      recorded_by INTEGER NOT NULL REFERENCES operators(id),
      changed_at BIGINT,
      changed_by INTEGER REFERENCES operators(id)
    );
    CREATE INDEX delivery_records_driver_day ON delivery_records(driver_id, day);
    CREATE INDEX delivery_records_at ON delivery_records(recorded_at);
    CREATE TABLE delivery_buckets (
      order_id INTEGER NOT NULL REFERENCES orders(id),
      product_id INTEGER NOT NULL REFERENCES products(id),
      handed INTEGER NOT NULL CHECK (handed >= 0),
      collected INTEGER NOT NULL CHECK (collected >= 0),
      PRIMARY KEY (order_id, product_id)
    );
    CREATE TABLE bucket_ledger (
      id SERIAL PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      product_id INTEGER NOT NULL REFERENCES products(id),
      order_id INTEGER REFERENCES orders(id),
      handed INTEGER NOT NULL DEFAULT 0,
      collected INTEGER NOT NULL DEFAULT 0,
      change INTEGER NOT NULL,
      owed_after INTEGER NOT NULL CHECK (owed_after >= 0),
      at BIGINT NOT NULL,
      operator_id INTEGER REFERENCES operators(id),
      note TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX bucket_ledger_customer ON bucket_ledger(user_id, product_id, id);
    CREATE TABLE hand_ins (
      id SERIAL PRIMARY KEY,
      driver_id INTEGER NOT NULL REFERENCES operators(id),
      day TEXT NOT NULL,
      cash_fen BIGINT NOT NULL,
      counted_cash_fen BIGINT NOT NULL,
      empties INTEGER NOT NULL,
      counted_empties INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      confirmed_by INTEGER NOT NULL REFERENCES operators(id),
      confirmed_at BIGINT NOT NULL,
      UNIQUE (driver_id, day)
    );
    `,
  },
  // Stock-takes of the station's buckets per bucketed product.
  ...[`
  CREATE TABLE bucket_stock_takes (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    full_count INTEGER NOT NULL CHECK (full_count >= 0),
    empty_count INTEGER NOT NULL CHECK (empty_count >= 0),
    reason TEXT NOT NULL,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX bucket_stock_takes_product ON bucket_stock_takes(product_id, at);
  `].map((step) => ({ sqlite: step, postgres: forPostgres(step) })),
  // The board sorts by amount and filters by product and by the district an order ships to: the
  // district is kept on the order as placed, since a customer edits an address in place.
  ...[`
  ALTER TABLE orders ADD COLUMN district TEXT NOT NULL DEFAULT '';
  UPDATE orders SET district = COALESCE((SELECT a.region FROM addresses a WHERE a.id = orders.address_id), '') WHERE kind = 'store';
  CREATE INDEX orders_board_amount ON orders(kind, status, total_fen, id);
  CREATE INDEX orders_store_amount ON orders(kind, total_fen, id);
  CREATE INDEX orders_district ON orders(kind, district, created_at, id);
  CREATE INDEX orders_board_driver ON orders(kind, driver_id, created_at, id);
  CREATE INDEX order_items_product ON order_items(product_id, order_id);
  ANALYZE;
  `].map((step) => ({ sqlite: step, postgres: forPostgres(step) })),
  stationsStep,
  stationCatalogueStep,
  moneyStationsStep,
  { sqlite: daybookIndexes, postgres: daybookIndexes },
  { sqlite: ticketOrderPackages, postgres: ticketOrderPackages },
]
