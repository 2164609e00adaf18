import { prepared, takesLocks, type Q } from '../db/index.ts'

/** Cart lines; "buy now" lines (`is_new`) are the customer's but not shown in the cart. */

const lines = (q: Q, userId: number) =>
  q.selectFrom('cart_lines as c').innerJoin('product_variants as v', 'v.id', 'c.variant_id').innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.product_id', 'c.variant_id', 'c.cart_num', 'v.price_fen', 'p.name', 'p.unit_name', 'p.image', 'v.ot_price_fen', 'p.is_bucket', 'p.bucket_money_fen'])
    .where('c.user_id', '=', userId).where('p.on_sale', '=', 1)

/** The lines the cart shows, with their variant's price and their product's fields, newest first. */
export const cartLines = prepared((q: Q, userId: number) => lines(q, userId).where('c.is_new', '=', 0).orderBy('c.id', 'desc'))

/** The customer's lines among `ids` (shown or "buy now"), newest first. */
export const linesById = prepared((q: Q, userId: number, ids: number[]) => lines(q, userId).where('c.id', 'in', ids).orderBy('c.id', 'desc'))

export type CartRow = Awaited<ReturnType<typeof cartLines>>[number]

/** `hold` (PostgreSQL): the variant cannot be deleted under the new line before it commits. */
export const variantOnSale = async (q: Q, productId: number, variantId: number, hold = false) =>
  (await q.selectFrom('product_variants as v').innerJoin('products as p', 'p.id', 'v.product_id').select('v.id')
    .where('v.id', '=', variantId).where('p.id', '=', productId).where('p.on_sale', '=', 1).$if(hold && takesLocks(q), (qb) => qb.forKeyShare('v')).executeTakeFirst()) !== undefined

export const cartLineOfVariant = (q: Q, userId: number, variantId: number) =>
  q.selectFrom('cart_lines').select(['id', 'cart_num']).where('user_id', '=', userId).where('variant_id', '=', variantId).where('is_new', '=', 0).executeTakeFirst()

export const countLines = async (q: Q, userId: number) =>
  Number((await q.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

export async function addToLine(q: Q, id: number, cartNum: number): Promise<void> {
  await q.updateTable('cart_lines').set((eb) => ({ cart_num: eb('cart_num', '+', cartNum) })).where('id', '=', id).execute()
}

export async function insertLine(q: Q, line: { user_id: number; product_id: number; variant_id: number; cart_num: number; is_new: number; created_at: number }): Promise<number> {
  return (await q.insertInto('cart_lines').values(line).returning('id').executeTakeFirstOrThrow()).id
}

/** Sets a line's quantity; false when the customer has no such line. */
export async function setQuantity(q: Q, userId: number, id: number, cartNum: number): Promise<boolean> {
  const r = await q.updateTable('cart_lines').set({ cart_num: cartNum }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteLines(q: Q, userId: number, ids: number[]): Promise<void> {
  if (ids.length > 0) await q.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** The customer's lines among `ids`, as an order takes them. */
export const ownLines = (q: Q, userId: number, ids: number[]) =>
  ids.length === 0 ? Promise.resolve([]) : q.selectFrom('cart_lines').select(['id', 'product_id', 'variant_id', 'cart_num']).where('user_id', '=', userId).where('id', 'in', ids).execute()

/** Deletes the customer's `count` oldest "buy now" lines. */
export async function dropOldestBuyNow(q: Q, userId: number, count: number): Promise<void> {
  const oldest = q.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('is_new', '=', 1).orderBy('id').limit(count)
  await q.deleteFrom('cart_lines').where('id', 'in', oldest).execute()
}
