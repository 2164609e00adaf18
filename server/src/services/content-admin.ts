import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { cleanRichText } from './rich-text.ts'
import * as content from '../repositories/content.ts'
import * as edit from '../repositories/content-admin.ts'
import type { Operator, Operators } from './operators.ts'

/** The texts the app shows: the about page and the two agreements. */
export const TEXT_KEYS = ['about', 'user-agreement', 'user-privacy'] as const
const MAX_CONTACTS = 10
const MAX_TEXT = 50_000

function sortOf(n: number): number {
  if (!Number.isInteger(n) || n < 0 || n > 9999) throw new Refusal('排序不正确')
  return n
}

/** Rich text as stored: cleaned to the markup the app shows, and not empty once cleaned; `removed` says what went. */
function richTextOf(html: string): { html: string; removed: string } {
  if (html.length > MAX_TEXT) throw new Refusal(`正文过长（不超过${MAX_TEXT}字）`)
  const clean = cleanRichText(html.trim())
  if (clean.html.trim() === '') throw new Refusal('请填写正文')
  return clean
}

export interface HelpItemInput { typeId: number; name: string; content: string; sort: number }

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
    async saveText(by: Operator, key: string, input: { title: string; content: string }): Promise<{ content: string; removed: string }> {
      if (!(TEXT_KEYS as readonly string[]).includes(key)) throw new Refusal('文本不存在')
      const text = richTextOf(input.content)
      const saved = { key, title: lineOf(input.title, '标题', 40), content: text.html }
      await database.transaction(async (tx) => {
        const [before] = await edit.texts(tx, [key])
        await edit.saveText(tx, saved)
        await operators.audit(tx, by.id, {
          action: 'text.update', target: `text:${key}`,
          before: before ? { title: before.title, content: before.content } : null, after: { title: saved.title, content: saved.content },
        })
      })
      return { content: saved.content, removed: text.removed }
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

    async help() {
      const { types, items } = await edit.helpEverything(db)
      return types.map((t) => ({
        id: t.id, name: t.name, sort: t.sort,
        items: items.filter((i) => i.type_id === t.id).map((i) => ({ id: i.id, typeId: i.type_id, name: i.name, content: i.content, sort: i.sort })),
      }))
    },

    /** Adds a help section (id null) or renames and reorders one. */
    async saveHelpType(by: Operator, id: number | null, input: { name: string; sort: number }): Promise<{ id: number }> {
      const fields = { name: lineOf(input.name, '分类名称', 20), sort: sortOf(input.sort) }
      return database.transaction(async (tx) => {
        const before = id === null ? null : await edit.helpTypeById(tx, id)
        if (id !== null && !before) throw new Refusal('帮助分类不存在')
        const saved = id ?? await edit.insertHelpType(tx, fields)
        if (id !== null) await edit.updateHelpType(tx, id, fields)
        await operators.audit(tx, by.id, { action: 'help_type.save', target: `help_type:${saved}`, before: before && { name: before.name, sort: before.sort }, after: fields })
        return { id: saved }
      })
    },

    /** Adds a help article (id null) or changes one; its text is cleaned as every rich text is. */
    async saveHelpItem(by: Operator, id: number | null, input: HelpItemInput): Promise<{ id: number; content: string; removed: string }> {
      const text = richTextOf(input.content)
      const fields = { type_id: input.typeId, name: lineOf(input.name, '文章标题', 60), content: text.html, sort: sortOf(input.sort) }
      return database.transaction(async (tx) => {
        if (!(await edit.helpTypeById(tx, fields.type_id))) throw new Refusal('帮助分类不存在')
        const before = id === null ? null : await edit.helpItemById(tx, id)
        if (id !== null && !before) throw new Refusal('文章不存在')
        const saved = id ?? await edit.insertHelpItem(tx, fields)
        if (id !== null) await edit.updateHelpItem(tx, id, fields)
        const view = (i: typeof fields) => ({ typeId: i.type_id, name: i.name, content: i.content, sort: i.sort })
        await operators.audit(tx, by.id, { action: 'help_item.save', target: `help_item:${saved}`, before: before && view(before), after: view(fields) })
        return { id: saved, content: fields.content, removed: text.removed }
      })
    },

    async deleteHelpItem(by: Operator, id: number): Promise<void> {
      await database.transaction(async (tx) => {
        const before = await edit.helpItemById(tx, id)
        if (!before) throw new Refusal('文章不存在')
        await edit.deleteHelpItem(tx, id)
        await operators.audit(tx, by.id, { action: 'help_item.delete', target: `help_item:${id}`, before: { typeId: before.type_id, name: before.name, content: before.content, sort: before.sort }, after: null })
      })
    },
  }
}

export type ContentAdmin = ReturnType<typeof createContentAdmin>
