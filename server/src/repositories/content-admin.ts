import type { Q } from '../db/index.ts'

/** The texts and service contacts as the station edits them. */

export const texts = (q: Q, keys: readonly string[]) => q.selectFrom('texts').select(['key', 'title', 'content']).where('key', 'in', keys).execute()

export async function saveText(q: Q, t: { key: string; title: string; content: string }): Promise<void> {
  await q.insertInto('texts').values(t).onConflict((oc) => oc.column('key').doUpdateSet({ title: t.title, content: t.content })).execute()
}

export async function replaceContacts(q: Q, contacts: { label: string; value: string }[]): Promise<void> {
  await q.deleteFrom('service_contacts').execute()
  if (contacts.length > 0) await q.insertInto('service_contacts').values(contacts.map((c, sort) => ({ ...c, sort }))).execute()
}
