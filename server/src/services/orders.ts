import { statement, type Db } from '../db/index.ts'
import { requiredDeposit } from '../domain/deposits.ts'
import { floorCharge } from '../domain/floor.ts'
import { orderTotalFen, type PricedLine } from '../domain/pricing.ts'
import { nextStatus, type OrderAction } from '../domain/order-states.ts'
import { ticketCover } from '../domain/tickets.ts'
import { Refusal } from '../http/envelope.ts'
import type { Payments, OrderRow } from './payments.ts'
import { newSn } from './payments.ts'
import { depositPosition, ticketsHeld, type ProductRow } from './positions.ts'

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

export interface PlaceOrder {
  addressId: number
  lines: OrderLine[]
  remark: string
  shippingType: number
}

interface AddressRow {
  id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  floor: number
  is_elevator: number
}

export function addressText(a: Pick<AddressRow, 'province' | 'city' | 'region' | 'address'>): string {
  return `${a.province}${a.city}${a.region}${a.address}`
}

export function createOrders(db: Db, payments: Payments, floorRateFen: number, now: () => number = () => Date.now()) {
  function ownAddress(userId: number, addressId: number): AddressRow {
    const address = statement(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0').get(addressId, userId) as AddressRow | undefined
    if (!address) throw new Refusal('请选择收货地址')
    return address
  }

  function insertWithSn(insert: (sn: string) => number): number {
    for (let attempt = 0; ; attempt++) {
      try {
        return insert(newSn(now()))
      } catch (err) {
        if (attempt < 3 && err instanceof Error && /UNIQUE constraint failed: orders.sn/.test(err.message)) continue
        throw err
      }
    }
  }

  return {
    /**
     * Places a store order priced from the catalogue: goods (unless paid with tickets), the deposit
     * buckets bought, the ticket packages bought along, and the floor charge once per order.
     */
    placeStoreOrder(userId: number, input: PlaceOrder): { storeOrderId: number } {
      let paidChange: ReturnType<Payments['settleFree']> = null
      const result = db.transaction(() => {
        const address = ownAddress(userId, input.addressId)
        if (input.lines.length === 0) throw new Refusal('请选择商品')
        const floorFen = floorCharge(address.floor, address.is_elevator === 1, floorRateFen)
        const priced: PricedLine[] = []
        const items: Record<string, number | string>[] = []
        const packages: { packageId: number; productId: number; keyword: string; priceFen: number; tickets: number }[] = []
        // Units of earlier lines of the same product that their own buckets leave uncovered.
        const earlierUnits = new Map<number, number>()

        for (const line of input.lines) {
          const product = statement(db, 'SELECT * FROM products WHERE id = ? AND on_sale = 1').get(line.productId) as ProductRow | undefined
          const variant = statement(db, 'SELECT id, price_fen FROM product_variants WHERE id = ? AND product_id = ?').get(line.variantId, line.productId) as { id: number; price_fen: number } | undefined
          if (!product || !variant) throw new Refusal('商品不存在或已下架')
          if (line.quantity < 1) throw new Refusal(`[${product.name}]购买数量不能少于1`)

          let bucketNum = 0
          if (product.is_bucket) {
            const position = depositPosition(db, userId, product.id)
            position.unpaid += earlierUnits.get(product.id) ?? 0
            const need = requiredDeposit(line.quantity, position)
            if (line.bucketNum < need) throw new Refusal(`[${product.name}]押桶不足，您最少需要购买${need}个押桶`)
            bucketNum = line.bucketNum
            earlierUnits.set(product.id, (earlierUnits.get(product.id) ?? 0) + Math.max(0, line.quantity - 2 * bucketNum))
          }

          let packageTicketCount = 0
          let packagePriceFen: number | null = null
          if (line.packageId !== null) {
            const pkg = statement(db, 'SELECT id, keyword, price_fen, water_num + give_num AS tickets FROM ticket_packages WHERE id = ? AND product_id = ? AND on_sale = 1')
              .get(line.packageId, product.id) as { id: number; keyword: string; price_fen: number; tickets: number } | undefined
            if (!pkg) throw new Refusal(`[${product.name}]所选水票套餐不存在`)
            packageTicketCount = pkg.tickets
            packagePriceFen = pkg.price_fen
            packages.push({ packageId: pkg.id, productId: product.id, keyword: pkg.keyword, priceFen: pkg.price_fen, tickets: pkg.tickets })
          }

          let reserved = 0
          let fromPackage = 0
          const useTickets = product.is_bucket === 1 || line.useTickets
          if (useTickets) {
            const held = ticketsHeld(db, userId, product.id)
            const cover = ticketCover(line.quantity, held, packageTicketCount)
            if (!cover) throw new Refusal(`[${product.name}]水票不足，还差${line.quantity - held - packageTicketCount}张水票，请按需购买更多的水票下单`)
            reserved = cover.fromHeld
            fromPackage = cover.fromPackage
            if (reserved > 0) statement(db, 'UPDATE user_tickets SET surplus = surplus - ? WHERE user_id = ? AND product_id = ?').run(reserved, userId, product.id)
          }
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
        const totalFen = orderTotalFen(priced, floorFen)

        const orderId = insertWithSn((sn) => Number(statement(db, `INSERT INTO orders
          (sn, user_id, kind, total_fen, address_id, real_name, user_phone, user_address, floor_fen, remark, shipping_type, created_at)
          VALUES (?, ?, 'store', ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(sn, userId, totalFen, address.id, address.name, address.phone, addressText(address), floorFen, input.remark, input.shippingType, now()).lastInsertRowid))
        const insertItem = statement(db, `INSERT INTO order_items (order_id, product_id, variant_id, name, image, unit_name, price_fen, pay_num, is_bucket,
          bucket_num, bucket_money_fen, tickets_reserved, tickets_from_package) VALUES (@order_id, @product_id, @variant_id, @name, @image, @unit_name,
          @price_fen, @pay_num, @is_bucket, @bucket_num, @bucket_money_fen, @tickets_reserved, @tickets_from_package)`)
        for (const item of items) insertItem.run({ ...item, order_id: orderId })
        const insertPackage = statement(db, 'INSERT INTO order_packages (order_id, package_id, product_id, keyword, price_fen, tickets) VALUES (?, ?, ?, ?, ?, ?)')
        for (const p of packages) insertPackage.run(orderId, p.packageId, p.productId, p.keyword, p.priceFen, p.tickets)
        const cartIds = input.lines.map((l) => l.cartId).filter((id): id is number => id !== undefined)
        for (const id of cartIds) statement(db, 'DELETE FROM cart_lines WHERE id = ? AND user_id = ?').run(id, userId)

        if (totalFen === 0) paidChange = payments.settleFree(statement(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow)
        return { storeOrderId: orderId }
      }).immediate()
      payments.announce(userId, paidChange)
      return result
    },

    /** Moves one of the customer's store orders along: cancel (0 → 6) or confirm receipt (1/2 → 3). */
    changeStatus(userId: number, orderId: number, action: Exclude<OrderAction, 'pay'>): void {
      let change: { storeOrderId: number; sn: string; status: number } | null = null
      db.transaction(() => {
        const order = statement(db, "SELECT * FROM orders WHERE id = ? AND user_id = ? AND kind = 'store'").get(orderId, userId) as OrderRow | undefined
        if (!order) throw new Refusal('订单不存在')
        const to = nextStatus(order.status, action)
        if (to === null) throw new Refusal(action === 'cancel' ? '该订单无法取消' : '该订单当前无法确认收货')
        statement(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(to, order.id, order.status)
        if (action === 'cancel') {
          // Tickets held back for the order go back to the customer.
          const items = statement(db, 'SELECT product_id, tickets_reserved FROM order_items WHERE order_id = ? AND tickets_reserved > 0').all(order.id) as { product_id: number; tickets_reserved: number }[]
          for (const item of items) {
            statement(db, `INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?)
              ON CONFLICT (user_id, product_id) DO UPDATE SET surplus = surplus + excluded.surplus`).run(userId, item.product_id, item.tickets_reserved)
          }
          payments.closePrepared(order.id)
        }
        change = { storeOrderId: order.id, sn: order.sn, status: to }
      }).immediate()
      payments.announce(userId, change)
    },

    /** Delivers an unpaid order to another of the customer's addresses; the floor charge follows the address. */
    changeAddress(userId: number, orderId: number, addressId: number): void {
      db.transaction(() => {
        const order = statement(db, "SELECT * FROM orders WHERE id = ? AND user_id = ? AND kind = 'store'").get(orderId, userId) as (OrderRow & { floor_fen: number }) | undefined
        if (!order) throw new Refusal('订单不存在')
        if (order.status !== 0 || order.is_pay !== 0) throw new Refusal('只有待支付的订单可以修改地址')
        const address = ownAddress(userId, addressId)
        const floorFen = floorCharge(address.floor, address.is_elevator === 1, floorRateFen)
        statement(db, 'UPDATE orders SET address_id = ?, real_name = ?, user_phone = ?, user_address = ?, floor_fen = ?, total_fen = total_fen - floor_fen + ? WHERE id = ?')
          .run(address.id, address.name, address.phone, addressText(address), floorFen, floorFen, order.id)
        // Payments prepared before the move are closed; one made anyway settles only at the new amount.
        payments.closePrepared(order.id)
      }).immediate()
    },

    /** Creates a recharge, ticket or deposit order awaiting payment and returns its serial number. */
    createPurchase(userId: number, kind: 'recharge' | 'ticket' | 'deposit', totalFen: number, extra: { packageId?: number; productId?: number; bucketNum?: number }): string {
      let sn = ''
      insertWithSn((candidate) => {
        sn = candidate
        return Number(statement(db, 'INSERT INTO orders (sn, user_id, kind, total_fen, package_id, product_id, bucket_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(candidate, userId, kind, totalFen, extra.packageId ?? null, extra.productId ?? null, extra.bucketNum ?? 0, now()).lastInsertRowid)
      })
      return sn
    },
  }
}

export type Orders = ReturnType<typeof createOrders>
