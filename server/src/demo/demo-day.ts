/*
 * Writes a small, consistent history of phone orders into the demo database through one
 * transaction. Three inner helpers do the work: one makes a customer with an address, one an order
 * with its line and deposit, one the record of a delivery with its cash and buckets. The count of
 * owed buckets passes from one delivery to the next and is stored at the end, as is the number of
 * tickets left. The catalogue and the operators must already be in the transaction, because
 * prices, packages, owner and driver are read back from it.
 */
import { dayOf, startOfDay } from '../domain/time.ts'
import type { Settings } from '../settings.ts'
import { BUCKET_MONEY, products } from './demo-data.ts'
import type { Tx } from '../db/index.ts'
import { FIRST_STATION } from '../repositories/stations.ts'

const DAY = 24 * 3600 * 1000
const MIN = 60_000

/**
 * A station's day in the demo: customers who order by phone, their cash orders (one delivered with
 * empties back, one waiting, one on its way), the statement of their owed buckets, and last week's
 * hand-in. Today's hand-in is left for the office to count.
 */
export async function seedStationDay(tx: Tx, settings: Settings, now: number): Promise<void> {
  // The owner with the lowest id is the demo owner, because seedDemo inserts that row before the
  // stations' own staff. Without an owner this throws and the whole seeding rolls back.
  const owner = (await tx.selectFrom('operators').select('id').where('role', '=', 'owner').orderBy('id').executeTakeFirstOrThrow()).id
  // Without a driver at the first station nothing is written. That happens when the demo owner's
  // phone is the demo driver's number, since seedDemo then adds no driver.
  const driver = (await tx.selectFrom('operators').select('id').where('role', '=', 'driver').where('station_id', '=', FIRST_STATION).orderBy('id').executeTakeFirst())?.id
  if (driver === undefined) return
  const water = products.find((p) => p.id === 3)!
  const bottles = products.find((p) => p.id === 7)!
  // The variant with the lowest id is the first one listed for the product, which carries the full
  // price.
  const variantOf = async (productId: number) => (await tx.selectFrom('product_variants').select(['id', 'price_fen']).where('product_id', '=', productId).orderBy('id').limit(1).executeTakeFirstOrThrow())
  // The lowest sort is the first plan: for product 3, 10 tickets paid for and 1 given, at 10 ×
  // 1500 = 15000 fen.
  const pkg = await tx.selectFrom('ticket_packages').select(['id', 'keyword', 'price_fen', 'water_num', 'give_num']).where('product_id', '=', water.id).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()

  // Customers without the app: the station created them; their phone signs them in later by SMS code.
  const customer = async (name: string, phone: string, address: string, floor: number, lift: number, at: number) => {
    const { id } = await tx.insertInto('users').values({ phone, nick_name: name, created_at: at }).returning('id').executeTakeFirstOrThrow()
    const a = await tx.insertInto('addresses').values({
      user_id: id, name, phone, province: '广东省', province_id: '440000', city: '广州市', city_id: '440100', region: '天河区', region_id: '440106',
      address, floor, is_elevator: lift, is_default: 1, created_at: at, station_id: FIRST_STATION,
    }).returning('id').executeTakeFirstOrThrow()
    // No fee with a lift or on the first floor. 王阿姨 on floor 4 without a lift pays 3 times the
    // rate; 刘先生 on floor 2 with a lift pays nothing.
    const floorFen = lift || floor <= 1 ? 0 : (floor - 1) * settings.floorRateFen
    return { id, addressId: a.id, name, phone, text: `广东省广州市天河区${address}`, floorFen }
  }
  // Today's moves stay within today, however early the server first starts.
  const today = (ago: number) => Math.max(startOfDay(now), now - ago)
  const wang = await customer('王阿姨', '13300001111', '龙口西路88号 3栋402', 4, 0, now - 10 * DAY)
  const liu = await customer('刘先生', '13300002222', '体育东路12号 写字楼2楼', 2, 1, now - 2 * DAY)

  // Shared by all orders made here, so that two of the same second still get different numbers.
  let serial = 0
  // Writes one order with a single line. The times given decide the rest: paidAt makes it a paid
  // cash order, dispatchedAt assigns the driver. The caller must choose a status that agrees with
  // them and work out the total.
  const order = async (c: typeof wang, o: {
    at: number; status: number; totalFen: number; paidAt?: number; dispatchedAt?: number; deliveredAt?: number; remark?: string
    item: { productId: number; num: number; buckets: number; reserved: number; fromPackage: number }
  }) => {
    const p = products.find((x) => x.id === o.item.productId)!
    const variant = await variantOf(p.id)
    // The time in UTC+8 down to the second, 14 digits, then a 9 and a serial of seven digits. The
    // orders of seed.ts end in a serial of eight digits that starts with 0, so the 9 keeps the two
    // series apart: 90000001 here, 00000001 there.
    const sn = `LV${new Date(o.at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}9${String(++serial).padStart(7, '0')}`
    const { id } = await tx.insertInto('orders').values({
      sn, user_id: c.id, kind: 'store', status: o.status, is_pay: o.paidAt ? 1 : 0, total_fen: o.totalFen, pay_channel: o.paidAt ? 'cash' : null,
      trade_no: o.paidAt ? `CASH${sn}` : null, paid_at: o.paidAt ?? null, address_id: c.addressId, real_name: c.name, user_phone: c.phone, user_address: c.text, district: '天河区',
      floor_fen: c.floorFen, remark: o.remark ?? '', created_at: o.at, cash_on_delivery: 1, taken_by: owner,
      driver_id: o.dispatchedAt ? driver : null, dispatched_at: o.dispatchedAt ?? null, delivered_at: o.deliveredAt ?? null, station_id: FIRST_STATION,
    }).returning('id').executeTakeFirstOrThrow()
    await tx.insertInto('order_items').values({
      order_id: id, product_id: p.id, variant_id: variant.id, name: p.name, image: `/static-demo/p${p.id}.svg`, unit_name: p.unit, price_fen: variant.price_fen,
      pay_num: o.item.num, is_bucket: p.bucket ? 1 : 0, bucket_num: o.item.buckets, bucket_money_fen: p.bucket ? BUCKET_MONEY : 0,
      tickets_reserved: o.item.reserved, tickets_from_package: o.item.fromPackage,
    }).execute()
    // A deposit exists once its money is in, so an unpaid order gets none and a paid one dates it
    // at the payment.
    if (o.paidAt && o.item.buckets > 0) {
      await tx.insertInto('deposits').values({ user_id: c.id, product_id: p.id, order_id: id, num: o.item.buckets, unit_fen: BUCKET_MONEY, created_at: o.paidAt }).execute()
    }
    return id
  }
  /** The driver's record of a cash order paid at the door, and the owed buckets it moved. */
  const delivered = async (c: typeof wang, orderId: number, at: number, cashFen: number, handed: number, collected: number, owedBefore: number) => {
    // The cash due and the cash taken are the same amount, so the day shows no shortage. The day
    // comes from the delivery time, not from the time of the order.
    await tx.insertInto('delivery_records').values({ order_id: orderId, driver_id: driver, day: dayOf(at), cash_due_fen: cashFen, cash_fen: cashFen, recorded_at: at, recorded_by: driver, station_id: FIRST_STATION }).execute()
    await tx.insertInto('delivery_buckets').values({ order_id: orderId, product_id: water.id, handed, collected }).execute()
    // Never below zero. With 0 owed, 1 handed over and 3 collected, the result is 0 and the change
    // is 0, not -2, so the ledger's change always leads from the old count to the new one.
    const owed = Math.max(0, owedBefore + handed - collected)
    await tx.insertInto('bucket_ledger').values({ user_id: c.id, product_id: water.id, order_id: orderId, handed, collected, change: owed - owedBefore, owed_after: owed, at, operator_id: driver, note: '送达', station_id: FIRST_STATION }).execute()
    return owed
  }

  // Last week: 王阿姨's first order by phone, with a ticket package and a deposit bucket, paid in cash.
  const tickets = pkg.water_num + pkg.give_num
  const firstAt = now - 7 * DAY
  // One deposit, the package and the floor fee: 1200 + 15000 + 3 times the floor rate. The water
  // itself costs nothing more, as its two tickets come out of the package.
  const firstFen = BUCKET_MONEY + pkg.price_fen + wang.floorFen
  const first = await order(wang, { at: firstAt, status: 3, totalFen: firstFen, paidAt: firstAt + 90 * MIN, dispatchedAt: firstAt + 20 * MIN, deliveredAt: firstAt + 90 * MIN,
    item: { productId: water.id, num: 2, buckets: 1, reserved: 0, fromPackage: 2 } })
  await tx.insertInto('order_packages').values({ order_id: first, package_id: pkg.id, product_id: water.id, keyword: pkg.keyword, price_fen: pkg.price_fen, tickets }).execute()
  // Two full buckets and no empties back: 0 + 2 - 0 leaves 2 owed.
  let owed = await delivered(wang, first, firstAt + 90 * MIN, firstFen, 2, 0, 0)
  // Agrees with the delivery above in day, cash and empties, so the hand-in balances. A change to
  // that delivery must be made here too.
  await tx.insertInto('hand_ins').values({ driver_id: driver, day: dayOf(firstAt + 90 * MIN), cash_fen: firstFen, counted_cash_fen: firstFen, empties: 0, counted_empties: 0, confirmed_by: owner, confirmed_at: firstAt + 10 * 3600_000, station_id: FIRST_STATION }).execute()

  // Today: two full buckets for two empties, paid in cash; another order waits, and 刘先生's bottles are on their way.
  const againFen = BUCKET_MONEY + wang.floorFen
  // If the server starts at one in the morning, the order, dispatch and delivery times all fall on
  // midnight; they may be equal but never run backwards. Two reserved tickets pay for the water,
  // leaving a deposit and the floor fee.
  const again = await order(wang, { at: today(3 * 3600_000), status: 3, totalFen: againFen, paidAt: today(2 * 3600_000), dispatchedAt: today(170 * MIN), deliveredAt: today(2 * 3600_000),
    item: { productId: water.id, num: 2, buckets: 1, reserved: 2, fromPackage: 0 }, remark: '空桶放门口' })
  // Starts from the 2 owed since last week: 2 + 2 - 2 leaves 2.
  owed = await delivered(wang, again, today(2 * 3600_000), againFen, 2, 2, owed)
  // Tickets cover the water, so the floor fee is all that remains to be collected.
  await order(wang, { at: today(40 * MIN), status: 1, totalFen: wang.floorFen, item: { productId: water.id, num: 2, buckets: 0, reserved: 2, fromPackage: 0 }, remark: '下午送' })
  // Product 7 has no tickets: two cases at 3200 fen make 6400, still unpaid.
  await order(liu, { at: today(30 * MIN), status: 2, totalFen: 2 * (await variantOf(bottles.id)).price_fen, dispatchedAt: today(20 * MIN),
    item: { productId: bottles.id, num: 2, buckets: 0, reserved: 0, fromPackage: 0 } })
  // The package gave 11 tickets. Three orders took 2 each, the waiting one included because its
  // tickets are already reserved, so 5 are left.
  await tx.insertInto('user_tickets').values({ user_id: wang.id, product_id: water.id, surplus: tickets - 6 }).execute()
  // Must equal owed_after of the last ledger row, here 2.
  await tx.insertInto('owed_buckets').values({ user_id: wang.id, product_id: water.id, owed }).execute()
}
