/*
 * Reads and writes the editable texts, the service contacts and the help articles, each function
 * running its queries on the `q` it is given. Texts are upserted by key, contacts are replaced as
 * a whole list, and help types and items are inserted, updated or deleted by id. Help items point
 * at their type through `type_id`.
 */
import type { Q } from '../db/index.ts'

/** The texts and service contacts as the station edits them. */

export const texts = (q: Q, keys: readonly string[]) => q.selectFrom('texts').select(['key', 'title', 'content']).where('key', 'in', keys).execute()

/**
 * An upsert: an unknown key gets a new row, a known one has its title and content overwritten. The
 * conflict clause relies on `key` being unique in the table.
 */
export async function saveText(q: Q, t: { key: string; title: string; content: string }): Promise<void> {
  await q.insertInto('texts').values(t).onConflict((oc) => oc.column('key').doUpdateSet({ title: t.title, content: t.content })).execute()
}

export async function replaceContacts(q: Q, contacts: { label: string; value: string }[]): Promise<void> {
  // Clearing comes first; after the insert it would wipe the new rows too. An empty list therefore
  // leaves no contacts.
  await q.deleteFrom('service_contacts').execute()
  // The array position becomes `sort`, so the first contact gets 0 and the second 1.
  if (contacts.length > 0) await q.insertInto('service_contacts').values(contacts.map((c, sort) => ({ ...c, sort }))).execute()
}

export async function helpEverything(q: Q) {
  const [types, items] = await Promise.all([
    q.selectFrom('faq_types').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute(),
    q.selectFrom('faq_items').select(['id', 'type_id', 'name', 'content', 'sort']).orderBy('sort').orderBy('id').execute(),
  ])
  return { types, items }
}

export const helpTypeById = (q: Q, id: number) => q.selectFrom('faq_types').select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
export const helpItemById = (q: Q, id: number) => q.selectFrom('faq_items').select(['id', 'type_id', 'name', 'content', 'sort']).where('id', '=', id).executeTakeFirst()

export type HelpTypeFields = { name: string; sort: number }
export type HelpItemFields = { type_id: number; name: string; content: string; sort: number }

export const insertHelpType = async (q: Q, f: HelpTypeFields) => (await q.insertInto('faq_types').values(f).returning('id').executeTakeFirstOrThrow()).id
/**
 * An id with no row changes nothing and raises no error.
 */
export async function updateHelpType(q: Q, id: number, f: HelpTypeFields): Promise<void> {
  await q.updateTable('faq_types').set(f).where('id', '=', id).execute()
}
export const insertHelpItem = async (q: Q, f: HelpItemFields) => (await q.insertInto('faq_items').values(f).returning('id').executeTakeFirstOrThrow()).id
export async function updateHelpItem(q: Q, id: number, f: HelpItemFields): Promise<void> {
  await q.updateTable('faq_items').set(f).where('id', '=', id).execute()
}
export async function deleteHelpItem(q: Q, id: number): Promise<void> {
  await q.deleteFrom('faq_items').where('id', '=', id).execute()
}
