import type { Database, Q } from '../db/index.ts'
import * as limits from '../repositories/limits.ts'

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
 * same. `take` checks and records in one transaction (holding each subject's lock on PostgreSQL), so
 * parallel requests to any instances cannot all slip under a limit between the check and the record.
 */
async function firstReached(q: Q, pairs: [Limit, string][], t: number): Promise<Limit | null> {
  for (const [limit, subject] of pairs) {
    if ((await limits.countSince(q, limit.kind, subject, t - limit.windowMs)) >= limit.max) return limit
  }
  return null
}

export function createRateLimits(database: Database, now: () => number = () => Date.now()) {
  const { db } = database
  let takes = 0
  return {
    /**
     * Records one event for each (limit, subject) pair when every pair is under its limit; otherwise
     * records nothing and returns the first limit reached. The recorded rows' ids let a caller give
     * the events back (`release`) once it knows they should not count.
     */
    async take(pairs: [Limit, string][]): Promise<{ reached: Limit } | { ids: number[] }> {
      if (++takes % SWEEP_EVERY === 0) await limits.sweep(db, now() - LONGEST_WINDOW_MS)
      // A subject already at its limit is refused on a plain read: no transaction, no lock and no
      // write, so a burst of guesses at a locked phone costs what cheap reads cost and does not queue
      // on the subject's lock. Events only leave a window by ageing out or being given back, so this
      // refuses nothing the locked check below would admit but for that instant.
      const reached = await firstReached(db, pairs, now())
      if (reached) return { reached }
      return database.transaction(async (tx) => {
        // In a fixed order, so that two takes of the same subjects never wait on each other in a circle.
        for (const [limit, subject] of [...pairs].sort(([a, s], [b, t]) => `${a.kind}:${s}`.localeCompare(`${b.kind}:${t}`))) await limits.lockSubject(tx, limit.kind, subject)
        const t = now()
        const reachedNow = await firstReached(tx, pairs, t)
        if (reachedNow) return { reached: reachedNow }
        const ids: number[] = []
        for (const [limit, subject] of pairs) ids.push(await limits.insertEvent(tx, limit.kind, subject, t))
        return { ids }
      })
    },

    release: (ids: number[]) => limits.deleteEvents(db, ids),

    /** Forgets a subject's events, as a correct password does for its phone's failures. */
    clear: (limit: Limit, subject: string) => limits.clearSubject(db, limit.kind, subject),
  }
}

export type RateLimits = ReturnType<typeof createRateLimits>
