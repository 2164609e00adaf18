import { takesLocks, type Q } from '../db/index.ts'

/** The catalogue as the station edits it: everything, on sale or not. */

export async function everything(q: Q) {
  const [categories, products, variants, packages] = await Promise.all([
    q.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('products').selectAll().orderBy('sort').orderBy('id').execute(),
    q.selectFrom('product_variants').selectAll().orderBy('id').execute(),
    q.selectFrom('ticket_packages').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
  return { categories, products, variants, packages }
}

export const productById = (q: Q, id: number) => q.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
export const variantById = (q: Q, id: number) => q.selectFrom('product_variants').selectAll().where('id', '=', id).executeTakeFirst()
export const packageById = (q: Q, id: number) => q.selectFrom('ticket_packages').selectAll().where('id', '=', id).executeTakeFirst()
/** Whether the category is there, held (PostgreSQL) until the transaction ends so that it is not deleted under a product moving in. */
export const categoryHeld = async (q: Q, id: number) =>
  (await q.selectFrom('categories').select('id').where('id', '=', id).$if(takesLocks(q), (qb) => qb.forShare()).executeTakeFirst()) !== undefined

export interface ProductFields {
  category_id: number; name: string; title: string; unit_name: string; image: string
  is_bucket: number; bucket_money_fen: number; on_sale: number; sort: number
  /** The detail page's slides, a JSON list of picture addresses in their order. */
  slider_images: string; description: string; is_good: number
}

export async function updateProduct(q: Q, id: number, f: ProductFields): Promise<void> {
  await q.updateTable('products').set(f).where('id', '=', id).execute()
}

export async function updateVariant(q: Q, id: number, f: { price_fen: number; ot_price_fen: number; stock: number }): Promise<void> {
  await q.updateTable('product_variants').set(f).where('id', '=', id).execute()
}

export async function updatePackage(q: Q, id: number, f: { keyword: string; price_fen: number; water_num: number; give_num: number; on_sale: number; icon: string }): Promise<void> {
  await q.updateTable('ticket_packages').set(f).where('id', '=', id).execute()
}

/**
 * Whether the row is there, locked (PostgreSQL) before it is deleted: a transaction naming it
 * meanwhile (an order, a product moving in) has committed by then and is seen, or waits and finds it gone.
 */
export const lockRow = async (q: Q, table: 'categories' | 'series' | 'product_variants' | 'ticket_packages', id: number) =>
  (await q.selectFrom(table).select('id').where('id', '=', id).$if(takesLocks(q), (qb) => qb.forUpdate()).executeTakeFirst()) !== undefined

export const insertProduct = async (q: Q, f: ProductFields) => (await q.insertInto('products').values(f).returning('id').executeTakeFirstOrThrow()).id


/** Every variant is a value of the one attribute the app's detail page offers. */
export const VARIANT_ATTRIBUTE = '规格'

export const insertVariant = async (q: Q, f: { product_id: number; value: string; price_fen: number; ot_price_fen: number; stock: number }) =>
  (await q.insertInto('product_variants').values({ ...f, attr_name: VARIANT_ATTRIBUTE }).returning('id').executeTakeFirstOrThrow()).id

export const variantsOf = (q: Q, productId: number) => q.selectFrom('product_variants').select(['id', 'value']).where('product_id', '=', productId).execute()

export const variantOrdered = async (q: Q, id: number) =>
  (await q.selectFrom('order_items').select('id').where('variant_id', '=', id).limit(1).executeTakeFirst()) !== undefined

/** Removes a variant no order names; customers' cart lines of it go with it. */
export async function deleteVariant(q: Q, id: number): Promise<void> {
  await q.deleteFrom('cart_lines').where('variant_id', '=', id).execute()
  await q.deleteFrom('product_variants').where('id', '=', id).execute()
}

export const nextPackageSort = async (q: Q, productId: number) =>
  Number((await q.selectFrom('ticket_packages').select((eb) => eb.fn.max('sort').as('s')).where('product_id', '=', productId).executeTakeFirst())?.s ?? -1) + 1

export const insertPackage = async (q: Q, f: { product_id: number; name: string; keyword: string; icon: string; price_fen: number; water_num: number; give_num: number; on_sale: number; sort: number }) =>
  (await q.insertInto('ticket_packages').values(f).returning('id').executeTakeFirstOrThrow()).id

/** Whether a ticket order or a store order's bought packages name the package. */
export async function packageOrdered(q: Q, id: number): Promise<boolean> {
  const [alone, along] = await Promise.all([
    q.selectFrom('orders').select('id').where('package_id', '=', id).limit(1).executeTakeFirst(),
    q.selectFrom('order_packages').select('id').where('package_id', '=', id).limit(1).executeTakeFirst(),
  ])
  return alone !== undefined || along !== undefined
}

export async function deletePackage(q: Q, id: number): Promise<void> {
  await q.deleteFrom('ticket_packages').where('id', '=', id).execute()
}
