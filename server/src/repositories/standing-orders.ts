import type { Insertable } from 'kysely'
import type { DB, Q } from '../db/index.ts'

/** Standing orders and their runs: one per standing order and day, whatever the number of server processes. */

export type StandingRow = Awaited<ReturnType<typeof standingById>> & object

export const standingById = (q: Q, id: number) => q.selectFrom('standing_orders').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertStanding(q: Q, row: Insertable<DB['standing_orders']>): Promise<number> {
  return (await q.insertInto('standing_orders').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** Moves a standing order to `to` when it is still in `from`; false when another change came first. */
export async function moveStanding(q: Q, id: number, from: string, to: 'active' | 'paused' | 'ended', at: number): Promise<boolean> {
  const r = await q.updateTable('standing_orders').set({ state: to, updated_at: at }).where('id', '=', id).where('state', '=', from as 'active').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A customer's standing orders with the product's and the address's names, newest first. */
export const standingOf = (q: Q, userId: number) =>
  q.selectFrom('standing_orders as s').innerJoin('products as p', 'p.id', 's.product_id').innerJoin('addresses as a', 'a.id', 's.address_id')
    .selectAll('s').select(['p.name as product_name', 'p.unit_name', 'a.name as receiver', 'a.phone as receiver_phone', 'a.province', 'a.city', 'a.region', 'a.address'])
    .where('s.user_id', '=', userId).orderBy('s.id', 'desc').execute()

/** Active standing orders without a run on `day`; the rhythm is checked by the caller. */
export const activeWithoutRun = (q: Q, day: string) =>
  q.selectFrom('standing_orders as s').selectAll('s').where('s.state', '=', 'active').where('s.start_day', '<=', day)
    .where((eb) => eb.or([eb('s.end_day', 'is', null), eb('s.end_day', '>=', day)]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('standing_runs as r').select('r.id').whereRef('r.standing_order_id', '=', 's.id').where('r.day', '=', day))))
    .orderBy('s.id').execute()

/**
 * Claims the run of a standing order on a day; false when another process holds or made it. On
 * PostgreSQL a second claim waits for the first one's transaction and then finds the row.
 */
export async function claimRun(q: Q, run: Insertable<DB['standing_runs']>): Promise<number | null> {
  const row = await q.insertInto('standing_runs').values(run).onConflict((oc) => oc.columns(['standing_order_id', 'day']).doNothing()).returning('id').executeTakeFirst()
  return row?.id ?? null
}

export async function completeRun(q: Q, id: number, set: { order_id: number | null; outcome: 'placed' | 'cash' | 'skipped'; note: string }): Promise<void> {
  await q.updateTable('standing_runs').set(set).where('id', '=', id).execute()
}

/** The latest runs of a customer's standing orders, newest first. */
export const runsOf = (q: Q, standingIds: number[], limit: number) =>
  standingIds.length === 0 ? Promise.resolve([]) : q.selectFrom('standing_runs').selectAll().where('standing_order_id', 'in', standingIds).orderBy('day', 'desc').orderBy('id', 'desc').limit(limit).execute()

/** What a standing order may name: the products the station sells with their variants at its prices; null: the brand's list. */
export const orderableChoices = (q: Q, stationId: number | null) =>
  stationId === null
    ? q.selectFrom('products as p').innerJoin('product_variants as v', 'v.product_id', 'p.id')
      .select(['p.id', 'p.name', 'p.is_bucket', 'v.id as variant_id', 'v.attr_name', 'v.value', 'v.price_fen'])
      .where('p.on_sale', '=', 1).orderBy('p.sort').orderBy('p.id').orderBy('v.id').execute()
    : q.selectFrom('products as p').innerJoin('product_variants as v', 'v.product_id', 'p.id')
      .innerJoin('station_products as sp', (j) => j.onRef('sp.product_id', '=', 'p.id').on('sp.station_id', '=', stationId))
      .innerJoin('station_variants as sv', (j) => j.onRef('sv.variant_id', '=', 'v.id').on('sv.station_id', '=', stationId))
      .select(['p.id', 'p.name', 'p.is_bucket', 'v.id as variant_id', 'v.attr_name', 'v.value', 'sv.price_fen'])
      .where('p.on_sale', '=', 1).where('sp.on_sale', '=', 1).where('sv.stock', '>', 0).orderBy('p.sort').orderBy('p.id').orderBy('v.id').execute()
