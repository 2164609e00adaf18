import { sql } from 'kysely'
import type { Q } from '../db/index.ts'
import { trigramNarrowing } from './text-search.ts'

/** Customers as the station finds and reads them. */

/** LIKE's own characters taken literally, so that a search is only ever text. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Phone or nickname containing the text; the trigram index (see text-search.ts) keeps it from reading every customer. */
function matching(q: Q, text: string) {
  const like = sql<boolean>`(phone LIKE ${likeText(text)} ESCAPE '\\' OR nick_name LIKE ${likeText(text)} ESCAPE '\\')`
  const narrowed = trigramNarrowing(q, 'users_search', 'id', text)
  return narrowed ? sql<boolean>`(${narrowed} AND ${like})` : like
}

/** A station's customers: those with an address at it or an order of it. */
const ofStation = (stationId: number) => sql<boolean>`(EXISTS (SELECT 1 FROM addresses sa WHERE sa.user_id = users.id AND sa.station_id = ${stationId})
  OR EXISTS (SELECT 1 FROM orders so WHERE so.user_id = users.id AND so.station_id = ${stationId}))`

/** Customers whose phone or nickname holds `text` (every one for ''), of a station or with null of the brand. */
export const search = (q: Q, stationId: number | null, text: string, offset: number, limit: number) =>
  q.selectFrom('users').select(['id', 'nick_name', 'phone', 'balance_fen', 'disabled', 'created_at'])
    .$if(text !== '', (qb) => qb.where(matching(q, text))).$if(stationId !== null, (qb) => qb.where(ofStation(stationId ?? 0)))
    .orderBy('id', 'desc').offset(offset).limit(limit).execute()

export const countMatching = async (q: Q, stationId: number | null, text: string) =>
  Number((await q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).$if(text !== '', (qb) => qb.where(matching(q, text)))
    .$if(stationId !== null, (qb) => qb.where(ofStation(stationId ?? 0))).executeTakeFirstOrThrow()).n)

/** A customer of the station in scope (with null: any customer of the brand). */
export const customerById = (q: Q, id: number, stationId: number | null = null) =>
  q.selectFrom('users').select(['id', 'nick_name', 'phone', 'balance_fen', 'disabled', 'created_at']).where('id', '=', id)
    .$if(stationId !== null, (qb) => qb.where(ofStation(stationId ?? 0))).executeTakeFirst()

export const isCustomerOf = async (q: Q, id: number, stationId: number | null) => (await customerById(q, id, stationId)) !== undefined

export const recentOrders = (q: Q, userId: number, stationId: number | null, limit: number) =>
  q.selectFrom('orders').select(['id', 'sn', 'kind', 'status', 'is_pay', 'total_fen', 'pay_channel', 'created_at'])
    .where('user_id', '=', userId).$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0))
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()

export const recentBills = (q: Q, userId: number, limit: number) =>
  q.selectFrom('bills').select(['title', 'pm', 'amount_fen', 'created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()

export const productName = async (q: Q, productId: number) =>
  (await q.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirst())?.name ?? null
