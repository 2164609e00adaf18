import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { body, count, text } from '../http/schemas.ts'
import { groupBy } from '../domain/group-by.ts'
import { holdingsOf, orderCounts, packagesByProduct, type ProductRow } from '../services/positions.ts'

interface FullProduct extends ProductRow {
  category_id: number
  slider_images: string
  sales: number
  description: string
  is_good: number
}

interface VariantRow {
  id: number
  product_id: number
  attr_name: string
  value: string
  price_fen: number
  stock: number
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth } = ctx

  const variantsOf = (productId: number) =>
    statement(db, 'SELECT * FROM product_variants WHERE product_id = ? ORDER BY id').all(productId) as VariantRow[]
  const attrValue = (v: VariantRow) => ({ id: v.id, productId: v.product_id, suk: v.value, price: toYuan(v.price_fen), stock: v.stock })

  /** The product summary every list shows, with the variants the order and cart requests name. */
  const summary = (p: ProductRow, variants: VariantRow[]) => ({
    storeProductId: p.id,
    image: p.image,
    storeName: p.name,
    unitName: p.unit_name,
    price: toYuan(p.price_fen),
    otPrice: toYuan(p.ot_price_fen),
    isBucket: p.is_bucket,
    attrValues: variants.map(attrValue),
  })
  /** Summaries of a list of products, their variants read in one query. */
  const summaries = <P extends ProductRow>(products: P[]) => {
    const variants = groupBy(statement(db, 'SELECT * FROM product_variants WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .all(JSON.stringify(products.map((p) => p.id))) as VariantRow[], (v) => v.product_id)
    return products.map((p) => ({ product: p, summary: summary(p, variants.get(p.id) ?? []) }))
  }
  // Only the columns lists show: descriptions and pictures of the detail page stay unread.
  const productsWhere = (where: string, ...args: unknown[]) =>
    statement(db, `SELECT id, name, title, unit_name, image, price_fen, ot_price_fen, is_bucket, bucket_money_fen FROM products
      WHERE on_sale = 1 AND ${where} ORDER BY sort, id`).all(...args) as ProductRow[]

  app.get('/lirovauser/user/product/serverHomeMaplist', async () =>
    ok(statement(db, "SELECT id, pic FROM banners WHERE place = 'home' ORDER BY sort, id").all()))

  app.get('/lirovauser/user/product/serverCarouselMaplist', async () =>
    ok(statement(db, "SELECT id, pic FROM banners WHERE place = 'shop' ORDER BY sort, id").all()))

  app.get('/lirovauser/user/product/serverHomeIconlist', async () =>
    ok(statement(db, "SELECT id, pic FROM banners WHERE place = 'logo' ORDER BY sort, id LIMIT 1").get() ?? { pic: '' }))

  app.get('/lirovauser/user/product/findDvStoreProductCate', async () => {
    const categories = statement(db, 'SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(categories.map((c) => ({ storeProductCateId: c.id, name: c.name, dvStoreProductList: summaries(productsWhere('category_id = ?', c.id)).map((s) => s.summary) })))
  })

  app.get('/lirovauser/user/product/findDvStoreProductCateSeries', async () => {
    const series = statement(db, 'SELECT id, name FROM series ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(series.map((s) => ({
      seriesId: s.id,
      name: s.name,
      dvStoreProductList: summaries(statement(db, `SELECT p.* FROM series_products sp JOIN products p ON p.id = sp.product_id
        WHERE sp.series_id = ? AND p.on_sale = 1 ORDER BY sp.sort, p.id`).all(s.id) as FullProduct[]).map((s) => s.summary),
    })))
  })

  // Anonymous customers see the quick-order products as a first-time customer would.
  // One read transaction: a single snapshot, and the read lock is taken once rather than per query.
  app.get('/lirovauser/user/product/findDvStoreProductIsGood', async (req) => db.transaction(() => {
    const userId = auth.optional(req)
    const products = summaries(productsWhere('is_good = 1 AND is_bucket = 1'))
    const holdings = holdingsOf(db, userId)
    const packages = packagesByProduct(db, products.map((p) => p.product.id))
    return ok(products.map(({ product, summary }) => ({
      ...summary,
      cartNum: 1,
      ...orderCounts(holdings, product, 1),
      waterTicketList: packages.get(product.id) ?? [],
    })))
  })())

  app.get('/lirovauser/user/product/findDvStoreProductDetail/:id', async (req) => {
    const userId = auth.optional(req)
    const id = parseId((req.params as { id: string }).id, '商品编号')
    const p = statement(db, 'SELECT * FROM products WHERE id = ? AND on_sale = 1').get(id) as FullProduct | undefined
    if (!p) throw new Refusal('商品不存在或已下架')
    const variants = variantsOf(p.id)
    const collected = userId !== null && statement(db, 'SELECT 1 FROM collects WHERE user_id = ? AND product_id = ?').get(userId, p.id) !== undefined
    const attrNames = [...new Set(variants.map((v) => v.attr_name))]
    return ok({
      storeInfo: {
        ...summary(p, variants),
        storeInfo: p.title,
        sliderImage: JSON.parse(p.slider_images) as string[],
        sales: p.sales,
        description: p.description,
        bucketMoney: toYuan(p.bucket_money_fen),
        collectAble: collected,
      },
      productAttr: attrNames.map((name) => {
        const values = variants.filter((v) => v.attr_name === name).map((v) => v.value)
        return { productId: p.id, attrName: name, attrValues: values, attrValue: values.map((attr) => ({ attr })) }
      }),
      productValue: Object.fromEntries(variants.map((v) => [v.value, { ...attrValue(v), image: p.image }])),
    })
  })

  // Toggles the favourite; `msg` is 1 when the product is now a favourite, 0 when it no longer is.
  app.get('/lirovauser/user/product/storeProductCollect/:id', async (req) => {
    const userId = auth.require(req)
    const id = parseId((req.params as { id: string }).id, '商品编号')
    const nowCollected = db.transaction(() => {
      if (!statement(db, 'SELECT 1 FROM products WHERE id = ? AND on_sale = 1').get(id)) throw new Refusal('商品不存在或已下架')
      if (statement(db, 'DELETE FROM collects WHERE user_id = ? AND product_id = ?').run(userId, id).changes > 0) return false
      statement(db, 'INSERT INTO collects (user_id, product_id, created_at) VALUES (?, ?, ?)').run(userId, id, Date.now())
      return true
    }).immediate()
    return { state: true, data: null, msg: nowCollected ? 1 : 0 }
  })

  // Search works for anonymous customers too (the search page is open to them); only logged-in searches are remembered.
  app.post('/lirovauser/user/product/searchDvStoreProduct', { schema: body({ pageNum: count, pageSize: count, storeName: text(50) }) }, async (req) => {
    const userId = auth.optional(req)
    const raw = (req.body ?? {}) as { pageNum?: unknown; pageSize?: unknown; storeName?: string }
    const pageNum = wholeNumber(raw.pageNum ?? 1, 1, 10000)
    const pageSize = wholeNumber(raw.pageSize ?? 6, 1, 50)
    if (pageNum === null || pageSize === null) throw new Refusal('页码不正确')
    const keyword = (raw.storeName ?? '').trim()
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const where = "on_sale = 1 AND (name LIKE ? ESCAPE '\\' OR title LIKE ? ESCAPE '\\')"
    const total = (statement(db, `SELECT COUNT(*) AS n FROM products WHERE ${where}`).get(pattern, pattern) as { n: number }).n
    const list = summaries(statement(db, `SELECT * FROM products WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(pattern, pattern, pageSize, (pageNum - 1) * pageSize) as FullProduct[]).map((s) => s.summary)
    if (userId !== null && keyword !== '' && pageNum === 1) {
      db.transaction(() => {
        // Strictly later than the last search, so the newest comes first even within one millisecond.
        const last = (statement(db, 'SELECT COALESCE(MAX(searched_at), 0) AS t FROM search_history WHERE user_id = ?').get(userId) as { t: number }).t
        statement(db, `INSERT INTO search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)
          ON CONFLICT (user_id, keyword) DO UPDATE SET searched_at = excluded.searched_at`).run(userId, keyword, Math.max(Date.now(), last + 1))
        // Ten most recent searches are kept.
        statement(db, `DELETE FROM search_history WHERE user_id = ? AND keyword NOT IN
          (SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC LIMIT 10)`).run(userId, userId)
      })()
    }
    return ok({ list, total, pageNum, pageSize })
  })

  app.get('/lirovauser/user/product/historyDvStoreProduct', async (req) => {
    const userId = auth.optional(req)
    const rows = userId === null ? [] : statement(db, 'SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC').all(userId)
    return ok({ historyProductList: rows })
  })
}
