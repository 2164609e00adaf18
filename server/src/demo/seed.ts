/*
 * Fills a new database with the demo shop in one transaction, so that a failed start leaves
 * nothing half written. The order inside matters: the catalogue and the stations come first, then
 * the demo customer, whose addresses need a station and whose orders need products. Operators
 * follow, and with them the standing order and the station's day, which refer to operators. The
 * customer's orders all go through one helper that also writes their lines, deposits and bills,
 * and the balance is summed from those bills at the end. Stock for the stations, the catalogue
 * version and the id sequences close the transaction.
 */
import { DEFAULT_DEMO_OPERATOR_PASSWORD, isLoopback, type Settings } from '../settings.ts'
import { billTitles } from '../domain/bills.ts'
import { dayOf } from '../domain/time.ts'
import { hashPassword } from '../services/passwords.ts'
import { banners, BUCKET_MONEY, categories, faq, packagePlans, products, series, serviceContacts, texts } from './demo-data.ts'
import { catchUpIds, holdSchemaLock, type Database, type Q, type Tx } from '../db/index.ts'
import { bumpCatalogueVersion } from '../repositories/catalogue.ts'
import { CATALOGUE_CHANNEL } from '../services/catalogue.ts'
import { regionTree, type RegionSeed } from '../db/regions-data.ts'
import { seedStationDay } from './demo-day.ts'
import { giveBrandCatalogue } from '../repositories/station-catalogue.ts'
import { allStations } from '../repositories/stations.ts'
import { demoStationOf, seedStaff, seedStations } from './demo-stations.ts'

const DAY = 24 * 3600 * 1000
/**
 * When the demo owner is set to this phone, no driver is added, and seedStationDay then writes
 * nothing.
 */
export const DEMO_DRIVER_PHONE = '13900000002'

/** Fills an empty database with the demo shop and the demo customer; later starts leave the data alone. */
export async function seedDemo(database: Database, settings: Settings, now = Date.now()): Promise<void> {
  // The categories table is the mark of a seeded database. It takes a plain connection as well as
  // a transaction, since it is asked once before and once under the lock.
  const empty = async (tx: Q) => (await tx.selectFrom('categories').select('id').limit(1).execute()).length === 0
  // Spares later starts the password hashing and the lock.
  if (!(await empty(database.db))) return
  const passwordHash = await hashPassword(settings.demoPassword)
  // A demo owner with the built-in password only where nobody else can reach the server.
  const demoOwner = settings.demoOperatorPassword !== DEFAULT_DEMO_OPERATOR_PASSWORD || isLoopback(settings.host)
  // Null means no operators at all, and without them no standing order and no station day; shop
  // and customer are seeded all the same. Both hashes are made before the transaction, so the lock
  // is not held meanwhile.
  const operatorHash = demoOwner ? await hashPassword(settings.demoOperatorPassword) : null
  await database.transaction(async (tx) => {
    // Server processes starting together on one PostgreSQL database seed it once.
    await holdSchemaLock(tx)
    // A process that waited for the lock finds the rows of the one before it and leaves. The first
    // check, made without the lock, could not see them yet.
    if (!(await empty(tx))) return
    await seedCatalogue(tx)
    // Must come before the customer, whose addresses are matched to the areas set here.
    await seedStations(tx, settings.demoStations, now)
    const customer = await seedCustomer(tx, settings, passwordHash, now)
    if (operatorHash !== null) {
      // Goes in ahead of the other staff so that it has the lowest id among the owners, which is
      // how seedStationDay finds it. It has no station.
      const { id: ownerId } = await tx.insertInto('operators').values({ name: '演示店长', phone: settings.demoOperatorPhone, password_hash: operatorHash, role: 'owner', created_at: now })
        .returning('id').executeTakeFirstOrThrow()
      await seedStaff(tx, settings.demoStations, operatorHash, now)
      await seedStandingOrder(tx, customer, ownerId, now)
      // A driver to dispatch the demo orders to, with the same password.
      if (settings.demoOperatorPhone !== DEMO_DRIVER_PHONE) {
        // Belongs to the station of the customer's home address; seedStationDay looks for a driver
        // at the first station.
        await tx.insertInto('operators').values({ name: '演示配送员', phone: DEMO_DRIVER_PHONE, password_hash: operatorHash, role: 'driver', created_at: now, station_id: customer.homeStation }).execute()
      }
      // Needs the owner and the driver inserted above.
      await seedStationDay(tx, settings, now)
    }
    // Every station, the first and any the demo adds, sells the demo catalogue at its list prices.
    for (const station of await allStations(tx)) await giveBrandCatalogue(tx, station.id)
    // Inside the transaction, so the new version and the new rows become visible together.
    await bumpCatalogueVersion(tx)
    // Rows written with their own ids leave the identity sequences behind.
    await catchUpIds(tx, ['categories', 'products', 'series', 'regions', 'stations'])
  })
  // Sent after the commit, so that a listener which reads the catalogue on this notice finds the
  // rows.
  await database.notify(CATALOGUE_CHANNEL, 'seeded')
}

