import type { Q } from '../db/index.ts'

/** Uploaded pictures kept in the database, so that every server process serves every picture. */

export async function insertUpload(q: Q, u: { name: string; type: string; bytes: Buffer; created_at: number }): Promise<void> {
  await q.insertInto('uploads').values(u).execute()
}

export const uploadByName = (q: Q, name: string) => q.selectFrom('uploads').select(['type', 'bytes']).where('name', '=', name).executeTakeFirst()
