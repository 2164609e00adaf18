import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { sanitizeRichText } from '../domain/rich-text.ts'
import * as content from '../repositories/content.ts'
import * as edit from '../repositories/content-admin.ts'
import type { Operator, Operators } from './operators.ts'

/** The texts the app shows: the about page and the two agreements. */
export const TEXT_KEYS = ['about', 'user-agreement', 'user-privacy'] as const
const MAX_CONTACTS = 10
const MAX_TEXT = 50_000

function lineOf(value: string, what: string, max: number): string {
  const t = value.trim()
  if (t === '' || [...t].length > max) throw new Refusal(`请填写${what}（不超过${max}字）`)
  return t
}

/**
 * The station's edits of the about text, the agreements and the customer-service contacts. The app
 * reads them from the database at each load, so a change shows at its next load in every process.
 */
export function createContentAdmin(database: Database, operators: Operators) {
  const { db } = database

  return {
    async view() {
      const [texts, contacts] = await Promise.all([edit.texts(db, TEXT_KEYS), content.serviceContacts(db)])
      return {
        texts: TEXT_KEYS.map((key) => texts.find((t) => t.key === key) ?? { key, title: '', content: '' }),
        contacts: contacts.map((c) => ({ label: c.label, value: c.value })),
      }
    },

    /** Saves a text; its markup is cleaned to what the app shows, and the cleaned text is what is stored. */
    async saveText(by: Operator, key: string, input: { title: string; content: string }): Promise<{ content: string }> {
      if (!(TEXT_KEYS as readonly string[]).includes(key)) throw new Refusal('文本不存在')
      if (input.content.length > MAX_TEXT) throw new Refusal(`正文过长（不超过${MAX_TEXT}字）`)
      const saved = { key, title: lineOf(input.title, '标题', 40), content: sanitizeRichText(input.content.trim()) }
      if (saved.content.trim() === '') throw new Refusal('请填写正文')
      await database.transaction(async (tx) => {
        const [before] = await edit.texts(tx, [key])
        await edit.saveText(tx, saved)
        await operators.audit(tx, by.id, {
          action: 'text.update', target: `text:${key}`,
          before: before ? { title: before.title, content: before.content } : null, after: { title: saved.title, content: saved.content },
        })
      })
      return { content: saved.content }
    },

    /** Replaces the contacts with the list given, in its order. */
    async saveContacts(by: Operator, input: { label: string; value: string }[]): Promise<void> {
      if (input.length > MAX_CONTACTS) throw new Refusal(`客服联系方式最多${MAX_CONTACTS}条`)
      const contacts = input.map((c) => ({ label: lineOf(c.label, '名称', 20), value: lineOf(c.value, '联系方式', 60) }))
      await database.transaction(async (tx) => {
        const before = (await content.serviceContacts(tx)).map((c) => ({ label: c.label, value: c.value }))
        await edit.replaceContacts(tx, contacts)
        await operators.audit(tx, by.id, { action: 'contacts.update', target: 'contacts', before, after: contacts })
      })
    },
  }
}

export type ContentAdmin = ReturnType<typeof createContentAdmin>
