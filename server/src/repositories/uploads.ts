import type { Q } from '../db/index.ts'

/** Uploaded pictures: who stored which, and their bytes when kept in the database (every server process serves every picture). */

export async function insertUpload(q: Q, u: { name: string; type: string; bytes: Buffer; created_at: number }): Promise<void> {
  await q.insertInto('upload_files').values(u).execute()
}

export const uploadByName = (q: Q, name: string) => q.selectFrom('upload_files').select(['type', 'bytes']).where('name', '=', name).executeTakeFirst()

export async function recordOwner(q: Q, url: string, userId: number, size: number, now: number): Promise<void> {
  await q.insertInto('uploads').values({ url, user_id: userId, created_at: now, size }).execute()
}

/** A customer's uploads since `since`, and the bytes of all their uploads still kept. */
export async function usageOf(q: Q, userId: number, since: number): Promise<{ recent: number; keptBytes: number }> {
  const row = await q.selectFrom('uploads').where('user_id', '=', userId)
    .select((eb) => [eb.fn.countAll<number>().filterWhere('created_at', '>', since).as('recent'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('kept')])
    .executeTakeFirstOrThrow()
  return { recent: Number(row.recent), keptBytes: Number(row.kept) }
}

/** Uploads older than `before` that no profile shows. */
export const unusedBefore = (q: Q, before: number, limit: number) =>
  q.selectFrom('uploads').select('url').where('created_at', '<', before)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('id').whereRef('users.avatar', '=', 'uploads.url'))))
    .orderBy('created_at').limit(limit).execute()

export async function deleteUpload(q: Q, url: string): Promise<void> {
  await q.deleteFrom('uploads').where('url', '=', url).execute()
}

export async function deleteFile(q: Q, name: string): Promise<void> {
  await q.deleteFrom('upload_files').where('name', '=', name).execute()
}

export const isOwnedBy = async (q: Q, url: string, userId: number) =>
  (await q.selectFrom('uploads').select('url').where('url', '=', url).where('user_id', '=', userId).executeTakeFirst()) !== undefined
