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
  const [categories, products, variants, packages, series, seriesProducts, banners] = await Promise.all([
    q.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('products').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('product_variants').selectAll().orderBy('id').execute(),
    q.selectFrom('ticket_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('series').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('series_products').selectAll().orderBy('sort').orderBy('product_id').execute(),
    q.selectFrom('banners').select(['id', 'place', 'pic']).orderBy('sort').orderBy('id').execute(),
  ])
  return { version, categories, products, variants, packages, series, seriesProducts, banners }
}

export type CatalogueRows = Awaited<ReturnType<typeof loadCatalogue>>

/** The products, variants and packages an order names, read inside the order's transaction. */
const orderable = prepared((q: Q, productIds: number[]) => q.selectFrom('products').select(['id', 'name', 'image', 'unit_name', 'is_bucket', 'bucket_money_fen'])
  .where('id', 'in', productIds).where('on_sale', '=', 1))

export async function orderableProducts(q: Q, productIds: number[]) {
  return productIds.length === 0 ? [] : orderable(q, productIds)
}

/**
 * `hold` (PostgreSQL) keeps the rows from being deleted until the order commits: the station deletes
 * a variant or package only when no order names it, and waits for this order to see it.
 */
const variants = (hold: boolean) => prepared((q: Q, variantIds: number[]) =>
  q.selectFrom('product_variants').select(['id', 'product_id', 'price_fen']).where('id', 'in', variantIds).$if(hold && takesLocks(q), (qb) => qb.forKeyShare()))
const variantsHeld = [variants(false), variants(true)]

export async function variantsById(q: Q, variantIds: number[], hold = false) {
  return variantIds.length === 0 ? [] : variantsHeld[Number(hold)](q, variantIds)
}

const packages = (hold: boolean) => prepared((q: Q, packageIds: number[]) => q.selectFrom('ticket_packages').select(['id', 'product_id', 'keyword', 'price_fen', 'water_num', 'give_num'])
  .where('id', 'in', packageIds).where('on_sale', '=', 1).$if(hold && takesLocks(q), (qb) => qb.forKeyShare()))
const packagesHeld = [packages(false), packages(true)]

export async function packagesById(q: Q, packageIds: number[], hold = false) {
  return packageIds.length === 0 ? [] : packagesHeld[Number(hold)](q, packageIds)
}

/** A product's packages on sale, as an order buys them along. */
export const packagesOfProduct = (q: Q, productId: number) =>
  q.selectFrom('ticket_packages').select(['id', 'product_id', 'price_fen', 'water_num', 'give_num']).where('product_id', '=', productId).where('on_sale', '=', 1).execute()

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

export const bucketMoneyOf = async (q: Q, productId: number) =>
  (await q.selectFrom('products').select('bucket_money_fen').where('id', '=', productId).executeTakeFirstOrThrow()).bucket_money_fen
