import type { Q } from '../db/index.ts'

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
export const categoryExists = async (q: Q, id: number) => (await q.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

export interface ProductFields {
  category_id: number; name: string; title: string; unit_name: string; image: string; price_fen: number; ot_price_fen: number
  is_bucket: number; bucket_money_fen: number; on_sale: number; sort: number
}

export async function updateProduct(q: Q, id: number, f: ProductFields): Promise<void> {
  await q.updateTable('products').set(f).where('id', '=', id).execute()
}

export async function updateVariant(q: Q, id: number, f: { price_fen: number; stock: number }): Promise<void> {
  await q.updateTable('product_variants').set(f).where('id', '=', id).execute()
}

export async function updatePackage(q: Q, id: number, f: { keyword: string; price_fen: number; water_num: number; give_num: number; on_sale: number }): Promise<void> {
  await q.updateTable('ticket_packages').set(f).where('id', '=', id).execute()
}
