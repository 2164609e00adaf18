import type { Database, Tx } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { bumpCatalogueVersion } from '../repositories/catalogue.ts'
import * as edit from '../repositories/catalogue-admin.ts'
import { CATALOGUE_CHANNEL } from './catalogue.ts'
import type { Operator, Operators } from './operators.ts'

/** Whole fen of a price in yuan (two decimals at most), within what a water station charges. */
function fenOf(yuan: number, what: string): number {
  const fen = Math.round(yuan * 100)
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > 100_000 || Math.abs(fen - yuan * 100) > 1e-6) throw new Refusal(`${what}不正确`)
  return fen
}
function textOf(value: string, what: string, max: number): string {
  const t = value.trim()
  if (t === '' || [...t].length > max) throw new Refusal(`请填写${what}（不超过${max}字）`)
  return t
}
function countOf(n: number, what: string, max: number): number {
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Refusal(`${what}不正确`)
  return n
}

export interface ProductInput {
  categoryId: number; name: string; title: string; unitName: string; image: string; price: number; otPrice: number
  isBucket: boolean; bucketMoney: number; onSale: boolean; sort: number
}

const productRecord = (p: NonNullable<Awaited<ReturnType<typeof edit.productById>>>) => ({
  id: p.id, categoryId: p.category_id, name: p.name, title: p.title, unitName: p.unit_name, image: p.image, price: toYuan(p.price_fen),
  otPrice: toYuan(p.ot_price_fen), isBucket: p.is_bucket === 1, bucketMoney: toYuan(p.bucket_money_fen), onSale: p.on_sale === 1, sort: p.sort,
})

/**
 * The station's catalogue edits. Each write bumps the catalogue's version in its transaction and is
 * announced once committed, so every server process serves the change at the app's next load.
 */
/** One catalogue write: its change, the version bumped and the audit entry in one transaction, then the announcement. */
export function catalogueWriter(database: Database, operators: Operators, forget: () => void) {
  return async function write(by: Operator, work: (tx: Tx) => Promise<{ action: string; target: string; before: unknown; after: unknown }>): Promise<void> {
    await database.transaction(async (tx) => {
      const entry = await work(tx)
      await bumpCatalogueVersion(tx)
      await operators.audit(tx, by.id, entry)
    })
    forget()
    await database.notify(CATALOGUE_CHANNEL, 'edited')
  }
}

export function createCatalogueAdmin(database: Database, operators: Operators, forget: () => void, isStoredPicture: (url: string) => boolean) {
  const { db } = database
  const write = catalogueWriter(database, operators, forget)

  return {
    async list() {
      const all = await edit.everything(db)
      return {
        categories: all.categories,
        products: all.products.map((p) => ({
          ...productRecord(p),
          variants: all.variants.filter((v) => v.product_id === p.id).map((v) => ({ id: v.id, name: v.value, price: toYuan(v.price_fen), stock: v.stock })),
          packages: all.packages.filter((k) => k.product_id === p.id).map((k) => ({
            id: k.id, keyword: k.keyword, price: toYuan(k.price_fen), waterNum: k.water_num, giveNum: k.give_num, onSale: k.on_sale === 1,
          })),
        })),
      }
    },

    async updateProduct(by: Operator, id: number, input: ProductInput): Promise<void> {
      const fields: edit.ProductFields = {
        category_id: input.categoryId, name: textOf(input.name, '商品名称', 40), title: textOf(input.title, '商品标题', 80), unit_name: textOf(input.unitName, '单位', 16),
        image: input.image.trim(), price_fen: fenOf(input.price, '售价'), ot_price_fen: fenOf(input.otPrice, '原价'),
        is_bucket: input.isBucket ? 1 : 0, bucket_money_fen: input.isBucket ? fenOf(input.bucketMoney, '押桶金额') : 0, on_sale: input.onSale ? 1 : 0,
        sort: countOf(input.sort, '排序', 9999),
      }
      await write(by, async (tx) => {
        const before = await edit.productById(tx, id)
        if (!before) throw new Refusal('商品不存在')
        if (!(await edit.categoryExists(tx, fields.category_id))) throw new Refusal('分类不存在')
        // A picture is one the console uploaded, or the one the product already shows.
        if (fields.image !== before.image && !isStoredPicture(fields.image)) throw new Refusal('请上传商品图片')
        await edit.updateProduct(tx, id, fields)
        return { action: 'product.update', target: `product:${id}`, before: productRecord(before), after: productRecord({ ...before, ...fields }) }
      })
    },

    async updateVariant(by: Operator, id: number, input: { price: number; stock: number }): Promise<void> {
      const fields = { price_fen: fenOf(input.price, '售价'), stock: countOf(input.stock, '库存', 1_000_000) }
      await write(by, async (tx) => {
        const before = await edit.variantById(tx, id)
        if (!before) throw new Refusal('规格不存在')
        await edit.updateVariant(tx, id, fields)
        return {
          action: 'variant.update', target: `variant:${id}`,
          before: { price: toYuan(before.price_fen), stock: before.stock }, after: { price: toYuan(fields.price_fen), stock: fields.stock },
        }
      })
    },

    async updatePackage(by: Operator, id: number, input: { keyword: string; price: number; waterNum: number; giveNum: number; onSale: boolean }): Promise<void> {
      const fields = {
        keyword: textOf(input.keyword, '水票名称', 20), price_fen: fenOf(input.price, '价格'), water_num: countOf(input.waterNum, '水票张数', 10_000),
        give_num: countOf(input.giveNum, '赠送张数', 10_000), on_sale: input.onSale ? 1 : 0,
      }
      if (fields.water_num === 0) throw new Refusal('水票张数不正确')
      await write(by, async (tx) => {
        const before = await edit.packageById(tx, id)
        if (!before) throw new Refusal('水票套餐不存在')
        await edit.updatePackage(tx, id, fields)
        const view = (k: typeof fields) => ({ keyword: k.keyword, price: toYuan(k.price_fen), waterNum: k.water_num, giveNum: k.give_num, onSale: k.on_sale === 1 })
        return { action: 'package.update', target: `package:${id}`, before: view(before), after: view(fields) }
      })
    },
  }
}

export type CatalogueAdmin = ReturnType<typeof createCatalogueAdmin>
