import type { Database } from '../db/index.ts'
import { acrossStations } from '../db/station-scope.ts'
import { orderCounts, type ProductHoldings } from '../domain/counts.ts'
import { groupBy } from '../domain/group-by.ts'
import { toYuan } from '../domain/money.ts'
import { defaultVariant } from '../domain/pricing.ts'
import { Refusal } from '../domain/refusal.ts'
import { packageTickets } from '../domain/tickets.ts'
import { stationView } from '../domain/station-catalogue.ts'
import { defaultStationOf } from '../repositories/addresses.ts'
import * as catalogue from '../repositories/catalogue.ts'
import { holdingsOf } from '../repositories/holdings.ts'

type Rows = catalogue.CatalogueRows
type Product = Rows['products'][number]
type Variant = Rows['variants'][number]
type Package = Rows['packages'][number]

export const CATALOGUE_CHANNEL = 'catalogue'

const attrValue = (v: Variant) => ({ id: v.id, productId: v.product_id, suk: v.value, price: toYuan(v.price_fen), stock: v.stock })

export const packageRecord = (r: Package) => ({
  userWaterTicketId: r.id,
  storeProductId: r.product_id,
  name: r.name,
  keyword: r.keyword,
  icon: r.icon,
  price: toYuan(r.price_fen),
  waterNum: r.water_num,
  giveNum: r.give_num,
  totalNum: packageTickets(r.water_num, r.give_num),
})

/** The catalogue as lists show it, built once per catalogue version and station. */
function build(rows: Rows) {
  const variants = groupBy(rows.variants, (v) => v.product_id)
  const packages = groupBy(rows.packages.map(packageRecord), (p) => p.storeProductId)
  const products = new Map(rows.products.map((p) => [p.id, p]))
  /** The product summary every list shows, with the variants the order and cart requests name. */
  const summaries = new Map(rows.products.map((p) => {
    const own = variants.get(p.id) ?? []
    const shown = defaultVariant(own)
    return [p.id, {
      storeProductId: p.id,
      image: p.image,
      storeName: p.name,
      unitName: p.unit_name,
      price: toYuan(shown?.price_fen ?? 0),
      otPrice: toYuan(shown?.ot_price_fen ?? 0),
      isBucket: p.is_bucket,
      attrValues: own.map(attrValue),
    }]
  }))
  const summary = (p: Product) => summaries.get(p.id)!
  const seriesProducts = groupBy(rows.seriesProducts, (s) => s.series_id)
  return {
    version: rows.version,
    products,
    variants,
    variantProduct: new Map(rows.variants.filter((v) => products.has(v.product_id)).map((v) => [v.id, v.product_id])),
    variantById: new Map(rows.variants.filter((v) => products.has(v.product_id)).map((v) => [v.id, v])),
    summary,
    packageById: new Map(rows.packages.map((p) => [p.id, p])),
    packagesOf: (productId: number) => packages.get(productId) ?? [],
    banners: (place: string) => rows.banners.filter((b) => b.place === place).map((b) => ({ id: b.id, pic: b.pic })),
    byCategory: rows.categories.map((c) => ({
      storeProductCateId: c.id, name: c.name,
      dvStoreProductList: rows.products.filter((p) => p.category_id === c.id).map(summary),
    })),
    bySeries: rows.series.map((s) => ({
      seriesId: s.id, name: s.name,
      dvStoreProductList: (seriesProducts.get(s.id) ?? []).map((sp) => products.get(sp.product_id)).filter((p): p is Product => p !== undefined).map(summary),
    })),
    quick: rows.products.filter((p) => p.is_good === 1 && p.is_bucket === 1),
    bucketed: rows.products.filter((p) => p.is_bucket === 1),
    categoryNames: new Map(rows.categories.map((c) => [c.id, c.name])),
  }
}

type Snapshot = ReturnType<typeof build>

