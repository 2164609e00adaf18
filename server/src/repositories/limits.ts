import { sql } from 'kysely'
import { prepared, takesLocks, type Q } from '../db/index.ts'

/** Counted events (failed logins, code sends) by kind and subject, for limits in sliding windows. */

// Every login and code send asks it, refused guesses included: compiled once.
const counts = prepared((q: Q, kind: string, subject: string, since: number) => q.selectFrom('rate_events')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).where('subject', '=', subject).where('at', '>', since))

export async function countSince(q: Q, kind: string, subject: string, since: number): Promise<number> {
  return Number((await counts(q, kind, subject, since))[0].n)
}

export async function insertEvent(q: Q, kind: string, subject: string, at: number): Promise<number> {
  return (await q.insertInto('rate_events').values({ kind, subject, at }).returning('id').executeTakeFirstOrThrow()).id
}

export async function deleteEvents(q: Q, ids: number[]): Promise<void> {
  if (ids.length > 0) await q.deleteFrom('rate_events').where('id', 'in', ids).execute()
}

export async function clearSubject(q: Q, kind: string, subject: string): Promise<void> {
  await q.deleteFrom('rate_events').where('kind', '=', kind).where('subject', '=', subject).execute()
}

export async function sweep(q: Q, before: number): Promise<void> {
  await q.deleteFrom('rate_events').where('at', '<=', before).execute()
}

/** Serialises the takes of one subject across server processes until the transaction ends (PostgreSQL). */
export async function lockSubject(q: Q, kind: string, subject: string): Promise<void> {
  if (takesLocks(q)) await sql`SELECT pg_advisory_xact_lock(hashtext(${`${kind}:${subject}`}))`.execute(q)
}
