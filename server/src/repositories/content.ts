/*
 * Read queries for help articles, texts, contacts and regions, plus one insert for declarations.
 * Help is read in steps: types, then the items of one type, then a single item with its content.
 */
import type { Q } from '../db/index.ts'

/** Help articles, agreements, service contacts, the region tree and activity declarations. */

export const faqTypes = (q: Q) => q.selectFrom('faq_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

/**
 * Leaves `content` out; `faqItem` fetches it for one id.
 */
export const faqItems = (q: Q, typeId: number) =>
  q.selectFrom('faq_items').select(['id', 'type_id', 'name']).where('type_id', '=', typeId).orderBy('sort').orderBy('id').execute()

export const faqItem = (q: Q, id: number) => q.selectFrom('faq_items').select(['id', 'type_id', 'name', 'content']).where('id', '=', id).executeTakeFirst()

export const textOf = (q: Q, key: string) => q.selectFrom('texts').select(['title', 'content']).where('key', '=', key).executeTakeFirst()

export const serviceContacts = (q: Q) => q.selectFrom('service_contacts').select(['id', 'label', 'value']).orderBy('sort').orderBy('id').execute()

/**
 * Rows come flat, in id order; `parent_id` carries the tree.
 */
export const regions = (q: Q) => q.selectFrom('regions').select(['id', 'parent_id', 'name']).orderBy('id').execute()

/**
 * `created_at` comes from the caller, not from a clock here.
 */
export async function insertDeclaration(q: Q, d: { user_id: number; username: string; phone: string; content: string; created_at: number }): Promise<void> {
  await q.insertInto('declarations').values(d).execute()
}
