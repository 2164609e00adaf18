import pg from 'pg'

const DAY = 86_400_000

export interface BrandPlan {
  /** stations of the brand, the first being the demo's own */
  stations: number
  customers: number
  /** orders of every kind over two years */
  orders: number
}

/** Tables the generator fills, whose indexes it drops while loading and builds again after. */
const LOADED = ['users', 'addresses', 'orders', 'order_items']

/**
 * A brand's history generated inside PostgreSQL (`INSERT … SELECT generate_series`), so that ten
 * million orders build in minutes. Customers are spread unevenly over the stations (the first ones
 * largest, as a chain's oldest stations are), each customer's orders go to their station, and the
 * orders spread over two years, every kind and state, recent ones still open. Loaded without the
 * tables' indexes, triggers and foreign-key checks, then indexed, the kept counts recounted and
 * the statistics taken, as a database restored from a dump would be.
 */
export async function seedBrandHistory(url: string, plan: BrandPlan, now = Date.now()): Promise<void> {
  const db = new pg.Client({ connectionString: url })
  await db.connect()
  const q = (text: string, params: unknown[] = []) => db.query(text, params)
  try {
    await q('SET maintenance_work_mem = \'512MB\'')
    const indexes = (await q(`SELECT i.indexname, i.indexdef FROM pg_indexes i
      WHERE i.schemaname = 'public' AND i.tablename = ANY($1)
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`, [LOADED])).rows as { indexname: string; indexdef: string }[]
    for (const i of indexes) await q(`DROP INDEX "${i.indexname}"`)
    // Triggers (the kept counts) and foreign-key checks off for this session's bulk load: the rows are made consistent.
    await q('SET session_replication_role = replica')

    const [{ first_user: firstUser }] = (await q('SELECT COALESCE(MAX(id), 0) + 1 AS first_user FROM users')).rows as { first_user: number }[]
    const [{ first_order: firstOrder }] = (await q('SELECT COALESCE(MAX(id), 0) + 1 AS first_order FROM orders')).rows as { first_order: number }[]
    const [product] = (await q(`SELECT p.id, p.name, p.image, p.unit_name, v.id AS variant_id, v.price_fen FROM products p
      JOIN product_variants v ON v.product_id = p.id WHERE p.is_bucket = 0 ORDER BY p.id, v.id LIMIT 1`)).rows as { id: number; name: string; image: string; unit_name: string; variant_id: number; price_fen: number }[]
    const [pkg] = (await q('SELECT id, product_id, price_fen FROM ticket_packages ORDER BY id LIMIT 1')).rows as { id: number; product_id: number; price_fen: number }[]

    // Districts no real address holds: the generated stations serve only the generated customers.
    await q(`INSERT INTO stations (id, name, address, phone, area_kind, area_districts, created_at)
      SELECT s, s || '号站', '广州市', '020-' || lpad(s::text, 8, '0'), 'districts', '["9' || lpad(s::text, 5, '0') || '"]', $2::bigint
      FROM generate_series(2, $1::int) s ON CONFLICT (id) DO NOTHING`, [plan.stations, now - 800 * DAY])
    await q(`SELECT setval(pg_get_serial_sequence('stations', 'id'), (SELECT MAX(id) FROM stations))`)

    // Customer g's station: 1 + ⌊stations · x^1.3⌋ for a scattered x in [0, 1): the first stations hold the most.
    await q(`CREATE TEMP TABLE gen_users AS SELECT g, $1::bigint + g - 1 AS id,
        LEAST($3::int, 1 + floor($3::int * power(((g::bigint * 7919) % $2::int)::float / $2::int, 1.3))::int) AS station
      FROM generate_series(1, $2::int) g`, [firstUser, plan.customers, plan.stations])
    await q(`INSERT INTO users (id, phone, nick_name, created_at)
      SELECT id, '15' || lpad(g::text, 9, '0'), '顾客' || g, $1::bigint - (g % 700) * ${DAY}::bigint FROM gen_users`, [now - 30 * DAY])
    await q(`INSERT INTO addresses (user_id, name, phone, province, province_id, city, city_id, region, region_id, address, lat, lng, floor, is_elevator, is_default, created_at, station_id)
      SELECT id, '顾客' || g, '15' || lpad(g::text, 9, '0'), '广东省', '440000', '广州市', '440100', '天河区',
        CASE WHEN station = 1 THEN '440106' ELSE '9' || lpad(station::text, 5, '0') END,
        (ARRAY['天河北路','中山大道','黄埔大道','体育西路','林和西路','广州大道','新港中路','江南大道'])[1 + g % 8] || (1 + g % 300) || '号' || (1 + g % 30) || '栋',
        '', '', 1 + g % 9, g % 2, 1, $1::bigint, station FROM gen_users`, [now - 700 * DAY])

    // Order i: a scattered customer; a time over two years (the last two days' orders still open);
    // 85 % store orders, the rest recharges, ticket packages and deposit buckets.
    await q(`CREATE TEMP TABLE gen_orders AS SELECT o.i, $1::bigint + o.i - 1 AS id, u.id AS user_id, u.g, u.station, o.at,
        CASE WHEN o.i % 100 < 85 THEN 'store' WHEN o.i % 100 < 93 THEN 'recharge' WHEN o.i % 100 < 97 THEN 'ticket' ELSE 'deposit' END AS kind,
        CASE WHEN o.at > $4::bigint - 2 * ${DAY}::bigint THEN (ARRAY[0, 1, 1, 2, 2, 3, 3, 6])[1 + o.i % 8]
             WHEN o.i % 100 < 85 THEN CASE WHEN o.i % 13 = 0 THEN 6 ELSE 3 END ELSE 3 END AS status
      FROM (SELECT i, $4::bigint - ((i::bigint * 2654435761) % (730 * ${DAY}::bigint)) AS at FROM generate_series(1, $2::int) i) o
      JOIN gen_users u ON u.g = 1 + (o.i::bigint * 48271) % $3::int`, [firstOrder, plan.orders, plan.customers, now])
    await q(`INSERT INTO orders (id, sn, user_id, kind, status, is_pay, total_fen, pay_channel, trade_no, paid_at, real_name, user_phone, user_address, district,
        package_id, product_id, bucket_num, created_at, delivered_at, station_id)
      SELECT o.id, 'G' || lpad(o.i::text, 12, '0'), o.user_id, o.kind, o.status, CASE WHEN o.status IN (0, 6) THEN 0 ELSE 1 END,
        CASE o.kind WHEN 'store' THEN $1::int * (1 + o.i % 3) WHEN 'recharge' THEN 10000 WHEN 'ticket' THEN $2::int ELSE 5000 END,
        CASE WHEN o.status IN (0, 6) THEN NULL WHEN o.i % 10 < 7 THEN 'wxpay' WHEN o.i % 10 < 9 THEN 'alipay' ELSE 'balance' END,
        CASE WHEN o.status IN (0, 6) OR o.i % 10 >= 9 THEN NULL ELSE 'T' || o.i END,
        CASE WHEN o.status IN (0, 6) THEN NULL ELSE o.at + 60000 END,
        '顾客' || o.g, '15' || lpad(o.g::text, 9, '0'), '广东省广州市天河区' || a.address, '天河区',
        CASE WHEN o.kind = 'ticket' THEN $3::int END, CASE WHEN o.kind = 'deposit' THEN $4::int END, CASE WHEN o.kind = 'deposit' THEN 1 ELSE 0 END,
        o.at, CASE WHEN o.status = 3 AND o.kind = 'store' THEN o.at + 3600000 END, o.station
      FROM gen_orders o JOIN addresses a ON a.user_id = o.user_id`, [product.price_fen, pkg.price_fen, pkg.id, pkg.product_id])
    await q(`INSERT INTO order_items (order_id, product_id, variant_id, name, image, unit_name, price_fen, pay_num, is_bucket)
      SELECT id, $1::int, $2::int, $3, $4, $5, $6::int, 1 + i % 3, 0 FROM gen_orders WHERE kind = 'store'`,
    [product.id, product.variant_id, product.name, product.image, product.unit_name, product.price_fen])
    // The provider notices and balance bills of the last month's payments, at their orders' stations:
    // what the day's money reads (older ones would only deepen the time indexes).
    await q(`INSERT INTO payment_notices (provider, trade_no, order_sn, order_id, amount_fen, received_at, outcome, station_id)
      SELECT pay_channel, trade_no, sn, id, total_fen, paid_at, 'paid', station_id FROM orders WHERE id >= $1 AND trade_no IS NOT NULL AND paid_at > $2::bigint`, [firstOrder, now - 30 * DAY])
    await q(`INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at, station_id)
      SELECT user_id, id, '订单支付', 0, total_fen, paid_at, station_id FROM orders WHERE id >= $1 AND pay_channel = 'balance' AND paid_at > $2::bigint`, [firstOrder, now - 30 * DAY])
    for (const table of ['users', 'orders', 'order_items', 'addresses', 'payment_notices', 'bills']) await q(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)

    await q('SET session_replication_role = DEFAULT')
    for (const i of indexes) await q(i.indexdef)
    await q('DELETE FROM closed_order_counts')
    await q(`INSERT INTO closed_order_counts (station_id, status, n)
      SELECT station_id, status, COUNT(*) FROM orders WHERE kind = 'store' AND status IN (3, 6) GROUP BY station_id, status`)
    await q('DROP TABLE gen_orders')
    await q('DROP TABLE gen_users')
    await q('VACUUM ANALYZE')
  } finally {
    await db.end()
  }
}
