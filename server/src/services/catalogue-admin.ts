import type { Database, Tx } from '../db/index.ts'
import { packageIcon, slidesAfter, slidesOf } from '../domain/catalogue-pictures.ts'
import { toYuan } from '../domain/money.ts'
import { defaultVariant } from '../domain/pricing.ts'
import { packageTickets } from '../domain/tickets.ts'
import { Refusal } from '../domain/refusal.ts'
import { sanitizeRichText } from './rich-text.ts'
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

export interface VariantInput { name: string; price: number; otPrice: number; stock: number }
export interface PackageInput { keyword: string; price: number; waterNum: number; giveNum: number; onSale: boolean }

function priceFields(input: { price: number; otPrice: number }) {
  return { price_fen: fenOf(input.price, '售价'), ot_price_fen: fenOf(input.otPrice, '原价') }
}
function variantFields(input: VariantInput) {
  return { value: textOf(input.name, '规格名称', 20), ...priceFields(input), stock: countOf(input.stock, '库存', 1_000_000) }
}
function packageFields(input: PackageInput) {
  const fields = {
    keyword: textOf(input.keyword, '水票名称', 20), price_fen: fenOf(input.price, '价格'), water_num: countOf(input.waterNum, '水票张数', 10_000),
    give_num: countOf(input.giveNum, '赠送张数', 10_000), on_sale: input.onSale ? 1 : 0,
  }
  if (fields.water_num === 0) throw new Refusal('水票张数不正确')
  return fields
}
const packageView = (k: { keyword: string; price_fen: number; water_num: number; give_num: number; on_sale: number }) =>
  ({ keyword: k.keyword, price: toYuan(k.price_fen), waterNum: k.water_num, giveNum: k.give_num, onSale: k.on_sale === 1 })
const variantView = (v: { value: string; price_fen: number; ot_price_fen: number; stock: number }) =>
  ({ name: v.value, price: toYuan(v.price_fen), otPrice: toYuan(v.ot_price_fen), stock: v.stock })

/** The detail page's fields may be left out: they then keep what the product has. */
export interface ProductInput {
  categoryId: number; name: string; title: string; unitName: string; image: string
  isBucket: boolean; bucketMoney: number; onSale: boolean; sort: number
  sliderImages?: string[]; description?: string; isGood?: boolean
}

const productRecord = (p: edit.ProductFields & { id: number }) => ({
  id: p.id, categoryId: p.category_id, name: p.name, title: p.title, unitName: p.unit_name, image: p.image, isBucket: p.is_bucket === 1, bucketMoney: toYuan(p.bucket_money_fen), onSale: p.on_sale === 1, sort: p.sort,
  sliderImages: JSON.parse(p.slider_images) as string[], description: p.description, isGood: p.is_good === 1,
})

export const MAX_DESCRIPTION = 20_000

