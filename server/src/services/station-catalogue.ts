/*
 * Shows a station the brand's catalogue beside its own figures, and edits those figures. Reading
 * joins the brand's products, variants and packages with the station's rows by id and turns fen
 * into yuan. The edits share one path: find the station from the scope, read its row, refuse if
 * there is none, write, then hand the writer an audit entry with the values before and after. The
 * brand's own rows are only read here.
 */
import type { StationPackageInput, StationVariantInput } from '../../../shared/api/station-catalogue.ts'
import type { Database } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { stationView } from '../domain/station-catalogue.ts'
import * as edit from '../repositories/catalogue-admin.ts'
import * as own from '../repositories/station-catalogue.ts'
import { catalogueWriter, countOf, fenOf, priceFields } from './catalogue-admin.ts'
import type { Operator, Operators } from './operators.ts'
import { stationToWrite } from './stations-scope.ts'

/**
 * Takes a stored row as well as the fields about to be saved, so the list and both sides of an
 * audit entry show the same shape in yuan.
 */
const variantView = (v: { price_fen: number; ot_price_fen: number; stock: number }) => ({ price: toYuan(v.price_fen), otPrice: toYuan(v.ot_price_fen), stock: v.stock })
const packageView = (k: { price_fen: number; on_sale: number }) => ({ price: toYuan(k.price_fen), onSale: k.on_sale === 1 })

/**
 * A station's side of the brand's catalogue as its owner (or the brand, for a chosen station) edits it:
 * whether it sells each product and package, each variant's price, original price and stock there.
 * Every edit is audited with the station and served at the app's next load, as the brand's edits are.
 */
export function createStationCatalogue(database: Database, operators: Operators, forget: () => void) {
  const { db } = database
  const write = catalogueWriter(database, operators, forget)

  return {
    async list(scope: number | null) {
      const stationId = await stationToWrite(db, scope)
      const [brand, rows] = await Promise.all([edit.everything(db), own.stationRows(db, stationId)])
      // A false flag and a missing row end up alike: the list falls back to false for a product
      // with no entry here.
      const onSale = new Map(rows.products.map((r) => [r.product_id, r.on_sale === 1]))
      const variantAt = new Map(rows.variants.map((r) => [r.variant_id, r]))
      const packageAt = new Map(rows.packages.map((r) => [r.package_id, r]))
      // What the app offers there, by the same rule the app's lists follow.
      const offered = new Set(stationView(brand, {
        products: rows.products.map((r) => ({ ...r, station_id: stationId })),
        variants: rows.variants.map((r) => ({ ...r, station_id: stationId })),
        packages: rows.packages.map((r) => ({ ...r, station_id: stationId })),
      }, stationId).products.filter((p) => p.on_sale === 1).map((p) => p.id))
      // The brand's products drive the list, so one without a station row still appears, with
      // onSale false. The flags brandOnSale, onSale and offered are kept apart because they can
      // differ.
      return {
        stationId,
        categories: brand.categories,
        products: brand.products.map((p) => ({
          id: p.id, categoryId: p.category_id, name: p.name, image: p.image, isBucket: p.is_bucket === 1,
          brandOnSale: p.on_sale === 1, onSale: onSale.get(p.id) ?? false, offered: offered.has(p.id),
          variants: brand.variants.filter((v) => v.product_id === p.id).flatMap((v) => {
            // A variant with no row at this station is left out, so a product may be listed with
            // an empty variants array.
            const at = variantAt.get(v.id)
            return at ? [{ id: v.id, name: v.value, listPrice: toYuan(v.price_fen), listOtPrice: toYuan(v.ot_price_fen), ...variantView(at) }] : []
          }),
          packages: brand.packages.filter((k) => k.product_id === p.id).flatMap((k) => {
            const at = packageAt.get(k.id)
            // With a brand price of 12000 fen and a station row of 10000 fen and on_sale 0, this
            // gives listPrice 120, price 100 and onSale false, whatever brandOnSale says.
            return at ? [{ id: k.id, keyword: k.keyword, waterNum: k.water_num, giveNum: k.give_num, listPrice: toYuan(k.price_fen), ...packageView(at), brandOnSale: k.on_sale === 1 }] : []
          }),
        })),
      }
    },

    async setProductOnSale(by: Operator, scope: number | null, productId: number, onSale: boolean): Promise<void> {
      await write(by, async (tx) => {
        const stationId = await stationToWrite(tx, scope)
        // Read ahead of the write, because the audit entry needs the flag as it was.
        const before = await own.stationProduct(tx, stationId, productId)
        if (!before) throw new Refusal('商品不存在')
        await own.setProductOnSale(tx, stationId, productId, onSale ? 1 : 0)
        return { stationId, action: 'station-product.update', target: `product:${productId}`, before: { onSale: before.on_sale === 1 }, after: { onSale } }
      })
    },

    async updateVariant(by: Operator, scope: number | null, variantId: number, input: StationVariantInput): Promise<void> {
      // Worked out before the writer is called, so input refused here reaches no station row.
      // Price, original price and stock are saved together.
      const fields = { ...priceFields(input), stock: countOf(input.stock, '库存', 1_000_000) }
      await write(by, async (tx) => {
        const stationId = await stationToWrite(tx, scope)
        const before = await own.stationVariant(tx, stationId, variantId)
        if (!before) throw new Refusal('规格不存在')
        await own.setVariant(tx, stationId, variantId, fields)
        return { stationId, action: 'station-variant.update', target: `variant:${variantId}`, before: variantView(before), after: variantView(fields) }
      })
    },

    async updatePackage(by: Operator, scope: number | null, packageId: number, input: StationPackageInput): Promise<void> {
      // Both fields are written on each edit, so changing only the price still needs the current
      // onSale in the input.
      const fields = { price_fen: fenOf(input.price, '价格'), on_sale: input.onSale ? 1 : 0 }
      await write(by, async (tx) => {
        const stationId = await stationToWrite(tx, scope)
        const before = await own.stationPackage(tx, stationId, packageId)
        if (!before) throw new Refusal('水票套餐不存在')
        await own.setPackage(tx, stationId, packageId, fields)
        return { stationId, action: 'station-package.update', target: `package:${packageId}`, before: packageView(before), after: packageView(fields) }
      })
    },
  }
}

export type StationCatalogue = ReturnType<typeof createStationCatalogue>