/**
 * Writes the goods and the shop's pages from the demo data. Parents go in before the rows that
 * name them: categories, then products with variants and packages, then series. Fixed ids are used
 * where other demo data refers to them.
 */
async function seedCatalogue(tx: Tx): Promise<void> {
  await tx.insertInto('categories').values(categories.map((c) => ({ id: c.id, name: c.name, sort: c.id }))).execute()
  for (const p of products) {
    const image = `/static-demo/p${p.id}.svg`
    const description = `<p><strong>${p.title}</strong></p><p>规格：${p.unit}。${p.bucket ? '桶装水需支付水桶押金，一个押桶可供两桶水周转，押金可退。' : '整箱配送，无需押桶。'}</p><p><img src="/static-demo/p${p.id}-2.svg" alt="${p.name}"></p>`
    // The slider shows the main picture and its second view; the deposit is zero for goods without
    // a bucket.
    await tx.insertInto('products').values({
      id: p.id, category_id: p.category, name: p.name, title: p.title, unit_name: p.unit, image, slider_images: JSON.stringify([image, `/static-demo/p${p.id}-2.svg`]),
      sales: p.sales, description, is_bucket: p.bucket ? 1 : 0, bucket_money_fen: p.bucket ? BUCKET_MONEY : 0,
      is_good: p.quick ? 1 : 0, sort: p.id,
    }).execute()
    const variants = p.variants ?? [p.unit]
    // The first variant has the listed prices and the others half, rounded to whole fen: product 6
    // gets 3600 and 1800, with 4200 and 2100 as the ot prices. Being first in the insert also
    // matters, as the orders take the variant with the lowest id.
    await tx.insertInto('product_variants').values(variants.map((value, i) => ({ product_id: p.id, attr_name: '规格', value, price_fen: i === 0 ? p.price : Math.round(p.price / 2), ot_price_fen: i === 0 ? p.otPrice : Math.round(p.otPrice / 2) }))).execute()
    if (p.bucket) {
      // The price counts the paid tickets alone. For product 1 and the plan of 20 with 3 given,
      // that is 20 × 1800 = 36000 fen for 23 tickets, with the icon ticket-23.svg.
      await tx.insertInto('ticket_packages').values(packagePlans.map((plan, i) => ({
        product_id: p.id, name: `${p.name}水票${plan.water}张套餐`, keyword: `充${plan.water}送${plan.give}`, icon: `/static-demo/ticket-${plan.water + plan.give}.svg`,
        price_fen: plan.water * p.price, water_num: plan.water, give_num: plan.give, sort: i,
      }))).execute()
    }
  }
  for (const s of series) {
    await tx.insertInto('series').values({ id: s.id, name: s.name, sort: s.id }).execute()
    // An insert needs at least one row, and the series of coming goods has none.
    if (s.products.length > 0) await tx.insertInto('series_products').values(s.products.map((pid, i) => ({ series_id: s.id, product_id: pid, sort: i }))).execute()
  }
  await tx.insertInto('banners').values(banners.map((b, i) => ({ place: b.place, pic: b.pic, sort: i }))).execute()
  for (const [i, type] of faq.entries()) {
    const { id: typeId } = await tx.insertInto('faq_types').values({ name: type.name, sort: i }).returning('id').executeTakeFirstOrThrow()
    if (type.items.length > 0) await tx.insertInto('faq_items').values(type.items.map(([name, content], j) => ({ type_id: typeId, name, content, sort: j }))).execute()
  }
  await tx.insertInto('texts').values(texts.map((t) => ({ key: t.key, title: t.title, content: t.content }))).execute()
  await tx.insertInto('service_contacts').values(serviceContacts.map((c, i) => ({ label: c.label, value: c.value, sort: i }))).execute()
  const rows: { id: number; parent_id: number | null; name: string; level: number }[] = []
  // Flattens the tree depth first. A region is pushed before its children, so a row's parent_id
  // refers to a row already in the list; top regions have no parent and level 1.
  const walk = (nodes: RegionSeed[], parent: number | null, level: number) =>
    nodes.forEach((n) => { rows.push({ id: n.id, parent_id: parent, name: n.name, level }); walk(n.children ?? [], n.id, level + 1) })
  walk(regionTree, null, 1)
  await tx.insertInto('regions').values(rows).execute()
}

