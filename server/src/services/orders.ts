import type { Database, Q, Tx } from '../db/index.ts'
import { positionOf } from '../domain/counts.ts'
import { requiredDeposit } from '../domain/deposits.ts'
import { floorCharge } from '../domain/floor.ts'
import { toYuan, yuanText } from '../domain/money.ts'
import { customerStatus, nextStatus, OrderStatus, statusesForFilter, type OrderAction } from '../domain/order-states.ts'
import { orderTotalFen, type PricedLine } from '../domain/pricing.ts'
import { Refusal } from '../domain/refusal.ts'
import { packageTickets, ticketCover } from '../domain/tickets.ts'
import { formatDateTime } from '../domain/time.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import { defaultAddress, ownAddress, type AddressRow } from '../repositories/addresses.ts'
import * as carts from '../repositories/carts.ts'
import * as catalogue from '../repositories/catalogue.ts'
import * as holdings from '../repositories/holdings.ts'
import * as orders from '../repositories/orders.ts'
import * as station from '../repositories/station.ts'
import { FIRST_STATION } from '../repositories/stations.ts'
import { refundsOfOrders } from '../repositories/payments.ts'
import type { OrderChange } from '../realtime/order-events.ts'
import { CATALOGUE_CHANNEL } from './catalogue.ts'
import { newSn, type ClosedPayment, type Payments } from './payments.ts'

export interface OrderLine {
  productId: number
  variantId: number
  quantity: number
  /** pay the units with water tickets; bucketed water is always paid with tickets */
  useTickets: boolean
  bucketNum: number
  packageId: number | null
  cartId?: number
}

/** How a phone order is paid. */
export type PhonePay = 'tickets' | 'balance' | 'cash'

export interface PlaceOrder {
  addressId: number
  lines: OrderLine[]
  remark: string
  shippingType: number
}

export function addressText(a: Pick<AddressRow, 'province' | 'city' | 'region' | 'address'>): string {
  return `${a.province}${a.city}${a.region}${a.address}`
}

type OrderRow = orders.OrderRow
type ItemRow = Awaited<ReturnType<typeof orders.itemsOf>>[number]

/** What went back to the customer: provider refunds on their way or done, and money a station cancel put back on the balance. */
function returned(o: OrderRow, provider: { fen: number; done: boolean } | undefined): { fen: number; done: boolean } | undefined {
  if (o.balance_refund_fen === 0) return provider
  return { fen: (provider?.fen ?? 0) + o.balance_refund_fen, done: provider?.done ?? true }
}

const orderRecord = (o: OrderRow, items: ItemRow[], providerRefund: { fen: number; done: boolean } | undefined, refund = returned(o, providerRefund)) => ({
  storeOrderId: o.id, sn: o.sn, status: customerStatus(o), isPay: o.is_pay, totalPrice: toYuan(o.total_fen), floorMoney: toYuan(o.floor_fen),
  // Payments the order could not take (made after a cancel, a move or another payment) and their return.
  refundPrice: toYuan(refund?.fen ?? 0), refundStatus: refund === undefined ? 0 : refund.done ? 2 : 1,
  addressId: o.address_id, realName: o.real_name, userPhone: o.user_phone, userAddress: o.user_address,
  createTime: formatDateTime(o.created_at), mark: o.remark, cancelReason: o.cancel_reason, shippingType: o.shipping_type, payType: o.pay_channel ?? '',
  isSize: items.length > 2 ? 1 : 0,
  storeOrderInfoList: items.map((i) => ({
    storeProductId: i.product_id, storeProductName: i.name, image: i.image, unitName: i.unit_name, price: toYuan(i.price_fen),
    payNum: i.pay_num, isBucket: i.is_bucket, bucketNum: i.bucket_num,
  })),
})

