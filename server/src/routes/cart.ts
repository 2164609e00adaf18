import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, parseIdList, wholeNumber } from '../http/ids.ts'
import { body, count } from '../http/schemas.ts'
import { holdingsOf, orderCounts, packagesByProduct, type ProductRow } from '../services/positions.ts'

export const MAX_QUANTITY = 999
/** Lines a customer may hold, shown and "buy now" ones together. */
export const MAX_CART_LINES = 100

/** A cart line with its variant's price and its product's fields, read in one query. */
interface CartRow extends Pick<ProductRow, 'name' | 'unit_name' | 'image' | 'ot_price_fen' | 'is_bucket' | 'bucket_money_fen'> {
  id: number
  product_id: number
  variant_id: number
  cart_num: number
  price_fen: number
}

export function cartRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx

  // At the cap, the oldest "buy now" lines go first: the cart never shows them and a new one
  // replaces any left from an abandoned checkout. Lines the customer sees are never dropped.
  const makeRoom = (userId: number) => {
    const held = (statement(db, 'SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }).n
    if (held < MAX_CART_LINES) return
    statement(db, `DELETE FROM cart_lines WHERE id IN
      (SELECT id FROM cart_lines WHERE user_id = ? AND is_new = 1 ORDER BY id LIMIT ?)`).run(userId, held - MAX_CART_LINES + 1)
    const left = (statement(db, 'SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(userId) as { n: number }).n
    if (left >= MAX_CART_LINES) throw new Refusal(`购物车最多可放${MAX_CART_LINES}种商品，请先删除部分商品`)
  }

  const productInfo = (r: CartRow) => ({
    storeProductId: r.product_id, image: r.image, storeName: r.name, unitName: r.unit_name,
    price: toYuan(r.price_fen), otPrice: toYuan(r.ot_price_fen), isBucket: r.is_bucket, bucketMoney: toYuan(r.bucket_money_fen),
  })
  const line = (r: CartRow) => ({ id: r.id, productId: r.product_id, storeProductAttrValueId: r.variant_id, cartNum: r.cart_num, productInfo: productInfo(r) })
  const linesOf = (userId: number, where: string, ...args: unknown[]) =>
    statement(db, `SELECT c.id, c.product_id, c.variant_id, c.cart_num, v.price_fen,
        p.name, p.unit_name, p.image, p.ot_price_fen, p.is_bucket, p.bucket_money_fen
      FROM cart_lines c JOIN product_variants v ON v.id = c.variant_id
      JOIN products p ON p.id = c.product_id WHERE c.user_id = ? AND p.on_sale = 1 AND ${where} ORDER BY c.id DESC`).all(userId, ...args) as CartRow[]

  app.post('/lirovauser/store_cart/saveStoreCart', { schema: body({ cartNum: count, isNew: { type: ['boolean', 'integer'] }, productId: count, storeProductAttrValueId: count }, ['cartNum', 'productId', 'storeProductAttrValueId']) }, async (req) => {
    const userId = auth.require(req)
    const raw = req.body as { cartNum: unknown; isNew?: boolean | number; productId: unknown; storeProductAttrValueId: unknown }
    const cartNum = wholeNumber(raw.cartNum, 1, MAX_QUANTITY)
    if (cartNum === null) throw new Refusal(`购买数量应为1到${MAX_QUANTITY}`)
    const productId = parseId(raw.productId, '商品编号')
    const variantId = parseId(raw.storeProductAttrValueId, '商品规格')
    const isNew = raw.isNew === true || raw.isNew === 1
    const cartId = db.transaction(() => {
      if (!statement(db, 'SELECT 1 FROM product_variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND p.id = ? AND p.on_sale = 1').get(variantId, productId)) {
        throw new Refusal('商品不存在或已下架')
      }
      // "Buy now" gets a line of its own that the cart does not show; adding to the cart merges with the same variant.
      if (!isNew) {
        const existing = statement(db, 'SELECT id, cart_num FROM cart_lines WHERE user_id = ? AND variant_id = ? AND is_new = 0').get(userId, variantId) as { id: number; cart_num: number } | undefined
        if (existing) {
          if (existing.cart_num + cartNum > MAX_QUANTITY) throw new Refusal(`购物车中该商品最多${MAX_QUANTITY}件`)
          statement(db, 'UPDATE cart_lines SET cart_num = cart_num + ? WHERE id = ?').run(cartNum, existing.id)
          return existing.id
        }
      }
      makeRoom(userId)
      return Number(statement(db, 'INSERT INTO cart_lines (user_id, product_id, variant_id, cart_num, is_new, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, productId, variantId, cartNum, isNew ? 1 : 0, Date.now()).lastInsertRowid)
    }).immediate()
    return ok({ cartId }, '已添加至购物车')
  })

  app.get('/lirovauser/store_cart/list', async (req) => {
    const userId = auth.require(req)
    const lines = linesOf(userId, 'c.is_new = 0').map(line)
    return ok({ yesCartList: lines.filter((l) => l.productInfo.isBucket === 1), noCartList: lines.filter((l) => l.productInfo.isBucket !== 1) })
  })

  app.put('/lirovauser/store_cart/num', async (req) => {
    const userId = auth.require(req)
    const query = req.query as { id?: string; number?: string }
    const id = parseId(query.id, '购物车编号')
    const number = wholeNumber(query.number, 0, MAX_QUANTITY)
    if (number === null) throw new Refusal(`购买数量应为0到${MAX_QUANTITY}`)
    const changed = statement(db, 'UPDATE cart_lines SET cart_num = ? WHERE id = ? AND user_id = ?').run(number, id, userId).changes
    if (changed === 0) throw new Refusal('购物车商品不存在')
    return ok(null, '修改成功')
  })

  app.delete('/lirovauser/store_cart/deleteCart', async (req) => {
    const userId = auth.require(req)
    const ids = parseIdList((req.query as { ids?: string }).ids, '购物车编号')
    const remove = statement(db, 'DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
    db.transaction(() => ids.forEach((id) => remove.run(id, userId)))()
    return ok(null, '删除成功')
  })

  app.get('/lirovauser/store_cart/selectByCartIdsForUse/:id', async (req) => {
    const userId = auth.require(req)
    const ids = parseIdList((req.params as { id: string }).id, '购物车编号')
    const rows = linesOf(userId, `c.id IN (${ids.map(() => '?').join(',')})`, ...ids)
    const byId = new Map(rows.map((r) => [r.id, r]))
    const holdings = holdingsOf(db, userId)
    const packagesOf = packagesByProduct(db, rows.filter((r) => r.is_bucket).map((r) => r.product_id))
    return ok(ids.filter((id) => byId.has(id)).map((id) => {
      const r = byId.get(id)!
      const { bucketNum, bucketMoney, ...counts } = orderCounts(holdings, { id: r.product_id, is_bucket: r.is_bucket, bucket_money_fen: r.bucket_money_fen }, r.cart_num)
      const packages = (r.is_bucket && packagesOf.get(r.product_id)) || []
      return {
        ...line(r),
        ...counts,
        // Buying a package along is offered where the product has packages.
        ...(packages.length > 0 ? { isHave: 1 } : {}),
        waterTicketList: packages,
        productInfo: { ...productInfo(r), ...(r.is_bucket ? { bucketNum, bucketMoney } : { bucketNum: 0 }) },
      }
    }))
  })
}
