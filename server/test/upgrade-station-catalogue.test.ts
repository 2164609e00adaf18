/*
 * Upgrades a database holding only the brand's catalogue and checks the rows this creates for
 * station 1. It then asks the running app for its products and ticket packages, to see that
 * customers are offered what the old rows would have offered. Stored prices are in fen, those of
 * the app in yuan.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { sqlRows } from './helpers.ts'
import { oldDatabases, stepsBefore } from './support/old-schema.ts'

// Up to the step that gave each station its side of the catalogue.
const before = stepsBefore('CREATE TABLE station_products')

/** A catalogue as the brand's one station sold it: one product on sale, one off, variants, a package off sale. */
const rows: string[] = [
  "INSERT INTO categories (id, name) VALUES (1, '桶装水')",
  "INSERT INTO products (id, category_id, name, title, unit_name, image, on_sale) VALUES (1, 1, '桶装水', '桶装水', '桶', '/p.svg', 1), (2, 1, '旧水', '旧水', '桶', '/q.svg', 0)",
  "INSERT INTO product_variants (id, product_id, attr_name, value, price_fen, ot_price_fen, stock) VALUES (1, 1, '规格', '18L', 1800, 2200, 40), (2, 1, '规格', '11L', 1200, 1500, 0), (3, 2, '规格', '18L', 900, 1000, 5)",
  "INSERT INTO ticket_packages (id, product_id, name, keyword, icon, price_fen, water_num, give_num, on_sale) VALUES (1, 1, '套餐', '充10送1', '', 18000, 10, 1, 0)",
]

describe("upgrading to each station's side of the catalogue", () => {
  const at = oldDatabases('upgrade-catalogue')
  // These statements have no parameters, so each is paired with an empty list.
  const oldDatabase = () => at(before, rows.map((r) => [r, []]), ['categories', 'products', 'product_variants', 'ticket_packages'])

  it("gives the first station today's prices, stock and on-sale state, and the brand's list stays as it was", async () => {
    const settings = await oldDatabase()
    const app = await buildApp(settings)
    try {
      // Values are compared by position, so the order of columns in the SELECT matters. `Number`
      // would turn a null into 0.
      const q = async (text: string) => (await sqlRows<Record<string, unknown>>(settings, text)).map((r) => Object.values(r).map(Number))
      // Product 2 is off sale in the brand's list, yet its station row says 1: the brand's 0 stays
      // where it was and is not copied down.
      expect(await q('SELECT station_id, product_id, on_sale FROM station_products ORDER BY product_id')).toEqual([[1, 1, 1], [1, 2, 1]])
      expect(await q('SELECT station_id, variant_id, price_fen, ot_price_fen, stock FROM station_variants ORDER BY variant_id')).toEqual([[1, 1, 1800, 2200, 40], [1, 2, 1200, 1500, 0], [1, 3, 900, 1000, 5]])
      // The same for the package, whose brand row has `on_sale` 0.
      expect(await q('SELECT station_id, package_id, price_fen, on_sale FROM station_packages')).toEqual([[1, 1, 18000, 1]])
      expect(await q('SELECT id, price_fen, stock FROM product_variants ORDER BY id')).toEqual([[1, 1800, 40], [2, 1200, 0], [3, 900, 5]])
      // What the app offers is what it offered: the product on sale, its variant in stock, no package.
      const shop = (await app.inject({ method: 'GET', url: '/lirovauser/user/product/findDvStoreProductCate' })).json().data
      // The price is variant 1's 1800 fen, not the cheaper 1200 of variant 2, which has no stock.
      // Product 2 is missing although its station row is on sale.
      expect(shop[0].dvStoreProductList.map((p: { storeProductId: number; price: number }) => [p.storeProductId, p.price])).toEqual([[1, 18]])
      // The station's 1 alone doesn't put the package on offer.
      expect((await app.inject({ method: 'GET', url: '/lirovauser/user/ticket/findyUserWaterTicketAll' })).json().data).toEqual([])
    } finally {
      await app.close()
    }
  })
})
