import { openSqliteFile } from '../../server/src/db/index.ts'

export const SHOP_PRODUCTS = 200
export const SHOP_CATEGORIES = 20

/**
 * Fills the category shop of a demo database up to 200 products in 20 categories, ten a
 * category, without buckets, each with one variant. Runs against the file the server uses.
 */
export function seedLargeShop(dbFile: string): void {
  const db = openSqliteFile(dbFile)
  try {
    db.transaction(() => {
      const addCategory = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)')
      for (let id = 1; id <= SHOP_CATEGORIES; id++) {
        if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id)) addCategory.run(id, `测试品类${id}`, id)
      }
      const addProduct = db.prepare(`INSERT INTO products (category_id, name, title, unit_name, image, sales, description, sort)
        VALUES (?, ?, ?, ?, '/static-demo/p6.svg', ?, '', ?)`)
      const addVariant = db.prepare("INSERT INTO product_variants (product_id, attr_name, value, price_fen, ot_price_fen) VALUES (?, '规格', ?, ?, ?)")
      const perCategory = SHOP_PRODUCTS / SHOP_CATEGORIES
      for (let category = 1; category <= SHOP_CATEGORIES; category++) {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ? AND on_sale = 1').get(category) as { n: number }
        for (let i = n; i < perCategory; i++) {
          const name = `品类${category}商品${i + 1}`
          const price = 1000 + category * 100 + i
          const id = Number(addProduct.run(category, name, `Lirovale ${name} 24瓶整箱`, '550ml×24瓶', i * 7, 1000 + category * 10 + i).lastInsertRowid)
          const variantId = Number(addVariant.run(id, '550ml×24瓶', price, price + 500).lastInsertRowid)
          // Sold at every station, at the list price.
          db.prepare('INSERT INTO station_products (station_id, product_id) SELECT id, ? FROM stations').run(id)
          db.prepare('INSERT INTO station_variants (station_id, variant_id, price_fen, ot_price_fen, stock) SELECT id, ?, ?, ?, 9999 FROM stations').run(variantId, price, price + 500)
        }
      }
      // Servers keep the catalogue in memory and reload it when this counter moves.
      db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'catalogue'").run()
    })()
  } finally {
    db.close()
  }
}
