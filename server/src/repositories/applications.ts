/*
 * Pages through the declarations table newest first, counts it for the same state filter, and
 * saves follow-up changes to one row. A null state means every state in both the list and the
 * count, so the two must filter alike for paging to add up.
 */
import type { Q } from '../db/index.ts'

/** Sponsorship applications sent from the app, as the station follows them up. */


export const applicationsIn = (q: Q, state: 'new' | 'contacted' | 'closed' | null, offset: number, limit: number) =>
  q.selectFrom('declarations as d').innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'd.username', 'd.phone', 'd.content', 'd.state', 'd.note', 'd.created_at', 'd.updated_at', 'u.nick_name'])
    .$if(state !== null, (qb) => qb.where('d.state', '=', state ?? 'new')).orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').offset(offset).limit(limit).execute()

/**
 * The 'new' fallback only satisfies the type checker: the callback runs just when state is not
 * null.
 */
export const countIn = async (q: Q, state: 'new' | 'contacted' | 'closed' | null) =>
  Number((await q.selectFrom('declarations').select((eb) => eb.fn.countAll<number>().as('n')).$if(state !== null, (qb) => qb.where('state', '=', state ?? 'new')).executeTakeFirstOrThrow()).n)

export const applicationById = (q: Q, id: number) => q.selectFrom('declarations').select(['id', 'state', 'note']).where('id', '=', id).executeTakeFirst()

export async function updateApplication(q: Q, id: number, change: { state: 'new' | 'contacted' | 'closed'; note: string; updated_at: number }): Promise<void> {
  // An unknown id changes nothing and raises no error.
  await q.updateTable('declarations').set(change).where('id', '=', id).execute()
}
