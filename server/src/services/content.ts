/*
 * Serves the app's read-only texts, help articles, contacts and region tree straight from the
 * database on each call, renaming row fields for the app, and stores user declarations. It keeps
 * no copy, so calls need no order.
 */
import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import * as content from '../repositories/content.ts'

type Node = { name: string; cityId: number; children: Node[] }

/** Help, agreements, service contacts, the region tree and activity declarations. */
export function createContent(database: Database, now: () => number = () => Date.now()) {
  const { db } = database
  return {
    faqTypes: async () => (await content.faqTypes(db)).map((t) => ({ faqTypeId: t.id, name: t.name })),
    faqItems: async (typeId: number) => (await content.faqItems(db, typeId)).map((i) => ({ faqItemsId: i.id, faqTypeId: i.type_id, name: i.name })),
    async faqItem(id: number) {
      const i = await content.faqItem(db, id)
      if (!i) throw new Refusal('文章不存在')
      return { faqItemsId: i.id, faqTypeId: i.type_id, name: i.name, content: i.content }
    },
    about: async () => (await content.textOf(db, 'about')) ?? null,
    async agreement(key: string) {
      // An unlisted key such as "about" is refused without a query, with the same message as a
      // missing text.
      const t = /^user-(agreement|privacy)$/.test(key) ? await content.textOf(db, key) : undefined
      if (!t) throw new Refusal('协议不存在')
      return t
    },
    serviceContacts: () => content.serviceContacts(db),
    async regionTree(): Promise<Node[]> {
      const rows = await content.regions(db)
      const nodes = new Map<number, Node>(rows.map((r) => [r.id, { name: r.name, cityId: r.id, children: [] }]))
      const roots: Node[] = []
      // Every node exists before linking, so a child row may precede its parent; siblings keep row
      // order. A row whose parent_id matches no row becomes a root instead of being lost.
      for (const r of rows) (r.parent_id === null ? roots : nodes.get(r.parent_id)?.children ?? roots).push(nodes.get(r.id)!)
      return roots
    },
    declare: (userId: number, d: { username: string; phone: string; content: string }) =>
      content.insertDeclaration(db, { user_id: userId, ...d, created_at: now() }),
  }
}

export type Content = ReturnType<typeof createContent>
