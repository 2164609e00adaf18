/*
 * Pages through applications for the console and records an operator's change to one. The change
 * reads the old row, writes the new values and adds the audit entry in one transaction, so the
 * entry's before and after belong to that write.
 */
import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import * as applications from '../repositories/applications.ts'
import type { Operator, Operators } from './operators.ts'

export type ApplicationState = 'new' | 'contacted' | 'closed'
const MAX_NOTE = 500

/** Sponsorship applications: the station's list, their state (new, contacted, closed) and a note. */
export function createApplications(database: Database, operators: Operators, now: () => number = () => Date.now()) {
  const { db } = database
  return {
    async list(state: ApplicationState | null, page: number, size: number) {
      // Pages count from 1: page 3 of size 20 skips 40 rows. The total uses the same state filter
      // as the rows.
      const [rows, total] = await Promise.all([applications.applicationsIn(db, state, (page - 1) * size, size), applications.countIn(db, state)])
      return {
        total, page, size,
        list: rows.map((r) => ({
          id: r.id, customer: { id: r.user_id, nickname: r.nick_name }, name: r.username, phone: r.phone, content: r.content,
          state: r.state, note: r.note, createdAt: Number(r.created_at), updatedAt: r.updated_at === null ? null : Number(r.updated_at),
        })),
      }
    },

    async update(by: Operator, id: number, state: ApplicationState, note: string): Promise<void> {
      const text = note.trim()
      // Counts code points after trimming, so an emoji that is two UTF-16 units counts once. An
      // empty note passes.
      if ([...text].length > MAX_NOTE) throw new Refusal(`备注不能超过${MAX_NOTE}字`)
      await database.transaction(async (tx) => {
        const before = await applications.applicationById(tx, id)
        if (!before) throw new Refusal('申请不存在')
        // State and note are written together: a caller changing just the state must send the
        // current note again or it is overwritten.
        await applications.updateApplication(tx, id, { state, note: text, updated_at: now() })
        await operators.audit(tx, by.id, { action: 'application.update', target: `application:${id}`, before: { state: before.state, note: before.note }, after: { state, note: text } })
      })
    },
  }
}

export type Applications = ReturnType<typeof createApplications>