/** `floorRateFen` reads the rate a station charges now, in the order's transaction. */
export function createOrders(database: Database, payments: Payments, floorRateFen: (q: Q, stationId: number) => Promise<number>, now: () => number = () => Date.now()) {
  const { db } = database

  async function addressOf(tx: Tx, userId: number, addressId: number): Promise<AddressRow> {
    const address = await ownAddress(tx, userId, addressId)
    if (!address) throw new Refusal('请选择收货地址')
    return address
  }

  /** Inserts an order under a fresh serial number, drawing another on the rare clash. */
  async function insertWithSn(tx: Tx, order: Omit<Parameters<typeof orders.insertOrder>[1], 'sn'>): Promise<OrderRow> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await orders.insertOrder(tx, { ...order, sn: newSn(now()) })
      if (row !== null) return row
    }
    throw new Error('no free serial number after 5 draws')
  }

  /**
   * Prices an order as the app's checkout does, under the customer's lock: goods (unless paid with
   * tickets), the deposit buckets bought (never fewer than the deposit rule asks), the ticket packages
   * bought along, and the floor charge once per order. Writes nothing.
   */
  async function priceOrder(tx: Tx, userId: number, input: Pick<PlaceOrder, 'addressId' | 'lines'>, quote = false) {
    // A quote says what would be refused and prices the rest as the least the rules ask.
    const problems: string[] = []
    const refuse = (message: string) => {
      if (!quote) throw new Refusal(message)
      problems.push(message)
    }
    const quoted: { productId: number; isBucket: boolean; needBuckets: number; ticketsHeld: number }[] = []
    // The customer's tickets and deposits are read and spent one order at a time.
    await lockCustomer(tx, userId)
    const address = await addressOf(tx, userId, input.addressId)
    if (input.lines.length === 0) throw new Refusal('请选择商品')
    const productIds = [...new Set(input.lines.map((l) => l.productId))]
    const [products, variants, packages] = await Promise.all([
      catalogue.orderableProducts(tx, address.station_id, productIds),
      catalogue.variantsById(tx, address.station_id, input.lines.map((l) => l.variantId), true),
      catalogue.packagesById(tx, address.station_id, input.lines.flatMap((l) => (l.packageId === null ? [] : [l.packageId])), true),
    ])
    // Deposit positions only for bucketed products: their open-order units are the costly part.
    const held = await holdings.holdingsOf(tx, userId, productIds, products.filter((p) => p.is_bucket).map((p) => p.id))
    const productOf = new Map(products.map((p) => [p.id, p]))
    const variantOf = new Map(variants.map((v) => [v.id, v]))
    const packageOf = new Map(packages.map((p) => [p.id, p]))
    const ticketsLeft = new Map(productIds.map((id) => [id, held(id).tickets]))

    const floorFen = floorCharge(address.floor, address.is_elevator === 1, await floorRateFen(tx, address.station_id))
    const priced: PricedLine[] = []
    // Units of earlier lines of the same product that their own buckets leave uncovered.
    const earlierUnits = new Map<number, number>()
    const items: Omit<ItemRow, 'id' | 'order_id'>[] = []
    const orderPackages: { package_id: number; product_id: number; keyword: string; price_fen: number; tickets: number }[] = []
    const spend: { productId: number; tickets: number }[] = []
    // Units asked of each variant across the order's lines, against the station's stock.
    const unitsOf = new Map<number, number>()

    for (const line of input.lines) {
      const product = productOf.get(line.productId)
      const variant = variantOf.get(line.variantId)
      // A variant the station has none of is not offered there.
      if (!product || !variant || variant.product_id !== product.id || variant.stock === 0) throw new Refusal('商品不存在或已下架')
      if (line.quantity < 1) throw new Refusal(`[${product.name}]购买数量不能少于1`)
      const units = (unitsOf.get(variant.id) ?? 0) + line.quantity
      unitsOf.set(variant.id, units)
      if (units > variant.stock) refuse(`[${product.name}]库存不足，仅剩${variant.stock}${product.unit_name}`)

      let bucketNum = 0
      let need = 0
      if (product.is_bucket) {
        const position = positionOf(held(product.id))
        position.unpaid += earlierUnits.get(product.id) ?? 0
        need = requiredDeposit(line.quantity, position)
        if (line.bucketNum < need) refuse(`[${product.name}]押桶不足，您最少需要购买${need}个押桶`)
        bucketNum = Math.max(line.bucketNum, quote ? need : 0)
        earlierUnits.set(product.id, (earlierUnits.get(product.id) ?? 0) + Math.max(0, line.quantity - 2 * bucketNum))
      }

      let packageTicketCount = 0
      let packagePriceFen: number | null = null
      if (line.packageId !== null) {
        const pkg = packageOf.get(line.packageId)
        if (!pkg || pkg.product_id !== product.id) throw new Refusal(`[${product.name}]所选水票套餐不存在`)
        packageTicketCount = packageTickets(pkg.water_num, pkg.give_num)
        packagePriceFen = pkg.price_fen
        orderPackages.push({ package_id: pkg.id, product_id: product.id, keyword: pkg.keyword, price_fen: pkg.price_fen, tickets: packageTicketCount })
      }

      let reserved = 0
      let fromPackage = 0
      const useTickets = product.is_bucket === 1 || line.useTickets
      if (useTickets) {
        const left = ticketsLeft.get(product.id) ?? 0
        const cover = ticketCover(line.quantity, left, packageTicketCount)
        if (!cover) refuse(`[${product.name}]水票不足，还差${line.quantity - left - packageTicketCount}张水票，请按需购买更多的水票下单`)
        reserved = cover?.fromHeld ?? Math.min(left, line.quantity)
        fromPackage = cover?.fromPackage ?? Math.min(packageTicketCount, line.quantity - reserved)
        ticketsLeft.set(product.id, left - reserved)
        if (reserved > 0) spend.push({ productId: product.id, tickets: reserved })
      }
      quoted.push({ productId: product.id, isBucket: product.is_bucket === 1, needBuckets: need, ticketsHeld: held(product.id).tickets })
      priced.push({
        isBucket: product.is_bucket === 1, quantity: line.quantity, priceFen: variant.price_fen, useTickets,
        bucketNum, bucketMoneyFen: product.bucket_money_fen, packagePriceFen,
      })
      items.push({
        product_id: product.id, variant_id: variant.id, name: product.name, image: product.image, unit_name: product.unit_name,
        price_fen: variant.price_fen, pay_num: line.quantity, is_bucket: product.is_bucket, bucket_num: bucketNum,
        bucket_money_fen: product.bucket_money_fen, tickets_reserved: reserved, tickets_from_package: fromPackage,
      })
    }

    return { address, floorFen, items, orderPackages, spend, units: unitsOf, totalFen: orderTotalFen(priced, floorFen), problems, quoted }
  }

  /** Writes a priced order: spends the held tickets it takes, inserts it with its lines and packages. */
  async function insertPriced(tx: Tx, userId: number, input: PlaceOrder, extra: { status?: number; cash_on_delivery?: number; taken_by?: number | null } = {}) {
    const { address, floorFen, items, orderPackages, spend, units, totalFen } = await priceOrder(tx, userId, input)
    // A conditional take: tickets spent by another order meanwhile refuse this one.
    for (const s of spend) {
      if (!(await holdings.takeTickets(tx, userId, s.productId, s.tickets))) throw new Refusal('水票已被其他订单使用，请刷新后重试')
    }
    // So is the station's stock: orders of other customers at once take it one at a time. Selling a
    // variant out changes what the lists offer: every process reloads them once this commits.
    for (const [variantId, n] of units) {
      const left = await catalogue.takeStock(tx, address.station_id, variantId, n)
      if (left === null) throw new Refusal(`[${items.find((i) => i.variant_id === variantId)!.name}]库存不足，请刷新后重试`)
      if (left === 0) await database.notify(CATALOGUE_CHANNEL, 'stock', tx)
    }
    const order = await insertWithSn(tx, {
      user_id: userId, kind: 'store', total_fen: totalFen, address_id: address.id, real_name: address.name, user_phone: address.phone,
      user_address: addressText(address), district: address.region, floor_fen: floorFen, remark: input.remark, shipping_type: input.shippingType, created_at: now(), ...extra,
      station_id: address.station_id,
    })
    await orders.insertItems(tx, items.map((item) => ({ ...item, order_id: order.id })))
    await orders.insertOrderPackages(tx, orderPackages.map((p) => ({ ...p, order_id: order.id })))
    await carts.deleteLines(tx, userId, input.lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId])))
    return { order, lines: { items, packages: orderPackages } }
  }

  /**
   * Places a store order inside the caller's transaction, priced as the checkout prices it. Returns the
   * change to announce once committed (an order that costs nothing is paid at once).
   */
  async function placeIn(tx: Tx, userId: number, input: PlaceOrder): Promise<{ storeOrderId: number; change: OrderChange | null }> {
    const { order, lines } = await insertPriced(tx, userId, input)
    const change = order.total_fen === 0 ? await payments.settleFree(tx, order, lines) : null
    return { storeOrderId: order.id, change }
  }

  /**
   * A cash-on-delivery order in the caller's transaction: it waits for dispatch unpaid and the driver
   * takes the amount due (the customer may still pay online first); one that costs nothing is paid at once.
   */
  async function placeCashIn(tx: Tx, userId: number, input: PlaceOrder, takenBy: number | null): Promise<{ storeOrderId: number; change: OrderChange | null }> {
    const { totalFen } = await priceOrder(tx, userId, input)
    const { order, lines } = await insertPriced(tx, userId, input, totalFen > 0 ? { taken_by: takenBy, cash_on_delivery: 1, status: OrderStatus.toDispatch } : { taken_by: takenBy })
    const change = totalFen === 0 ? await payments.settleFree(tx, order, lines) : { storeOrderId: order.id, sn: order.sn, status: OrderStatus.toDispatch }
    return { storeOrderId: order.id, change }
  }

  return {
    async placeStoreOrder(userId: number, input: PlaceOrder): Promise<{ storeOrderId: number }> {
      return database.transaction(async (tx) => {
        const { storeOrderId, change } = await placeIn(tx, userId, input)
        await payments.announce(userId, change, tx)
        return { storeOrderId }
      })
    },

    placeIn,
    placeCashIn,

    /** What an order would cost as the app's checkout prices it, with the deposit each line needs and what the rules would refuse. */
    async quote(userId: number, input: Pick<PlaceOrder, 'addressId' | 'lines'>) {
      const q = await database.transaction((tx) => priceOrder(tx, userId, input, true))
      return { total: toYuan(q.totalFen), floor: toYuan(q.floorFen), lines: q.quoted, problems: q.problems }
    },

    /**
     * A phone order the station takes for a customer, priced exactly as the app's checkout: paid with
     * the customer's tickets (nothing left to pay), their balance, or in cash to the driver. A cash
     * order waits for dispatch unpaid; the customer may still pay it online.
     */
    async placeByPhone(takenBy: number, userId: number, input: PlaceOrder, pay: PhonePay): Promise<{ storeOrderId: number }> {
      let change: OrderChange | null = null
      const result = await database.transaction(async (tx) => {
        if (pay === 'cash') {
          const placed = await placeCashIn(tx, userId, input, takenBy)
          change = placed.change
          return { storeOrderId: placed.storeOrderId }
        }
        const { totalFen } = await priceOrder(tx, userId, input)
        if (pay === 'tickets' && totalFen > 0) throw new Refusal(`水票不足以支付该订单，还需支付¥${yuanText(totalFen)}，请选择余额支付或货到付款`)
        const { order, lines } = await insertPriced(tx, userId, input, { taken_by: takenBy })
        change = totalFen === 0 ? await payments.settleFree(tx, order, lines) : await payments.chargeBalance(tx, order)
        return { storeOrderId: order.id }
      })
      await payments.announce(userId, change)
      return result
    },

    /** Moves one of the customer's store orders along: cancel (0 → 6) or confirm receipt (1/2 → 3). */
    async changeStatus(userId: number, orderId: number, action: Exclude<OrderAction, 'pay'>): Promise<void> {
      let closed: ClosedPayment[] = []
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        const order = await orders.ownStoreOrder(tx, userId, orderId)
        if (!order) throw new Refusal('订单不存在')
        const to = nextStatus(customerStatus(order), action)
        const refused = action === 'cancel' ? '该订单无法取消' : '该订单当前无法确认收货'
        if (to === null) throw new Refusal(refused)
        if (order.status === OrderStatus.dispatched && action === 'cancel') throw new Refusal('订单配送中，无法取消，请联系水站')
        // Conditional on the state read: a payment that landed meanwhile wins and the cancel is refused.
        if (!(await orders.moveStatus(tx, order.id, order.status, to))) throw new Refusal(refused)
        if (action === 'cancel') {
          // Tickets held back for the order go back to the customer.
          const items = await orders.itemsOf(tx, [order.id])
          for (const item of items) {
            if (item.tickets_reserved > 0) await holdings.addTickets(tx, userId, item.product_id, item.tickets_reserved)
          }
          if (await catalogue.returnStock(tx, order.station_id, items)) await database.notify(CATALOGUE_CHANNEL, 'stock', tx)
          closed = await payments.closePrepared(tx, order.id)
          await station.insertEvent(tx, { order_id: order.id, kind: 'cancelled', at: now(), operator_id: null, note: '顾客取消' })
        } else {
          await station.insertEvent(tx, { order_id: order.id, kind: 'confirmed', at: now(), operator_id: null })
        }
        await payments.announce(userId, { storeOrderId: order.id, sn: order.sn, status: to, driverId: order.driver_id }, tx)
      })
      payments.closeAtProviders(closed)
    },

    /** Delivers an unpaid order to another of the customer's addresses; the floor charge follows the address. */
    async changeAddress(userId: number, orderId: number, addressId: number): Promise<void> {
      const closed = await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        const order = await orders.ownStoreOrder(tx, userId, orderId)
        if (!order) throw new Refusal('订单不存在')
        if (customerStatus(order) !== OrderStatus.unpaid || order.status === OrderStatus.dispatched || order.is_pay !== 0) throw new Refusal('只有待支付的订单可以修改地址')
        const address = await addressOf(tx, userId, addressId)
        const floorFen = floorCharge(address.floor, address.is_elevator === 1, await floorRateFen(tx, address.station_id))
        // The order goes to the station of its new address.
        const moved = await orders.readdress(tx, order.id, {
          station_id: address.station_id, address_id: address.id, real_name: address.name, user_phone: address.phone, user_address: addressText(address), district: address.region,
          floor_fen: floorFen,
        })
        if (!moved) throw new Refusal('只有待支付的订单可以修改地址')
        // Payments prepared before the move are closed; one made anyway settles only at the new amount.
        return payments.closePrepared(tx, order.id)
      })
      payments.closeAtProviders(closed)
    },

    /** Creates a recharge, ticket or deposit order awaiting payment and returns its serial number. */
    async createPurchase(userId: number, kind: 'recharge' | 'ticket' | 'deposit', totalFen: number, extra: { packageId?: number; productId?: number; bucketNum?: number }): Promise<string> {
      return database.transaction(async (tx) => {
        // Read again in the transaction: the package may have gone off sale or been deleted since the catalogue was read.
        // The money is taken by the station of the customer's default address, else the first station.
        const stationId = (await defaultAddress(tx, userId))?.station_id ?? FIRST_STATION
        const [pkg] = extra.packageId === undefined ? [] : await catalogue.packagesById(tx, stationId, [extra.packageId], true)
        if (extra.packageId !== undefined && !pkg) throw new Refusal('水票套餐不存在或已下架')
        const order = await insertWithSn(tx, {
          station_id: stationId, user_id: userId, kind, total_fen: totalFen, package_id: extra.packageId ?? null, product_id: extra.productId ?? null, bucket_num: extra.bucketNum ?? 0, created_at: now(),
        })
        // The order keeps what it bought: the owner may change the package before it is paid.
        if (pkg) await orders.insertOrderPackages(tx, [{ order_id: order.id, package_id: pkg.id, product_id: pkg.product_id, keyword: pkg.keyword, price_fen: totalFen, tickets: packageTickets(pkg.water_num, pkg.give_num) }])
        return order.sn
      })
    },

    async list(userId: number, filter: number) {
      const rows = await orders.storeOrdersOf(db, userId, statusesForFilter(filter))
      const ids = rows.map((r) => r.id)
      const [items, refunds] = await Promise.all([orders.itemsOf(db, ids), refundsOfOrders(db, ids)])
      const byOrder = new Map<number, ItemRow[]>()
      for (const item of items) byOrder.set(item.order_id, [...(byOrder.get(item.order_id) ?? []), item])
      return rows.map((o) => orderRecord(o, byOrder.get(o.id) ?? [], refunds.get(o.id)))
    },

    async detail(userId: number, orderId: number) {
      // All four reads at once (one round trip on PostgreSQL); the lines are shown only when the order is the customer's.
      const [order, items, tickets, refunds] = await Promise.all([
        orders.ownStoreOrder(db, userId, orderId), orders.itemsOf(db, [orderId]), orders.packagesOfOrder(db, orderId), refundsOfOrders(db, [orderId]),
      ])
      if (!order) throw new Refusal('订单不存在')
      return {
        dvStoreOrder: orderRecord(order, items, refunds.get(order.id)),
        dvUserWaterTickets: tickets.map((t) => ({ userWaterTicketId: t.package_id, keyword: t.keyword, price: toYuan(t.price_fen), totalNum: t.tickets })),
      }
    },

    /** The customer's cart lines an order takes, by id. */
    cartLines: (userId: number, cartIds: number[]) => carts.ownLines(db, userId, cartIds),
  }
}

export type Orders = ReturnType<typeof createOrders>
