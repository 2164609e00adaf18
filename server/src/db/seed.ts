/*
 * Writes a sample catalogue and then one customer with a history built on it. A row count decides
 * whether to run at all, the password hash is made next, and both parts are then written in a
 * single transaction, so a throw halfway rolls everything back and the next start tries again. The
 * catalogue has to come first, because the customer part refers to fixed product ids and looks up
 * variant and package ids in the tables. Orders go through one local helper that also writes their
 * lines, deposits and statement entries, and the customer's balance is summed from those entries
 * once the orders are in.
 */
import type { Settings } from '../settings.ts'
import { hashPassword } from '../services/passwords.ts'
import { banners, BUCKET_MONEY, categories, faq, packagePlans, products, series, serviceContacts, texts } from './demo-data.ts'
import type { Db } from './index.ts'
import { regionTree, type RegionSeed } from './regions-data.ts'

/**
 * Milliseconds in a day, 86,400,000, because the stored times are epoch milliseconds.
 */
const DAY = 24 * 3600 * 1000

/** Fills an empty database with the demo shop and the demo customer; later starts leave the data alone. */
export async function seedDemo(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  // One category row is enough to skip the whole seed, even if the other tables are empty.
  if ((db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n > 0) return
  // Hashing is awaited before the transaction opens, since the transaction callback runs
  // synchronously and cannot wait for a promise.
  const passwordHash = await hashPassword(settings.demoPassword)
  db.transaction(() => {
    seedCatalogue(db)
    seedCustomer(db, settings, passwordHash, now)
  }).immediate()
}

/**
 * Categories, products and series keep the ids given in the demo data, which double as their sort
 * order. The customer's orders rely on this when they name products by number.
 */
function seedCatalogue(db: Db): void {
  for (const c of categories) db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)').run(c.id, c.name, c.id)
  const insertProduct = db.prepare(`INSERT INTO products (id, category_id, name, title, unit_name, image, slider_images, price_fen, ot_price_fen, sales,
    description, is_bucket, bucket_money_fen, is_good, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertVariant = db.prepare('INSERT INTO product_variants (product_id, attr_name, value, price_fen) VALUES (?, ?, ?, ?)')
  const insertPackage = db.prepare('INSERT INTO ticket_packages (product_id, name, keyword, icon, price_fen, water_num, give_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (const p of products) {
    const image = `/static-demo/p${p.id}.svg`
    const description = `<p><strong>${p.title}</strong></p><p>规格：${p.unit}。${p.bucket ? '桶装水需支付水桶押金，一个押桶可供两桶水周转，押金可退。' : '整箱配送，无需押桶。'}</p><p><img src="/static-demo/p${p.id}-2.svg" alt="${p.name}"></p>`
    insertProduct.run(p.id, p.category, p.name, p.title, p.unit, image, JSON.stringify([image, `/static-demo/p${p.id}-2.svg`]), p.price, p.otPrice, p.sales,
      description, p.bucket ? 1 : 0, p.bucket ? BUCKET_MONEY : 0, p.quick ? 1 : 0, p.id)
    const variants = p.variants ?? [p.unit]
    // The first variant costs the product's own price and each later one half of it, rounded to
    // whole fen: a price of 2501 gives 2501, then 1251. A product without a variant list gets a
    // single variant named after its unit.
    variants.forEach((value, i) => insertVariant.run(p.id, '规格', value, i === 0 ? p.price : Math.round(p.price / 2)))
    if (p.bucket) {
      packagePlans.forEach((plan, i) => {
        // The price covers only the paid water, while the icon is picked by the total. A plan of
        // 10 plus 1 on a product at 2000 fen costs 20000 and uses the picture for 11 tickets. Only
        // bucket products get packages.
        const tickets = plan.water + plan.give
        insertPackage.run(p.id, `${p.name}水票${plan.water}张套餐`, `充${plan.water}送${plan.give}`, `/static-demo/ticket-${tickets}.svg`, plan.water * p.price, plan.water, plan.give, i)
      })
    }
  }
  for (const s of series) {
    db.prepare('INSERT INTO series (id, name, sort) VALUES (?, ?, ?)').run(s.id, s.name, s.id)
    s.products.forEach((pid, i) => db.prepare('INSERT INTO series_products (series_id, product_id, sort) VALUES (?, ?, ?)').run(s.id, pid, i))
  }
  banners.forEach((b, i) => db.prepare('INSERT INTO banners (place, pic, sort) VALUES (?, ?, ?)').run(b.place, b.pic, i))
  faq.forEach((type, i) => {
    // The generated id is read back so that the questions can be tied to their type.
    const typeId = Number(db.prepare('INSERT INTO faq_types (name, sort) VALUES (?, ?)').run(type.name, i).lastInsertRowid)
    type.items.forEach(([name, content], j) => db.prepare('INSERT INTO faq_items (type_id, name, content, sort) VALUES (?, ?, ?, ?)').run(typeId, name, content, j))
  })
  for (const t of texts) db.prepare('INSERT INTO texts (key, title, content) VALUES (?, ?, ?)').run(t.key, t.title, t.content)
  serviceContacts.forEach((c, i) => db.prepare('INSERT INTO service_contacts (label, value, sort) VALUES (?, ?, ?)').run(c.label, c.value, i))
  const insertRegion = db.prepare('INSERT INTO regions (id, parent_id, name, level) VALUES (?, ?, ?, ?)')
  // Goes depth first and inserts a region before its children, so a parent_id always names a row
  // already present. The top level has a null parent and level 1, and each step down adds one.
  const walk = (nodes: RegionSeed[], parent: number | null, level: number) =>
    nodes.forEach((n) => { insertRegion.run(n.id, parent, n.name, level); walk(n.children ?? [], n.id, level + 1) })
  walk(regionTree, null, 1)
}

/**
 * What an order needs to be placed. The total is written as given, never worked out from the
 * items, so each caller must add it up. A null channel means unpaid. The address is a row id from
 * the addresses table, and packageOf is a product id, whose first package is taken.
 */
interface DemoOrder {
  kind: 'store' | 'recharge' | 'ticket' | 'deposit'
  daysAgo: number
  status: number
  total: number
  channel: string | null
  address?: number
  items?: { product: number; num: number; buckets?: number; reserved?: number; fromPackage?: number }[]
  packageOf?: number
  product?: number
  buckets?: number
  remark?: string
}

/** The demo customer: tickets, deposits, a balance, two addresses, orders in every state, invoices and statement entries. */
function seedCustomer(db: Db, settings: Settings, passwordHash: string, now: number): void {
  // The balance starts at 0 and is overwritten at the end with the sum of the statement entries.
  const userId = Number(db.prepare("INSERT INTO users (phone, password_hash, nick_name, level_name, balance_fen, created_at) VALUES (?, ?, 'Lirovale体验用户', '黄金会员', 0, ?)")
    .run(settings.demoPhone, passwordHash, now - 90 * DAY).lastInsertRowid)
  const insertAddress = db.prepare(`INSERT INTO addresses (user_id, name, phone, province, province_id, city, city_id, region, region_id, address, lat, lng, floor, is_elevator, is_default, created_at)
    VALUES (?, ?, ?, '广东省', '440000', '广州市', '440100', ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The app stores the picked point crossed (lat holds the longitude); the demo follows it.
  const home = Number(insertAddress.run(userId, '张先生', settings.demoPhone, '天河区', '440106', '天河北路233号 中信广场旁 丽景花园6栋602', '113.3612', '23.1246', 6, 0, 1, now - 80 * DAY).lastInsertRowid)
  const office = Number(insertAddress.run(userId, '李女士', '13900000001', '海珠区', '440105', '新港中路397号 创意园3栋201', '113.3172', '23.0839', 2, 1, 0, now - 70 * DAY).lastInsertRowid)
  // Keyed by the generated address ids. The home is on floor 6 without an elevator and is charged
  // 5 times the floor rate; the office has an elevator and is charged nothing.
  const addresses: Record<number, { id: number; name: string; phone: string; text: string; floorFen: number }> = {
    [home]: { id: home, name: '张先生', phone: settings.demoPhone, text: '广东省广州市天河区天河北路233号 中信广场旁 丽景花园6栋602', floorFen: 5 * settings.floorRateFen },
    [office]: { id: office, name: '李女士', phone: '13900000001', text: '广东省广州市海珠区新港中路397号 创意园3栋201', floorFen: 0 },
  }

  const product = (id: number) => products.find((p) => p.id === id)!
  // The index counts from 0 in sort order, the same order the plans were inserted in. A product
  // without that package yields no row, so reading its id throws and undoes the seed.
  const packageId = (productId: number, index: number) =>
    (db.prepare('SELECT id FROM ticket_packages WHERE product_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?').get(productId, index) as { id: number }).id
  // The lowest id is the variant inserted first, the one sold at the product's full price.
  const variantOf = (productId: number) => (db.prepare('SELECT id FROM product_variants WHERE product_id = ? ORDER BY id LIMIT 1').get(productId) as { id: number }).id
  let serial = 0

  const place = (o: DemoOrder): number => {
    const at = now - o.daysAgo * DAY
    const address = o.address ? addresses[o.address] : null
    // Adding 8 hours before formatting as UTC gives UTC+8 wall time, so 20:30:00 UTC reads as
    // 04:30:00 the next day. The first 14 digits run from year to second and drop the
    // milliseconds. The serial, padded to 8 digits, keeps numbers distinct for orders placed at
    // the same moment, and DEMO plus the same serial becomes the trade number of a paid order.
    const sn = `LV${new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(++serial).padStart(8, '0')}`
    const isPay = o.channel ? 1 : 0
    const id = Number(db.prepare(`INSERT INTO orders (sn, user_id, kind, status, is_pay, total_fen, pay_channel, trade_no, paid_at, address_id, real_name, user_phone,
      user_address, floor_fen, remark, package_id, product_id, bucket_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(sn, userId, o.kind, o.status, isPay, o.total, o.channel, o.channel ? `DEMO${serial}` : null, o.channel ? at : null, address?.id ?? null,
        address?.name ?? '', address?.phone ?? '', address?.text ?? '', address?.floorFen ?? 0, o.remark ?? '',
        o.packageOf ? packageId(o.packageOf, 0) : null, o.product ?? null, o.buckets ?? 0, at).lastInsertRowid)
    for (const item of o.items ?? []) {
      const p = product(item.product)
      db.prepare(`INSERT INTO order_items (order_id, product_id, variant_id, name, image, unit_name, price_fen, pay_num, is_bucket, bucket_num, bucket_money_fen,
        tickets_reserved, tickets_from_package) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, p.id, variantOf(p.id), p.name, `/static-demo/p${p.id}.svg`, p.unit, p.price, item.num, p.bucket ? 1 : 0, item.buckets ?? 0,
          p.bucket ? BUCKET_MONEY : 0, item.reserved ?? 0, item.fromPackage ?? 0)
      // Buckets sold with a line become a deposit only when the order is paid, each at the
      // standard bucket price.
      if (isPay && item.buckets) db.prepare('INSERT INTO deposits (user_id, product_id, order_id, num, unit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, p.id, id, item.buckets, BUCKET_MONEY, at)
    }
    // A deposit order has no lines, so its product and bucket count come from the order itself.
    if (o.kind === 'deposit' && isPay) db.prepare('INSERT INTO deposits (user_id, product_id, order_id, num, unit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, o.product, id, o.buckets, BUCKET_MONEY, at)
    // Only what moves the balance gets an entry: recharges add to it (pm 1) and balance payments
    // take from it (pm 0). A store order paid through wxpay or alipay leaves no entry.
    if (o.channel === 'balance' || o.kind === 'recharge') {
      const titles = { store: '订单支付', recharge: '余额充值', ticket: '购买水票', deposit: '购买押桶' }
      db.prepare('INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, id, titles[o.kind], o.kind === 'recharge' ? 1 : 0, o.total, at)
    }
    return id
  }

  const floorFen = addresses[home].floorFen
  const p1Package = packageId(1, 0)
  // The total is one bucket deposit, ten waters for the package and the floor fee. The two waters
  // delivered are covered by the package's tickets, so they add nothing.
  const firstOrder = place({ kind: 'store', daysAgo: 45, status: 3, channel: 'wxpay', address: home, total: BUCKET_MONEY + 10 * product(1).price + floorFen,
    items: [{ product: 1, num: 2, buckets: 1, fromPackage: 2 }], remark: '请放在门口' })
  // The keyword, the price for 10 and the 11 tickets are written out by hand and have to agree
  // with the first entry of packagePlans, which p1Package points to.
  db.prepare('INSERT INTO order_packages (order_id, package_id, product_id, keyword, price_fen, tickets) VALUES (?, ?, 1, ?, ?, 11)').run(firstOrder, p1Package, '充10送1', 10 * product(1).price)
  place({ kind: 'recharge', daysAgo: 60, status: 3, channel: 'wxpay', total: 30000 })
  place({ kind: 'recharge', daysAgo: 20, status: 3, channel: 'alipay', total: 20000 })
  const depositOrder = place({ kind: 'deposit', daysAgo: 40, status: 3, channel: 'balance', total: 2 * BUCKET_MONEY, product: 1, buckets: 2 })
  place({ kind: 'ticket', daysAgo: 30, status: 3, channel: 'balance', total: 10 * product(2).price, packageOf: 2 })
  // Three tickets pay for the water, which leaves two bucket deposits and the floor fee to take
  // from the balance.
  const secondOrder = place({ kind: 'store', daysAgo: 25, status: 3, channel: 'balance', address: home, total: 2 * BUCKET_MONEY + floorFen,
    items: [{ product: 2, num: 3, buckets: 2, reserved: 3 }] })
  place({ kind: 'store', daysAgo: 1, status: 2, channel: 'balance', address: home, total: floorFen, items: [{ product: 1, num: 2, reserved: 2 }] })
  place({ kind: 'store', daysAgo: 2, status: 1, channel: 'alipay', address: office, total: product(6).price, items: [{ product: 6, num: 1 }] })
  place({ kind: 'store', daysAgo: 0, status: 0, channel: null, address: home, total: 2 * product(7).price + product(8).price + product(9).price + floorFen,
    items: [{ product: 7, num: 2 }, { product: 8, num: 1 }, { product: 9, num: 1 }], remark: '下午三点后送' })
  place({ kind: 'store', daysAgo: 10, status: 6, channel: null, address: office, total: product(10).price, items: [{ product: 10, num: 1 }] })

  // Tickets left: 11 bought with the first order less 2 + 2 spent; 11 bought for product 2 less 3 spent.
  db.prepare('INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, 1, 7), (?, 2, 8)').run(userId, userId)
  db.prepare('INSERT INTO owed_buckets (user_id, product_id, owed) VALUES (?, 1, 1)').run(userId)
  // With the orders above this comes to 50000 recharged, less four bucket deposits, ten waters of
  // product 2 and two floor fees. Changing a price or an order therefore shifts the balance
  // without further edits, but nothing here stops it from going below zero.
  const balance = db.prepare('SELECT COALESCE(SUM(CASE WHEN pm = 1 THEN amount_fen ELSE -amount_fen END), 0) AS b FROM bills WHERE user_id = ?').get(userId) as { b: number }
  db.prepare('UPDATE users SET balance_fen = ? WHERE id = ?').run(balance.b, userId)

  const insertInvoice = db.prepare(`INSERT INTO invoices (user_id, order_id, company, duty_paragraph, bank, bank_account, address, phone, price_fen, is_check, created_at)
    VALUES (?, ?, '广州丽景科技有限公司', '91440101MA5XXXXXXX', '招商银行广州天河支行', '6225-8801-2345-6789', '广州市天河区天河北路233号', '020-38881234', ?, ?, ?)`)
  // Each invoice repeats the total of its order, so a change to that order's total has to be made
  // here as well.
  insertInvoice.run(userId, secondOrder, 2 * BUCKET_MONEY + floorFen, 1, now - 24 * DAY)
  insertInvoice.run(userId, depositOrder, 2 * BUCKET_MONEY, 0, now - 3 * DAY)

  // The product id also serves as the age in days: product 1 was collected one day ago and product
  // 6 six days ago, which gives the list a clear order.
  for (const pid of [1, 6]) db.prepare('INSERT INTO collects (user_id, product_id, created_at) VALUES (?, ?, ?)').run(userId, pid, now - pid * DAY)
  for (const [i, keyword] of ['矿泉水', '山泉'].entries()) db.prepare('INSERT INTO search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)').run(userId, keyword, now - i * DAY)
  // Pairs of product id and quantity; each line takes the product's first variant.
  for (const [pid, num] of [[1, 2], [6, 1]]) {
    db.prepare('INSERT INTO cart_lines (user_id, product_id, variant_id, cart_num, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, pid, variantOf(pid), num, now - DAY)
  }
}
