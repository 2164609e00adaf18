import { statement, type Db } from '../db/index.ts'

export interface Limit {
  kind: string
  max: number
  windowMs: number
}

export const LOGIN_FAILURES_PER_PHONE: Limit = { kind: 'login-phone', max: 5, windowMs: 15 * 60_000 }
export const LOGIN_FAILURES_PER_CLIENT: Limit = { kind: 'login-client', max: 30, windowMs: 15 * 60_000 }
export const SMS_SENDS_PER_CLIENT: Limit = { kind: 'sms-client', max: 10, windowMs: 3600_000 }

const LONGEST_WINDOW_MS = 3600_000
const SWEEP_EVERY = 500

/**
 * Counted events in sliding windows, kept in the database so that every server instance counts the
 * same. `take` checks and records in one immediate transaction, so parallel requests cannot all slip
 * under a limit between the check and the record.
 */
export function createRateLimits(db: Db, now: () => number = () => Date.now()) {
  let takes = 0
  const countIn = (limit: Limit, subject: string, t: number) =>
    (statement(db, 'SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at > ?').get(limit.kind, subject, t - limit.windowMs) as { n: number }).n
  const insert = (limit: Limit, subject: string, t: number) =>
    Number(statement(db, 'INSERT INTO rate_events (kind, subject, at) VALUES (?, ?, ?)').run(limit.kind, subject, t).lastInsertRowid)

  return {
    /**
     * Records one event for each (limit, subject) pair when every pair is under its limit; otherwise
     * records nothing and returns the first limit reached. The recorded rows' ids let a caller give
     * the events back (`release`) once it knows they should not count.
     */
    take(pairs: [Limit, string][]): { reached: Limit } | { ids: number[] } {
      if (++takes % SWEEP_EVERY === 0) statement(db, 'DELETE FROM rate_events WHERE at <= ?').run(now() - LONGEST_WINDOW_MS)
      return db.transaction(() => {
        const t = now()
        const reached = pairs.find(([limit, subject]) => countIn(limit, subject, t) >= limit.max)
        if (reached) return { reached: reached[0] }
        return { ids: pairs.map(([limit, subject]) => insert(limit, subject, t)) }
      }).immediate()
    },

    release(ids: number[]): void {
      const remove = statement(db, 'DELETE FROM rate_events WHERE id = ?')
      db.transaction(() => ids.forEach((id) => remove.run(id)))()
    },

    /** Forgets a subject's events, as a correct password does for its phone's failures. */
    clear(limit: Limit, subject: string): void {
      statement(db, 'DELETE FROM rate_events WHERE kind = ? AND subject = ?').run(limit.kind, subject)
    },
  }
}

export type RateLimits = ReturnType<typeof createRateLimits>
