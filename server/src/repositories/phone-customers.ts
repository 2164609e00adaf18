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

/** What a phone order can sell at the station: what it has on sale and in stock, at its prices, with its ticket packages. */
export async function sellable(q: Q, stationId: number) {
  const products = await q.selectFrom('products as p').innerJoin('station_products as sp', (j) => j.onRef('sp.product_id', '=', 'p.id').on('sp.station_id', '=', stationId))
    .select(['p.id', 'p.name', 'p.unit_name', 'p.is_bucket', 'p.bucket_money_fen']).where('p.on_sale', '=', 1).where('sp.on_sale', '=', 1).orderBy('p.sort').orderBy('p.id').execute()
  const ids = products.map((p) => p.id)
  if (ids.length === 0) return { products, variants: [], packages: [] }
  const [variants, packages] = await Promise.all([
    q.selectFrom('product_variants as v').innerJoin('station_variants as sv', (j) => j.onRef('sv.variant_id', '=', 'v.id').on('sv.station_id', '=', stationId))
      .select(['v.id', 'v.product_id', 'v.value', 'sv.price_fen']).where('v.product_id', 'in', ids).where('sv.stock', '>', 0).orderBy('v.id').execute(),
    q.selectFrom('ticket_packages as k').innerJoin('station_packages as sk', (j) => j.onRef('sk.package_id', '=', 'k.id').on('sk.station_id', '=', stationId))
      .select(['k.id', 'k.product_id', 'k.name', 'sk.price_fen', 'k.water_num', 'k.give_num']).where('k.product_id', 'in', ids).where('k.on_sale', '=', 1).where('sk.on_sale', '=', 1)
      .orderBy('k.sort').orderBy('k.id').execute(),
  ])
  // A product none of whose variants is in stock there is not offered.
  const stocked = new Set(variants.map((v) => v.product_id))
  return { products: products.filter((p) => stocked.has(p.id)), variants, packages }
}
