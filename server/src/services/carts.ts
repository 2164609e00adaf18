import type { Database, Tx } from '../db/index.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import { orderCounts } from '../domain/counts.ts'
import { MAX_QUANTITY } from '../domain/limits.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import * as carts from '../repositories/carts.ts'
import type { Catalogue } from './catalogue.ts'

const productInfo = (r: carts.CartRow) => ({
  storeProductId: r.product_id, image: r.image, storeName: r.name, unitName: r.unit_name,
  price: toYuan(r.price_fen), otPrice: toYuan(r.ot_price_fen), isBucket: r.is_bucket, bucketMoney: toYuan(r.bucket_money_fen),
})
const line = (r: carts.CartRow) => ({ id: r.id, productId: r.product_id, storeProductAttrValueId: r.variant_id, cartNum: r.cart_num, productInfo: productInfo(r) })

/** Lines a customer may hold, shown and "buy now" ones together. */
export const MAX_CART_LINES = 100

export function createCarts(database: Database, catalogue: Catalogue, now: () => number = () => Date.now()) {
  const { db } = database

  // At the cap, the oldest "buy now" lines go first: the cart never shows them and a new one
  // replaces any left from an abandoned checkout. Lines the customer sees are never dropped.
  async function makeRoom(tx: Tx, userId: number): Promise<void> {
    const held = await carts.countLines(tx, userId)
    if (held < MAX_CART_LINES) return
    await carts.dropOldestBuyNow(tx, userId, held - MAX_CART_LINES + 1)
    if ((await carts.countLines(tx, userId)) >= MAX_CART_LINES) throw new Refusal(`购物车最多可放${MAX_CART_LINES}种商品，请先删除部分商品`)
  }

  return {
    /** "Buy now" gets a line of its own that the cart does not show; adding to the cart merges with the same variant. */
    async add(userId: number, productId: number, variantId: number, cartNum: number, isNew: boolean): Promise<number> {
      return database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        if (!(await carts.variantOnSale(tx, productId, variantId, true))) throw new Refusal('商品不存在或已下架')
        if (!isNew) {
          const existing = await carts.cartLineOfVariant(tx, userId, variantId)
          if (existing) {
            if (existing.cart_num + cartNum > MAX_QUANTITY) throw new Refusal(`购物车中该商品最多${MAX_QUANTITY}件`)
            await carts.addToLine(tx, existing.id, cartNum)
            return existing.id
          }
        }
        await makeRoom(tx, userId)
        return carts.insertLine(tx, { user_id: userId, product_id: productId, variant_id: variantId, cart_num: cartNum, is_new: isNew ? 1 : 0, created_at: now() })
      })
    },

    async list(userId: number) {
      const lines = (await carts.cartLines(db, userId)).map(line)
      return { yesCartList: lines.filter((l) => l.productInfo.isBucket === 1), noCartList: lines.filter((l) => l.productInfo.isBucket !== 1) }
    },

    async setQuantity(userId: number, id: number, cartNum: number): Promise<void> {
      if (!(await carts.setQuantity(db, userId, id, cartNum))) throw new Refusal('购物车商品不存在')
    },

    remove: (userId: number, ids: number[]) => carts.deleteLines(db, userId, ids),

    /** The lines a checkout shows, in the order asked, with the customer's ticket and deposit counts. */
    async forCheckout(userId: number, ids: number[]) {
      const rows = ids.length === 0 ? [] : await carts.linesById(db, userId, ids)
      const byId = new Map(rows.map((r) => [r.id, r]))
      const [held, snapshot] = await Promise.all([catalogue.holdings(userId, [...new Set(rows.map((r) => r.product_id))], [...new Set(rows.filter((r) => r.is_bucket).map((r) => r.product_id))]), catalogue.snapshot()])
      return ids.flatMap((id) => {
        const r = byId.get(id)
        if (!r) return []
        const { bucketNum, bucketMoney, ...counts } = orderCounts(held(r.product_id), r, r.cart_num)
        const packages = r.is_bucket ? snapshot.packagesOf(r.product_id) : []
        // Object.assign rather than spreads of several objects into one literal, which V8 runs slowly.
        return [Object.assign(line(r), counts, {
          // Buying a package along is offered where the product has packages.
          ...(packages.length > 0 ? { isHave: 1 } : {}),
          waterTicketList: packages,
          productInfo: Object.assign(productInfo(r), r.is_bucket ? { bucketNum, bucketMoney } : { bucketNum: 0 }),
        })]
      })
    },
  }
}

export type Carts = ReturnType<typeof createCarts>
