import type { Q } from '../db/index.ts'

/** Uploaded pictures: who stored which, and their bytes when kept in the database (every server process serves every picture). */

export async function insertUpload(q: Q, u: { name: string; type: string; bytes: Buffer; created_at: number }): Promise<void> {
  await q.insertInto('upload_files').values(u).execute()
}

export const uploadByName = (q: Q, name: string) => q.selectFrom('upload_files').select(['type', 'bytes']).where('name', '=', name).executeTakeFirst()

export async function recordOwner(q: Q, url: string, userId: number, now: number): Promise<void> {
  await q.insertInto('uploads').values({ url, user_id: userId, created_at: now }).execute()
}

export const isOwnedBy = async (q: Q, url: string, userId: number) =>
  (await q.selectFrom('uploads').select('url').where('url', '=', url).where('user_id', '=', userId).executeTakeFirst()) !== undefined