/** The detail page's text as stored: cleaned to the markup the app shows. */
function descriptionOf(html: string): string {
  if ([...html].length > MAX_DESCRIPTION) throw new Refusal(`商品详情过长（不超过${MAX_DESCRIPTION}字）`)
  return sanitizeRichText(html.trim())
}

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

  /** The fields every save sends, checked before the transaction opens. */
  function productFields(input: ProductInput) {
    // The home page's quick-order cards are bucketed water: a product no longer bucketed leaves them.
    if (input.isGood === true && !input.isBucket) throw new Refusal('仅桶装商品可设为首页快捷订水')
    return {
      category_id: input.categoryId, name: textOf(input.name, '商品名称', 40), title: textOf(input.title, '商品标题', 80), unit_name: textOf(input.unitName, '单位', 16),
      image: input.image.trim(),
      is_bucket: input.isBucket ? 1 : 0, bucket_money_fen: input.isBucket ? fenOf(input.bucketMoney, '押桶金额') : 0, on_sale: input.onSale ? 1 : 0,
      sort: countOf(input.sort, '排序', 9999),
      description: input.description === undefined ? undefined : descriptionOf(input.description),
    }
  }

  /**
   * The product as stored after a save. Slides left out follow the picture (a new product's picture
   * is its one slide); slides sent are each uploaded or already the product's. A description left out
   * stays, and so does the quick-order card while the product is bucketed.
   */
  function withDetail(input: ProductInput, fields: ReturnType<typeof productFields>, before: edit.ProductFields | undefined): edit.ProductFields {
    const shown = before ? [before.image, ...(JSON.parse(before.slider_images) as string[])] : []
    const slides = input.sliderImages === undefined
      ? slidesAfter(before ? JSON.parse(before.slider_images) as string[] : [], before?.image ?? '', fields.image)
      : slidesOf(input.sliderImages.map((s) => s.trim()), (url) => shown.includes(url) || isStoredPicture(url))
    return {
      ...fields, slider_images: JSON.stringify(slides), description: fields.description ?? before?.description ?? '',
      is_good: fields.is_bucket === 1 && (input.isGood ?? before?.is_good === 1) ? 1 : 0,
    }
  }

  /** A variant's name is the value the app's detail page picks it by: unique within its product. */
  async function refuseTakenName(tx: Tx, productId: number, name: string): Promise<void> {
    if ((await edit.variantsOf(tx, productId)).some((v) => v.value === name)) throw new Refusal('该商品已有同名规格')
  }

  return {
    async list() {
      const all = await edit.everything(db)
      return {
        categories: all.categories,
        products: all.products.map((p) => {
          const variants = all.variants.filter((v) => v.product_id === p.id)
          const shown = defaultVariant(variants)
          return {
            ...productRecord(p),
            // What the app shows: the default variant's prices.
            price: toYuan(shown?.price_fen ?? 0), otPrice: toYuan(shown?.ot_price_fen ?? 0),
            variants: variants.map((v) => ({ id: v.id, ...variantView(v), isDefault: v.id === shown?.id })),
            packages: all.packages.filter((k) => k.product_id === p.id).map((k) => ({
              id: k.id, keyword: k.keyword, price: toYuan(k.price_fen), waterNum: k.water_num, giveNum: k.give_num, onSale: k.on_sale === 1,
            })),
          }
        }),
      }
    },

    /**
     * Adds a product with its first variant, everything the app's list, detail, cart and order read:
     * the slides sent or the picture as the detail's one slide, the variant under the one attribute the detail offers.
     */
    async createProduct(by: Operator, input: ProductInput & { variant: VariantInput }): Promise<{ id: number }> {
      const base = productFields(input)
      const variant = variantFields(input.variant)
      if (!isStoredPicture(base.image)) throw new Refusal('请上传商品图片')
      const fields = withDetail(input, base, undefined)
      let id = 0
      await write(by, async (tx) => {
        if (!(await edit.categoryHeld(tx, fields.category_id))) throw new Refusal('分类不存在')
        id = await edit.insertProduct(tx, fields)
        await edit.insertVariant(tx, { product_id: id, ...variant })
        return { action: 'product.create', target: `product:${id}`, before: null, after: { ...productRecord({ ...fields, id }), variant: variantView(variant) } }
      })
      return { id }
    },

    /** Saves a product's fields; the reply is the detail page as stored (its text cleaned). */
    async updateProduct(by: Operator, id: number, input: ProductInput): Promise<{ sliderImages: string[]; description: string }> {
      const base = productFields(input)
      const saved = { sliderImages: [] as string[], description: '' }
      await write(by, async (tx) => {
        const before = await edit.productById(tx, id)
        if (!before) throw new Refusal('商品不存在')
        if (!(await edit.categoryHeld(tx, base.category_id))) throw new Refusal('分类不存在')
        // A picture is one the console uploaded, or the one the product already shows.
        if (base.image !== before.image && !isStoredPicture(base.image)) throw new Refusal('请上传商品图片')
        const fields = withDetail(input, base, before)
        await edit.updateProduct(tx, id, fields)
        const after = productRecord({ ...before, ...fields })
        Object.assign(saved, { sliderImages: after.sliderImages, description: after.description })
        return { action: 'product.update', target: `product:${id}`, before: productRecord(before), after }
      })
      return saved
    },

    async updateVariant(by: Operator, id: number, input: { price: number; otPrice: number; stock: number }): Promise<void> {
      const fields = { ...priceFields(input), stock: countOf(input.stock, '库存', 1_000_000) }
      await write(by, async (tx) => {
        const before = await edit.variantById(tx, id)
        if (!before) throw new Refusal('规格不存在')
        await edit.updateVariant(tx, id, fields)
        return {
          action: 'variant.update', target: `variant:${id}`,
          before: variantView(before), after: variantView({ ...before, ...fields }),
        }
      })
    },

    async updatePackage(by: Operator, id: number, input: PackageInput): Promise<void> {
      const fields = packageFields(input)
      await write(by, async (tx) => {
        const before = await edit.packageById(tx, id)
        if (!before) throw new Refusal('水票套餐不存在')
        const product = await edit.productById(tx, before.product_id)
        const icon = packageIcon(packageTickets(fields.water_num, fields.give_num), product?.image ?? '', before.icon)
        await edit.updatePackage(tx, id, { ...fields, icon })
        return { action: 'package.update', target: `package:${id}`, before: packageView(before), after: packageView(fields) }
      })
    },

    /** Adds a variant to a product; its name is new within the product. */
    async addVariant(by: Operator, productId: number, input: VariantInput): Promise<{ id: number }> {
      const fields = variantFields(input)
      let id = 0
      await write(by, async (tx) => {
        if (!(await edit.productById(tx, productId))) throw new Refusal('商品不存在')
        await refuseTakenName(tx, productId, fields.value)
        id = await edit.insertVariant(tx, { product_id: productId, ...fields })
        return { action: 'variant.create', target: `variant:${id}`, before: null, after: { productId, ...variantView(fields) } }
      })
      return { id }
    },

    /**
     * Removes a variant no order names (an order's lines keep pointing at theirs), never a product's
     * last one. Customers' cart lines of it go too. A product that stops selling is taken off sale.
     */
    async removeVariant(by: Operator, id: number): Promise<void> {
      await write(by, async (tx) => {
        if (!(await edit.lockRow(tx, 'product_variants', id))) throw new Refusal('规格不存在')
        const before = (await edit.variantById(tx, id))!
        if ((await edit.variantsOf(tx, before.product_id)).length <= 1) throw new Refusal('商品至少保留一个规格')
        if (await edit.variantOrdered(tx, id)) throw new Refusal('该规格已有订单，不能删除；不再出售请将商品下架')
        await edit.deleteVariant(tx, id)
        return { action: 'variant.delete', target: `variant:${id}`, before: { productId: before.product_id, ...variantView(before) }, after: null }
      })
    },

    /** Adds a ticket package to a product, last in its order. */
    async addPackage(by: Operator, productId: number, input: PackageInput): Promise<{ id: number }> {
      const fields = packageFields(input)
      let id = 0
      await write(by, async (tx) => {
        const product = await edit.productById(tx, productId)
        if (!product) throw new Refusal('商品不存在')
        id = await edit.insertPackage(tx, {
          ...fields, product_id: productId, name: `${product.name}水票${fields.water_num}张套餐`,
          icon: packageIcon(packageTickets(fields.water_num, fields.give_num), product.image), sort: await edit.nextPackageSort(tx, productId),
        })
        return { action: 'package.create', target: `package:${id}`, before: null, after: { productId, ...packageView(fields) } }
      })
      return { id }
    },

    /** Removes a package nobody has bought: a bought one keeps the orders' history and is taken off sale instead. */
    async removePackage(by: Operator, id: number): Promise<void> {
      await write(by, async (tx) => {
        if (!(await edit.lockRow(tx, 'ticket_packages', id))) throw new Refusal('水票套餐不存在')
        const before = (await edit.packageById(tx, id))!
        if (await edit.packageOrdered(tx, id)) throw new Refusal('该套餐已有订单，不能删除；不再出售请设为下架')
        await edit.deletePackage(tx, id)
        return { action: 'package.delete', target: `package:${id}`, before: { productId: before.product_id, ...packageView(before) }, after: null }
      })
    },
  }
}

export type CatalogueAdmin = ReturnType<typeof createCatalogueAdmin>
