import { sql } from 'kysely'
import type { Q } from '../db/index.ts'

// A whole number written into the statement: a parameter in an INSERT's SELECT list has no type on PostgreSQL.
const whole = (n: number) => {
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${n}`)
  return sql.lit(n)
}

/** Each station's side of the brand's catalogue: on sale or not, prices and stock. */

/** A new station sells the brand's whole catalogue at the brand's list prices and stock. */
export async function giveBrandCatalogue(q: Q, stationId: number): Promise<void> {
  await q.insertInto('station_products').columns(['station_id', 'product_id', 'on_sale'])
    .expression((eb) => eb.selectFrom('products').select([sql<number>`${whole(stationId)}`.as('station_id'), 'id', sql<number>`${whole(1)}`.as('on_sale')])).execute()
  await q.insertInto('station_variants').columns(['station_id', 'variant_id', 'price_fen', 'ot_price_fen', 'stock'])
    .expression((eb) => eb.selectFrom('product_variants').select([sql<number>`${whole(stationId)}`.as('station_id'), 'id', 'price_fen', 'ot_price_fen', 'stock'])).execute()
  await q.insertInto('station_packages').columns(['station_id', 'package_id', 'price_fen', 'on_sale'])
    .expression((eb) => eb.selectFrom('ticket_packages').select([sql<number>`${whole(stationId)}`.as('station_id'), 'id', 'price_fen', sql<number>`${whole(1)}`.as('on_sale')])).execute()
}

/** A product the brand adds is on sale at every station. */
export async function productAtEveryStation(q: Q, productId: number): Promise<void> {
  await q.insertInto('station_products').columns(['station_id', 'product_id', 'on_sale'])
    .expression((eb) => eb.selectFrom('stations').select(['id', sql<number>`${whole(productId)}`.as('product_id'), sql<number>`${whole(1)}`.as('on_sale')])).execute()
}

/** A variant the brand adds is sold at every station at its list price and stock. */
export async function variantAtEveryStation(q: Q, variantId: number): Promise<void> {
  await q.insertInto('station_variants').columns(['station_id', 'variant_id', 'price_fen', 'ot_price_fen', 'stock'])
    .expression((eb) => eb.selectFrom('stations').innerJoin('product_variants as v', (j) => j.on('v.id', '=', variantId)).select(['stations.id', 'v.id as variant_id', 'v.price_fen', 'v.ot_price_fen', 'v.stock'])).execute()
}

/** A package the brand adds is on sale at every station at its list price. */
export async function packageAtEveryStation(q: Q, packageId: number): Promise<void> {
  await q.insertInto('station_packages').columns(['station_id', 'package_id', 'price_fen', 'on_sale'])
    .expression((eb) => eb.selectFrom('stations').innerJoin('ticket_packages as k', (j) => j.on('k.id', '=', packageId)).select(['stations.id', 'k.id as package_id', 'k.price_fen', sql<number>`${whole(1)}`.as('on_sale')])).execute()
}

/** The station's rows of the whole catalogue, as its owner edits them. */
export async function stationRows(q: Q, stationId: number) {
  const [products, variants, packages] = await Promise.all([
    q.selectFrom('station_products').select(['product_id', 'on_sale']).where('station_id', '=', stationId).execute(),
    q.selectFrom('station_variants').select(['variant_id', 'price_fen', 'ot_price_fen', 'stock']).where('station_id', '=', stationId).execute(),
    q.selectFrom('station_packages').select(['package_id', 'price_fen', 'on_sale']).where('station_id', '=', stationId).execute(),
  ])
  return { products, variants, packages }
}

export const stationProduct = (q: Q, stationId: number, productId: number) =>
  q.selectFrom('station_products').select(['product_id', 'on_sale']).where('station_id', '=', stationId).where('product_id', '=', productId).executeTakeFirst()
export const stationVariant = (q: Q, stationId: number, variantId: number) =>
  q.selectFrom('station_variants').select(['variant_id', 'price_fen', 'ot_price_fen', 'stock']).where('station_id', '=', stationId).where('variant_id', '=', variantId).executeTakeFirst()
export const stationPackage = (q: Q, stationId: number, packageId: number) =>
  q.selectFrom('station_packages').select(['package_id', 'price_fen', 'on_sale']).where('station_id', '=', stationId).where('package_id', '=', packageId).executeTakeFirst()

export async function setProductOnSale(q: Q, stationId: number, productId: number, onSale: number): Promise<void> {
  await q.updateTable('station_products').set({ on_sale: onSale }).where('station_id', '=', stationId).where('product_id', '=', productId).execute()
}
export async function setVariant(q: Q, stationId: number, variantId: number, f: { price_fen: number; ot_price_fen: number; stock: number }): Promise<void> {
  await q.updateTable('station_variants').set(f).where('station_id', '=', stationId).where('variant_id', '=', variantId).execute()
}
export async function setPackage(q: Q, stationId: number, packageId: number, f: { price_fen: number; on_sale: number }): Promise<void> {
  await q.updateTable('station_packages').set(f).where('station_id', '=', stationId).where('package_id', '=', packageId).execute()
}
