/*
 * Reads and edits categories and series, and the ordered list of products linked to each series. A
 * category is referenced by the product's own `category_id`, while a series holds its products
 * through rows of `series_products`. That link list is rewritten as a whole, its order kept in
 * `sort`.
 */
import type { Q } from '../db/index.ts'

/** Categories and series as the station edits them. */

export type GroupFields = { name: string; sort: number }

export async function groupsEverything(q: Q) {
  // The links of all series come in one list ordered by `sort`, so series are interleaved; picking
  // out one `series_id` still keeps that series' order.
  const [categories, series, seriesProducts] = await Promise.all([
    q.selectFrom('categories').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('series').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('series_products').select(['series_id', 'product_id']).orderBy('sort').orderBy('product_id').execute(),
  ])
  return { categories, series, seriesProducts }
}

export const categoryById = (q: Q, id: number) => q.selectFrom('categories').select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
export const seriesById = (q: Q, id: number) => q.selectFrom('series').select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
export const insertCategory = async (q: Q, f: GroupFields) => (await q.insertInto('categories').values(f).returning('id').executeTakeFirstOrThrow()).id
export async function updateCategory(q: Q, id: number, f: GroupFields): Promise<void> {
  await q.updateTable('categories').set(f).where('id', '=', id).execute()
}
export const insertSeries = async (q: Q, f: GroupFields) => (await q.insertInto('series').values(f).returning('id').executeTakeFirstOrThrow()).id
export async function updateSeries(q: Q, id: number, f: GroupFields): Promise<void> {
  await q.updateTable('series').set(f).where('id', '=', id).execute()
}
export const productsOfSeries = async (q: Q, id: number) =>
  (await q.selectFrom('series_products').select('product_id').where('series_id', '=', id).orderBy('sort').orderBy('product_id').execute()).map((r) => r.product_id)
/**
 * Returns the ids that exist, in no set order and without repeats: [5, 5, 8] with 8 absent gives
 * [5]. Empty input skips the query, as PostgreSQL rejects an empty IN list.
 */
export const existingProducts = async (q: Q, ids: number[]) =>
  ids.length === 0 ? [] : (await q.selectFrom('products').select('id').where('id', 'in', ids).execute()).map((r) => r.id)
export async function replaceSeriesProducts(q: Q, id: number, productIds: number[]): Promise<void> {
  await q.deleteFrom('series_products').where('series_id', '=', id).execute()
  // Position becomes `sort`: [7, 3] stores 7 with 0 and 3 with 1, and `productsOfSeries` reads
  // them back in that order.
  if (productIds.length > 0) await q.insertInto('series_products').values(productIds.map((product_id, sort) => ({ series_id: id, product_id, sort }))).execute()
}

export const categoryHasProducts = async (q: Q, id: number) =>
  (await q.selectFrom('products').select('id').where('category_id', '=', id).limit(1).executeTakeFirst()) !== undefined

/**
 * Does not look at products itself; `categoryHasProducts` is the separate check for that.
 */
export async function deleteCategory(q: Q, id: number): Promise<void> {
  await q.deleteFrom('categories').where('id', '=', id).execute()
}

/** A series goes with its product links; the products stay. */
export async function deleteSeries(q: Q, id: number): Promise<void> {
  // Links go first, so none names a series already deleted between the two statements.
  await q.deleteFrom('series_products').where('series_id', '=', id).execute()
  await q.deleteFrom('series').where('id', '=', id).execute()
}
