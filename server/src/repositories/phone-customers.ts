import { sql } from 'kysely'
import type { Q } from '../db/index.ts'

/** Customers as a phone order finds them: by their phone, their name, or a receiver's name or phone on their addresses. */

const likeText = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

export const findCustomers = (q: Q, text: string, limit: number) => {
  const pattern = likeText(text)
  return q.selectFrom('users as u').select(['u.id', 'u.nick_name', 'u.phone', 'u.balance_fen'])
    .where('u.disabled', '=', 0)
    .where((eb) => eb.or([
      sql<boolean>`u.phone LIKE ${pattern} ESCAPE '!'`,
      sql<boolean>`u.nick_name LIKE ${pattern} ESCAPE '!'`,
      eb.exists(eb.selectFrom('addresses as a').select('a.id').whereRef('a.user_id', '=', 'u.id').where('a.deleted', '=', 0)
        .where((inner) => inner.or([sql<boolean>`a.phone LIKE ${pattern} ESCAPE '!'`, sql<boolean>`a.name LIKE ${pattern} ESCAPE '!'`]))),
    ]))
    .orderBy('u.id', 'desc').limit(limit).execute()
}

/** What a phone order can sell: products on sale with their variants and ticket packages. */
export async function sellable(q: Q) {
  const products = await q.selectFrom('products').select(['id', 'name', 'unit_name', 'is_bucket', 'bucket_money_fen']).where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
  const ids = products.map((p) => p.id)
  if (ids.length === 0) return { products, variants: [], packages: [] }
  const [variants, packages] = await Promise.all([
    q.selectFrom('product_variants').select(['id', 'product_id', 'value', 'price_fen']).where('product_id', 'in', ids).orderBy('id').execute(),
    q.selectFrom('ticket_packages').select(['id', 'product_id', 'name', 'price_fen', 'water_num', 'give_num']).where('product_id', 'in', ids).where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
  ])
  return { products, variants, packages }
}
