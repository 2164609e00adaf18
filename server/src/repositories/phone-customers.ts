import { sql } from 'kysely'
import type { Q } from '../db/index.ts'

/** Customers as a phone order finds them: by their phone, their name, or a receiver's name or phone on their addresses. */

const likeText = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

/**
 * A station finds its own customers by any part of these; a customer of another station only by their
 * whole phone number, as they give it when they call (customers are the brand's, their records the stations').
 */
export const findCustomers = (q: Q, text: string, stationId: number, limit: number) => {
  const pattern = likeText(text)
  return q.selectFrom('users as u').select(['u.id', 'u.nick_name', 'u.phone', 'u.balance_fen'])
    .where('u.disabled', '=', 0)
    .where((eb) => eb.or([
      eb('u.phone', '=', text),
      eb.and([
        eb.or([
          eb.exists(eb.selectFrom('addresses as sa').select('sa.id').whereRef('sa.user_id', '=', 'u.id').where('sa.station_id', '=', stationId)),
          eb.exists(eb.selectFrom('orders as so').select('so.id').whereRef('so.user_id', '=', 'u.id').where('so.station_id', '=', stationId)),
        ]),
        eb.or([
          sql<boolean>`u.phone LIKE ${pattern} ESCAPE '!'`,
          sql<boolean>`u.nick_name LIKE ${pattern} ESCAPE '!'`,
          eb.exists(eb.selectFrom('addresses as a').select('a.id').whereRef('a.user_id', '=', 'u.id').where('a.deleted', '=', 0)
            .where((inner) => inner.or([sql<boolean>`a.phone LIKE ${pattern} ESCAPE '!'`, sql<boolean>`a.name LIKE ${pattern} ESCAPE '!'`]))),
        ]),
      ]),
    ]))
    .orderBy('u.id', 'desc').limit(limit).execute()
}

/** The region id of a district named as the office types it (province, city, district), or '' when the tree has none. */
export async function regionIdOf(q: Q, province: string, city: string, region: string): Promise<string> {
  if (region === '') return ''
  const row = await q.selectFrom('regions as r').innerJoin('regions as c', 'c.id', 'r.parent_id').innerJoin('regions as p', 'p.id', 'c.parent_id')
    .select('r.id').where('r.name', '=', region).where('c.name', '=', city).where('p.name', '=', province).executeTakeFirst()
  return row ? String(row.id) : ''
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
