import { sql } from 'kysely'
import { prepared, takesLocks, type Q } from '../db/index.ts'

/** Products, their variants, ticket packages, categories, series and banners; favourites and searches. */

const counter = prepared((q: Q, name: string) => q.selectFrom('counters').select('value').where('name', '=', name))

export async function catalogueVersion(q: Q): Promise<number> {
  return Number((await counter(q, 'catalogue'))[0]?.value ?? 0)
}

/** Every catalogue write calls this in its transaction, so that each server process reloads its copy. */
export async function bumpCatalogueVersion(q: Q): Promise<void> {
  await q.updateTable('counters').set((eb) => ({ value: eb('value', '+', 1) })).where('name', '=', 'catalogue').execute()
}

/** The whole catalogue on sale, in display order, for the in-memory copy. */
export async function loadCatalogue(q: Q) {
  // The version first: a write landing during the load then only causes one more reload.
  const version = await catalogueVersion(q)
  const [categories, products, variants, packages, series, seriesProducts, banners, stationProducts, stationVariants, stationPackages] = await Promise.all([
    q.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('products').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('product_variants').selectAll().orderBy('id').execute(),
    q.selectFrom('ticket_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('series').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('series_products').selectAll().orderBy('sort').orderBy('product_id').execute(),
    q.selectFrom('banners').select(['id', 'place', 'pic']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('station_products').selectAll().execute(),
    q.selectFrom('station_variants').selectAll().execute(),
    q.selectFrom('station_packages').selectAll().execute(),
  ])
  return {
    version, categories, products, variants, packages, series, seriesProducts, banners,
    stations: { products: stationProducts, variants: stationVariants, packages: stationPackages },
  }
}

export type CatalogueRows = Awaited<ReturnType<typeof loadCatalogue>>

/** The products, variants and packages an order names, read inside the order's transaction: what the station sells, at its prices. */
const orderable = prepared((q: Q, stationId: number, productIds: number[]) => q.selectFrom('products as p')
  .innerJoin('station_products as sp', (j) => j.onRef('sp.product_id', '=', 'p.id').on('sp.station_id', '=', stationId))
  .select(['p.id', 'p.name', 'p.image', 'p.unit_name', 'p.is_bucket', 'p.bucket_money_fen'])
  .where('p.id', 'in', productIds).where('p.on_sale', '=', 1).where('sp.on_sale', '=', 1))

export async function orderableProducts(q: Q, stationId: number, productIds: number[]) {
  return productIds.length === 0 ? [] : orderable(q, stationId, productIds)
}

/**
 * The station's price and stock of each variant. `hold` (PostgreSQL) keeps the rows from being deleted
 * until the order commits: the brand deletes a variant or package only when no order names it, and waits
 * for this order to see it.
 */
const variants = (hold: boolean) => prepared((q: Q, stationId: number, variantIds: number[]) => q.selectFrom('product_variants as v')
  .innerJoin('station_variants as sv', (j) => j.onRef('sv.variant_id', '=', 'v.id').on('sv.station_id', '=', stationId))
  .select(['v.id', 'v.product_id', 'sv.price_fen', 'sv.stock']).where('v.id', 'in', variantIds).$if(hold && takesLocks(q), (qb) => qb.forKeyShare('v')))
const variantsHeld = [variants(false), variants(true)]

export async function variantsById(q: Q, stationId: number, variantIds: number[], hold = false) {
  return variantIds.length === 0 ? [] : variantsHeld[Number(hold)](q, stationId, variantIds)
}

/** The station's packages on sale among `packageIds`, at its prices. */
const packages = (hold: boolean) => prepared((q: Q, stationId: number, packageIds: number[]) => q.selectFrom('ticket_packages as k')
  .innerJoin('station_packages as sk', (j) => j.onRef('sk.package_id', '=', 'k.id').on('sk.station_id', '=', stationId))
  .select(['k.id', 'k.product_id', 'k.keyword', 'sk.price_fen', 'k.water_num', 'k.give_num'])
  .where('k.id', 'in', packageIds).where('k.on_sale', '=', 1).where('sk.on_sale', '=', 1).$if(hold && takesLocks(q), (qb) => qb.forKeyShare('k')))
const packagesHeld = [packages(false), packages(true)]

export async function packagesById(q: Q, stationId: number, packageIds: number[], hold = false) {
  return packageIds.length === 0 ? [] : packagesHeld[Number(hold)](q, stationId, packageIds)
}

/**
 * Takes an order's units from the station's stock: what is left, or null when fewer were there and
 * nothing was taken. Selling out changes what the lists offer, so it counts as a catalogue change.
 */
export async function takeStock(q: Q, stationId: number, variantId: number, units: number): Promise<number | null> {
  const r = await q.updateTable('station_variants').set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('station_id', '=', stationId).where('variant_id', '=', variantId).where('stock', '>=', units).returning('stock').executeTakeFirst()
  if (r === undefined) return null
  if (r.stock === 0) await bumpCatalogueVersion(q)
  return r.stock
}

/** Puts a cancelled order's units back into the stock of the station that took them; true when a variant was sold out before. */
export async function returnStock(q: Q, stationId: number, items: readonly { variant_id: number; pay_num: number }[]): Promise<boolean> {
  let restocked = false
  for (const i of items) {
    const r = await q.updateTable('station_variants').set((eb) => ({ stock: eb('stock', '+', i.pay_num) }))
      .where('station_id', '=', stationId).where('variant_id', '=', i.variant_id).returning('stock').executeTakeFirst()
    if (r !== undefined && r.stock === i.pay_num) restocked = true
  }
  if (restocked) await bumpCatalogueVersion(q)
  return restocked
}

/** A product's packages on sale, as an order buys them along. */
export const packagesOfProduct = (q: Q, stationId: number, productId: number) =>
  q.selectFrom('ticket_packages as k').innerJoin('station_packages as sk', (j) => j.onRef('sk.package_id', '=', 'k.id').on('sk.station_id', '=', stationId))
    .select(['k.id', 'k.product_id', 'sk.price_fen', 'k.water_num', 'k.give_num']).where('k.product_id', '=', productId).where('k.on_sale', '=', 1).where('sk.on_sale', '=', 1).execute()

export const isCollected = async (q: Q, userId: number, productId: number) =>
  (await q.selectFrom('collects').select('id').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()) !== undefined

/** Removes the favourite; false when there was none. */
export async function removeCollect(q: Q, userId: number, productId: number): Promise<boolean> {
  const r = await q.deleteFrom('collects').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function addCollect(q: Q, userId: number, productId: number, now: number): Promise<void> {
  await q.insertInto('collects').values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing()).execute()
}

export const collectsOf = (q: Q, userId: number) =>
  q.selectFrom('collects as c').innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('product_variants as v', 'v.product_id', 'p.id')
    .select(['c.id', 'p.id as pid', 'p.image', 'p.name', 'p.unit_name', 'v.price_fen', 'v.ot_price_fen'])
    .where('c.user_id', '=', userId)
    // The default variant's price, as the product shows it everywhere.
    .where('v.id', '=', (eb) => eb.selectFrom('product_variants as d').select((e) => e.fn.min('d.id').as('m')).whereRef('d.product_id', '=', 'p.id')).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').execute()

export async function deleteCollects(q: Q, userId: number, ids: number[]): Promise<void> {
  await q.deleteFrom('collects').where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** Remembers a search, newest first even within one millisecond; keeps the ten most recent. */
export async function rememberSearch(q: Q, userId: number, keyword: string, now: number): Promise<void> {
  const last = await q.selectFrom('search_history').select(sql<number>`COALESCE(MAX(searched_at), 0)`.as('t')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  await q.insertInto('search_history').values({ user_id: userId, keyword, searched_at: Math.max(now, Number(last.t) + 1) })
    .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet((eb) => ({ searched_at: eb.ref('excluded.searched_at') }))).execute()
  const keep = q.selectFrom('search_history').select('keyword').where('user_id', '=', userId).orderBy('searched_at', 'desc').limit(10)
  await q.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', 'not in', keep).execute()
}

export const searchesOf = (q: Q, userId: number) =>
  q.selectFrom('search_history').select('keyword').where('user_id', '=', userId).orderBy('searched_at', 'desc').execute()

/** A package's product and tickets whether or not it is still on sale (a paid order gets what it bought). */
export const packageTicketsOf = (q: Q, id: number) =>
  q.selectFrom('ticket_packages').select(['product_id', 'water_num', 'give_num']).where('id', '=', id).executeTakeFirstOrThrow()