/**
 * What place needs to write one order. Store orders use address and items, a ticket order
 * packageOf, a deposit order product and buckets; a recharge needs none of these.
 */
interface DemoOrder {
  kind: 'store' | 'recharge' | 'ticket' | 'deposit'
  daysAgo: number
  status: number
  /**
   * In fen and stored as given. The lines are not added up, so the caller must include deposits
   * and the floor fee.
   */
  total: number
  /**
   * Null means unpaid. Any other value marks the order paid at the moment it was made.
   */
  channel: string | null
  /**
   * The id of an inserted address row, which is the key into the addresses record, not a position.
   */
  address?: number
  /**
   * The tickets of a line are either reserved from those the customer had or taken fromPackage,
   * out of the package bought in the same order. The buckets are those with a new deposit.
   */
  items?: { product: number; num: number; buckets?: number; reserved?: number; fromPackage?: number }[]
  /**
   * The product whose first package, the one of 10 tickets, is bought.
   */
  packageOf?: number
  product?: number
  buckets?: number
  remark?: string
}

/**
 * The office's water every Monday and Thursday, paid with tickets, from tomorrow: a demo server running
 * on shows it placing itself; a fresh one places nothing on its first day.
 */
async function seedStandingOrder(tx: Tx, customer: DemoCustomer, ownerId: number, now: number): Promise<void> {
  // Product 1 must already have its variant, so the catalogue comes first.
  const variant = await tx.selectFrom('product_variants').select('id').where('product_id', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
  // Kept at the station of the office address, which may differ from that of the home address. The
  // start day is the day of now plus 24 hours.
  await tx.insertInto('standing_orders').values({
    user_id: customer.userId, product_id: 1, variant_id: variant.id, quantity: 2, address_id: customer.office, rhythm: 'weekdays', weekdays: '1,4',
    start_day: dayOf(now + DAY), end_day: null, pay_way: 'ticket', when_short: 'skip', remark: '前台签收', operator_id: ownerId, created_at: now, updated_at: now, station_id: customer.officeStation,
  }).execute()
}

/** The demo customer: tickets, deposits, a balance, two addresses, orders in every state, invoices and statement entries. */
interface DemoCustomer { userId: number; office: number; homeStation: number; officeStation: number }

/**
 * Returns the ids that the standing order and the driver need later. The steps build on each
 * other: addresses, then orders, and only then the balance, which is read from the bills the
 * orders left.
 */
async function seedCustomer(tx: Tx, settings: Settings, passwordHash: string, now: number): Promise<DemoCustomer> {
  // The balance starts at zero and is set once all bills are written.
  const { id: userId } = await tx.insertInto('users').values({
    phone: settings.demoPhone, password_hash: passwordHash, nick_name: 'Lirovale体验用户', level_name: '黄金会员', balance_fen: 0, created_at: now - 90 * DAY,
  }).returning('id').executeTakeFirstOrThrow()
  // Reads the stations' areas once, so stations added after this point would not be considered.
  const stationOf = await demoStationOf(tx)
  // The station is worked out from the same values that are stored, and an address outside every
  // station makes the seeding fail. The station comes back with the id because orders to this
  // address carry it too.
  const insertAddress = async (a: { name: string; phone: string; region: string; region_id: string; address: string; lat: string; lng: string; floor: number; is_elevator: number; is_default: number; created_at: number }) =>
    (await tx.insertInto('addresses').values({ user_id: userId, province: '广东省', province_id: '440000', city: '广州市', city_id: '440100', station_id: stationOf(a), ...a }).returning(['id', 'station_id']).executeTakeFirstOrThrow())
  // The app stores the picked point crossed (lat holds the longitude); the demo follows it.
  const { id: home, station_id: homeStation } = await insertAddress({ name: '张先生', phone: settings.demoPhone, region: '天河区', region_id: '440106', address: '天河北路233号 中信广场旁 丽景花园6栋602', lat: '113.3612', lng: '23.1246', floor: 6, is_elevator: 0, is_default: 1, created_at: now - 80 * DAY })
  // Its district is on the second demo station's list, so with two stations the customer's orders
  // are split between them.
  const { id: office, station_id: officeStation } = await insertAddress({ name: '李女士', phone: '13900000001', region: '海珠区', region_id: '440105', address: '新港中路397号 创意园3栋201', lat: '113.3172', lng: '23.0839', floor: 2, is_elevator: 1, is_default: 0, created_at: now - 70 * DAY })
  // The copy of the address that goes into the orders. The text repeats the fields above by hand,
  // so a change there must be made here too. The home address on floor 6 without a lift costs 5
  // floors; the office has a lift and costs nothing.
  const addresses: Record<number, { id: number; station: number; name: string; phone: string; text: string; district: string; floorFen: number }> = {
    [home]: { id: home, station: homeStation, name: '张先生', phone: settings.demoPhone, text: '广东省广州市天河区天河北路233号 中信广场旁 丽景花园6栋602', district: '天河区', floorFen: 5 * settings.floorRateFen },
    [office]: { id: office, station: officeStation, name: '李女士', phone: '13900000001', text: '广东省广州市海珠区新港中路397号 创意园3栋201', district: '海珠区', floorFen: 0 },
  }

  const product = (id: number) => products.find((p) => p.id === id)!
  // The index counts packages by their sort: 0 is the plan of 10 tickets, 1 that of 20.
  const packageId = async (productId: number, index: number) =>
    (await tx.selectFrom('ticket_packages').select('id').where('product_id', '=', productId).orderBy('sort').orderBy('id').limit(1).offset(index).executeTakeFirstOrThrow()).id
  const variantOf = async (productId: number) =>
    (await tx.selectFrom('product_variants').select('id').where('product_id', '=', productId).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  // Returns the running insert, which the caller must await before the transaction goes on.
  const addDeposit = (productId: number, orderId: number, num: number, at: number) =>
    tx.insertInto('deposits').values({ user_id: userId, product_id: productId, order_id: orderId, num, unit_fen: BUCKET_MONEY, created_at: at }).execute()
  let serial = 0

  // Writes one order and what follows from its payment: lines, deposits and, when the balance
  // moved, a bill. Tickets left and packages bought are not booked here; the code after the calls
  // writes them.
  const place = async (o: DemoOrder): Promise<number> => {
    const at = now - o.daysAgo * DAY
    const address = o.address ? addresses[o.address] : null
    // The time in UTC+8 to the second, then a serial of eight digits. The serial rises here, and
    // the trade number below uses the raised value: the first order ends in 00000001 and has
    // DEMO1.
    const sn = `LV${new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(++serial).padStart(8, '0')}`
    const isPay = o.channel ? 1 : 0
    const { id } = await tx.insertInto('orders').values({
      sn, user_id: userId, kind: o.kind, status: o.status, is_pay: isPay, total_fen: o.total, pay_channel: o.channel, trade_no: o.channel ? `DEMO${serial}` : null,
      paid_at: o.channel ? at : null, address_id: address?.id ?? null, real_name: address?.name ?? '', user_phone: address?.phone ?? '',
      user_address: address?.text ?? '', district: address?.district ?? '', floor_fen: address?.floorFen ?? 0, remark: o.remark ?? '',
      package_id: o.packageOf ? await packageId(o.packageOf, 0) : null, product_id: o.product ?? null, bucket_num: o.buckets ?? 0, created_at: at,
      // Money not for an address was taken by the default address's station.
      station_id: address?.station ?? homeStation,
    }).returning('id').executeTakeFirstOrThrow()
    // The bill must name the same station as the order, hence the same fallback to the home
    // station.
    const stationId = address?.station ?? homeStation
    for (const item of o.items ?? []) {
      const p = product(item.product)
      await tx.insertInto('order_items').values({
        order_id: id, product_id: p.id, variant_id: await variantOf(p.id), name: p.name, image: `/static-demo/p${p.id}.svg`, unit_name: p.unit, price_fen: p.price,
        pay_num: item.num, is_bucket: p.bucket ? 1 : 0, bucket_num: item.buckets ?? 0, bucket_money_fen: p.bucket ? BUCKET_MONEY : 0,
        tickets_reserved: item.reserved ?? 0, tickets_from_package: item.fromPackage ?? 0,
      }).execute()
      // An unpaid order has no deposit yet, whatever buckets its line asks for.
      if (isPay && item.buckets) await addDeposit(p.id, id, item.buckets, at)
    }
    // A deposit order has no lines; its product and count are on the order itself.
    if (o.kind === 'deposit' && isPay && o.product && o.buckets) await addDeposit(o.product, id, o.buckets, at)
    // Bills follow the balance, not the payment. A recharge paid by wxpay adds to it, pm 1, and a
    // purchase from the balance takes from it, pm 0; a store order paid by wxpay or alipay leaves
    // no bill.
    if (o.channel === 'balance' || o.kind === 'recharge') {
      await tx.insertInto('bills').values({ user_id: userId, order_id: id, station_id: stationId, title: billTitles[o.kind], pm: o.kind === 'recharge' ? 1 : 0, amount_fen: o.total, created_at: at }).execute()
    }
    return id
  }

  const floorFen = addresses[home].floorFen
  const p1Package = await packageId(1, 0)
  // One deposit, a package of 10 tickets and the floor fee: 1200 + 18000 + 5 times the rate. Two
  // of the package's tickets pay for the water in this very order.
  const firstOrder = await place({ kind: 'store', daysAgo: 45, status: 3, channel: 'wxpay', address: home, total: BUCKET_MONEY + 10 * product(1).price + floorFen,
    items: [{ product: 1, num: 2, buckets: 1, fromPackage: 2 }], remark: '请放在门口' })
  // Must match the first plan of product 1, as the keyword, price and 11 tickets are written out
  // here.
  await tx.insertInto('order_packages').values({ order_id: firstOrder, package_id: p1Package, product_id: 1, keyword: '充10送1', price_fen: 10 * product(1).price, tickets: 11 }).execute()
  await place({ kind: 'recharge', daysAgo: 60, status: 3, channel: 'wxpay', total: 30000 })
  await place({ kind: 'recharge', daysAgo: 20, status: 3, channel: 'alipay', total: 20000 })
  const depositOrder = await place({ kind: 'deposit', daysAgo: 40, status: 3, channel: 'balance', total: 2 * BUCKET_MONEY, product: 1, buckets: 2 })
  // 10 × 2400 = 24000 fen from the balance for 11 tickets of product 2.
  await place({ kind: 'ticket', daysAgo: 30, status: 3, channel: 'balance', total: 10 * product(2).price, packageOf: 2 })
  // Three tickets pay for the water, so the money is for two deposits and the floor fee: 2400 + 5
  // times the rate.
  const secondOrder = await place({ kind: 'store', daysAgo: 25, status: 3, channel: 'balance', address: home, total: 2 * BUCKET_MONEY + floorFen,
    items: [{ product: 2, num: 3, buckets: 2, reserved: 3 }] })
  // Two tickets pay for the water; the balance pays the floor fee alone.
  await place({ kind: 'store', daysAgo: 1, status: 2, channel: 'balance', address: home, total: floorFen, items: [{ product: 1, num: 2, reserved: 2 }] })
  await place({ kind: 'store', daysAgo: 2, status: 1, channel: 'alipay', address: office, total: product(6).price, items: [{ product: 6, num: 1 }] })
  // Still unpaid: 2 × 3200 + 2800 + 4500 = 13700 fen and the floor fee.
  await place({ kind: 'store', daysAgo: 0, status: 0, channel: null, address: home, total: 2 * product(7).price + product(8).price + product(9).price + floorFen,
    items: [{ product: 7, num: 2 }, { product: 8, num: 1 }, { product: 9, num: 1 }], remark: '下午三点后送' })
  await place({ kind: 'store', daysAgo: 10, status: 6, channel: null, address: office, total: product(10).price, items: [{ product: 10, num: 1 }] })

  // Tickets left: 11 bought with the first order less 2 + 2 spent; 11 bought for product 2 less 3 spent.
  await tx.insertInto('user_tickets').values([{ user_id: userId, product_id: 1, surplus: 7 }, { user_id: userId, product_id: 2, surplus: 8 }]).execute()
  // A count set by hand; no ledger rows are written for this customer.
  await tx.insertInto('owed_buckets').values({ user_id: userId, product_id: 1, owed: 1 }).execute()
  // Read after the last order, so an order placed below this line would be missing from the
  // balance.
  const bills = await tx.selectFrom('bills').select(['pm', 'amount_fen']).where('user_id', '=', userId).execute()
  // The two recharges bring 50000 fen. The deposits, the package and two store orders take 2400,
  // 24000, 2400 and twice the floor fee, which leaves 21200 less 10 times the floor rate.
  await tx.updateTable('users').set({ balance_fen: bills.reduce((b, r) => b + (r.pm === 1 ? r.amount_fen : -r.amount_fen), 0) }).where('id', '=', userId).execute()

  const invoice = { user_id: userId, company: '广州丽景科技有限公司', duty_paragraph: '91440101MA5XXXXXXX', bank: '招商银行广州天河支行', bank_account: '6225-8801-2345-6789', address: '广州市天河区天河北路233号', phone: '020-38881234' }
  // The amounts repeat the totals of the two orders, and both dates lie after the orders they
  // belong to, 25 and 40 days ago.
  await tx.insertInto('invoices').values([
    { ...invoice, order_id: secondOrder, price_fen: 2 * BUCKET_MONEY + floorFen, is_check: 1, created_at: now - 24 * DAY },
    { ...invoice, order_id: depositOrder, price_fen: 2 * BUCKET_MONEY, is_check: 0, created_at: now - 3 * DAY },
  ]).execute()

  // The product id doubles as the age in days: product 1 was saved a day ago, product 6 six days
  // ago.
  await tx.insertInto('collects').values([1, 6].map((pid) => ({ user_id: userId, product_id: pid, created_at: now - pid * DAY }))).execute()
  await tx.insertInto('search_history').values(['矿泉水', '山泉'].map((keyword, i) => ({ user_id: userId, keyword, searched_at: now - i * DAY }))).execute()
  // Pairs of product and quantity. Product 6 goes in with its first variant, the case of 24
  // bottles.
  for (const [pid, num] of [[1, 2], [6, 1]]) {
    await tx.insertInto('cart_lines').values({ user_id: userId, product_id: pid, variant_id: await variantOf(pid), cart_num: num, created_at: now - DAY }).execute()
  }
  return { userId, office, homeStation, officeStation }
}