/** The brand's lists (list prices, before a customer has an address) and each station's, built when first asked. */
function loaded(rows: Rows) {
  const brand = build(rows)
  const stations = new Map<number, Snapshot>()
  return {
    version: rows.version,
    of(stationId: number | null): Snapshot {
      if (stationId === null) return brand
      let view = stations.get(stationId)
      if (!view) stations.set(stationId, view = build({ ...rows, ...stationView(rows, rows.stations, stationId) }))
      return view
    },
  }
}

type Loaded = ReturnType<typeof loaded>

const nothingHeld: ProductHoldings = { tickets: 0, depositRows: 0, held: 0, owed: 0, inDelivery: 0, unpaid: 0 }

/**
 * The catalogue kept in memory. Every catalogue write bumps a change counter; on SQLite each read
 * compares it (one indexed row), on PostgreSQL a NOTIFY from the writer drops the copy in every process.
 */
export function createCatalogue(database: Database) {
  const { db } = database
  let current: Promise<Loaded> | null = null
  let checkedAt = 0

  // The copy serves every request, so it is read across stations whichever request first wants it.
  const reload = () => {
    const next = acrossStations(() => catalogue.loadCatalogue(db)).then(loaded)
    next.catch(() => { if (current === next) current = null })
    checkedAt = Date.now()
    return (current = next)
  }
  database.listen(CATALOGUE_CHANNEL, () => { current = null })
  // The counter is still compared now and then, for the changes no notice told of.
  const { recheckMs } = database

  async function all(): Promise<Loaded> {
    if (!current) return reload()
    const s = await current
    if (Date.now() - checkedAt >= recheckMs) {
      checkedAt = Date.now()
      if ((await catalogue.catalogueVersion(db)) !== s.version) return reload()
    }
    return s
  }

  /** The catalogue as a station sells it; null: the brand's own lists. */
  const snapshot = async (stationId: number | null = null): Promise<Snapshot> => (await all()).of(stationId)

  /** Whose catalogue a customer sees: their default address's station's, or the brand's before they have one. */
  const stationFor = (userId: number | null) => (userId === null ? Promise.resolve(null) : defaultStationOf(db, userId))
  const forCustomer = async (userId: number | null) => {
    const [loadedNow, stationId] = await Promise.all([all(), stationFor(userId)])
    return loadedNow.of(stationId)
  }

  const holdings = (userId: number | null, productIds: number[], positionIds = productIds) =>
    userId === null ? Promise.resolve(() => nothingHeld) : holdingsOf(db, userId, productIds, positionIds)

  return {
    snapshot,
    stationFor,
    forCustomer,

    /** Drops this process's copy at once: the writer's own notice reaches it only later on PostgreSQL. */
    forget() { current = null },

    async banners(place: 'home' | 'shop' | 'logo') {
      return (await snapshot()).banners(place)
    },
    byCategory: async (userId: number | null) => (await forCustomer(userId)).byCategory,
    bySeries: async (userId: number | null) => (await forCustomer(userId)).bySeries,

    /** The quick-order products with the customer's counts; anonymous customers see them as a first-time customer would. */
    async quickOrder(userId: number | null) {
      const s = await forCustomer(userId)
      const held = await holdings(userId, s.quick.map((p) => p.id))
      // Object.assign rather than spreading two objects into one literal: V8 takes a slow path for that here, ten times slower.
      return s.quick.map((p) => Object.assign({}, s.summary(p), { cartNum: 1 }, orderCounts(held(p.id), p, 1), { waterTicketList: s.packagesOf(p.id) }))
    },

    async detail(userId: number | null, productId: number, collected: (productId: number) => Promise<boolean>) {
      const s = await forCustomer(userId)
      const p = s.products.get(productId)
      if (!p) throw new Refusal('商品不存在或已下架')
      const variants = s.variants.get(p.id) ?? []
      const attrNames = [...new Set(variants.map((v) => v.attr_name))]
      return {
        storeInfo: {
          ...s.summary(p),
          storeInfo: p.title,
          sliderImage: JSON.parse(p.slider_images) as string[],
          sales: p.sales,
          description: p.description,
          bucketMoney: toYuan(p.bucket_money_fen),
          collectAble: await collected(p.id),
        },
        productAttr: attrNames.map((name) => {
          const values = variants.filter((v) => v.attr_name === name).map((v) => v.value)
          return { productId: p.id, attrName: name, attrValues: values, attrValue: values.map((attr) => ({ attr })) }
        }),
        productValue: Object.fromEntries(variants.map((v) => [v.value, { ...attrValue(v), image: p.image }])),
      }
    },

    /** Products whose name or title holds the keyword (letters in any case), a page of them. */
    async search(userId: number | null, keyword: string, pageNum: number, pageSize: number) {
      const s = await forCustomer(userId)
      const k = keyword.toLowerCase()
      const found = [...s.products.values()].filter((p) => p.name.toLowerCase().includes(k) || p.title.toLowerCase().includes(k))
      return { list: found.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(s.summary), total: found.length }
    },

    /** The product a variant belongs to, or null when the brand sells no such variant; the order's station prices it. */
    async productOfVariant(variantId: number): Promise<number | null> {
      return (await snapshot()).variantProduct.get(variantId) ?? null
    },

    /** A package on sale of a product on sale where the customer buys, with its price there. */
    async packageOnSale(userId: number, packageId: number): Promise<{ id: number; priceFen: number } | null> {
      const s = await forCustomer(userId)
      const pkg = s.packageById.get(packageId)
      return pkg && s.products.has(pkg.product_id) ? { id: pkg.id, priceFen: pkg.price_fen } : null
    },

    async bucketedProduct(productId: number) {
      return (await snapshot()).bucketed.find((p) => p.id === productId) ?? null
    },

    async allPackages(userId: number | null) {
      const s = await forCustomer(userId)
      return s.bucketed.flatMap((p) => s.packagesOf(p.id))
    },

    async productPackages(userId: number, productId: number) {
      const s = await forCustomer(userId)
      const p = s.products.get(productId)
      if (!p) throw new Refusal('商品不存在或已下架')
      return { packages: s.packagesOf(p.id), categoryName: s.categoryNames.get(p.category_id) ?? '' }
    },

    holdings,

    /** Favourites stay listed wherever the customer is, so they can be removed; a product their station sells shows its price there. */
    async favourites(userId: number) {
      const [rows, s] = await Promise.all([catalogue.collectsOf(db, userId), forCustomer(userId)])
      return rows.map((r) => {
        const sold = s.products.get(r.pid)
        const shown = sold ? s.summary(sold) : { price: toYuan(r.price_fen), otPrice: toYuan(r.ot_price_fen) }
        return {
          userCollectId: r.id,
          storeProductId: r.pid,
          dvStoreProduct: { storeProductId: r.pid, image: r.image, storeName: r.name, unitName: r.unit_name, price: shown.price, otPrice: shown.otPrice },
        }
      })
    },

    removeFavourites: (userId: number, ids: number[]) => catalogue.deleteCollects(db, userId, ids),

    isFavourite: (userId: number | null, productId: number) => (userId === null ? Promise.resolve(false) : catalogue.isCollected(db, userId, productId)),

    /** Toggles the favourite; true when the product is now a favourite. */
    async toggleFavourite(userId: number, productId: number): Promise<boolean> {
      if (!(await forCustomer(userId)).products.has(productId)) throw new Refusal('商品不存在或已下架')
      return database.transaction(async (tx) => {
        if (await catalogue.removeCollect(tx, userId, productId)) return false
        await catalogue.addCollect(tx, userId, productId, Date.now())
        return true
      })
    },

    /** Only logged-in searches of a first page are remembered. */
    async remember(userId: number | null, keyword: string, pageNum: number): Promise<void> {
      if (userId === null || keyword === '' || pageNum !== 1) return
      await database.transaction((tx) => catalogue.rememberSearch(tx, userId, keyword, Date.now()))
    },

    searches: async (userId: number | null) => (userId === null ? [] : catalogue.searchesOf(db, userId)),
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
