/*
 * Reads and writes customers' delivery addresses, with the user id in each condition so that one
 * customer's id cannot reach another's row. Reads skip rows marked deleted. Insert and update
 * leave other rows' default flag alone, so a caller storing a new default runs clearDefault first,
 * in the same transaction; otherwise defaultAddress has two matches and no order to choose by.
 */
import type { Insertable, Updateable } from 'kysely'
import { prepared, type DB, type Q } from '../db/index.ts'

/** Delivery addresses; deleted ones are kept (orders refer to them) but never shown. */

const ownAddresses = prepared((q: Q, userId: number, id: number) =>
  q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0))

/**
 * Undefined when the id is unknown, deleted or another customer's; the caller cannot tell which.
 */
export const ownAddress = async (q: Q, userId: number, id: number) => (await ownAddresses(q, userId, id))[0]

export type AddressRow = NonNullable<Awaited<ReturnType<typeof ownAddress>>>

export const addressesOf = (q: Q, userId: number) =>
  q.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('deleted', '=', 0).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()

export const defaultAddress = (q: Q, userId: number) =>
  q.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('deleted', '=', 0).where('is_default', '=', 1).executeTakeFirst()

/**
 * PostgreSQL counts are bigint, which drivers may return as text, hence Number.
 */
export const countAddresses = async (q: Q, userId: number) =>
  Number((await q.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirstOrThrow()).n)

export async function clearDefault(q: Q, userId: number): Promise<void> {
  await q.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
}

export async function insertAddress(q: Q, a: Insertable<DB['addresses']>): Promise<void> {
  await q.insertInto('addresses').values(a).execute()
}

export async function updateAddress(q: Q, userId: number, id: number, a: Updateable<DB['addresses']>): Promise<void> {
  await q.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).execute()
}

/** Marks an address deleted; false when the customer has no such address. */
export async function deleteAddress(q: Q, userId: number, id: number): Promise<boolean> {
  // The deleted condition makes a repeated call match no row and return false.
  const r = await q.updateTable('addresses').set({ deleted: 1, is_default: 0 }).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n === 1 is false without the conversion.
  return Number(r.numUpdatedRows) === 1
}
