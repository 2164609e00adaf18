import crypto from 'node:crypto'
import type { Q } from '../db/index.ts'

/** A secret every server process shares, made at random by the first that needs it. */
export async function serverKey(q: Q, name: string): Promise<string> {
  await q.insertInto('server_keys').values({ name, value: crypto.randomBytes(32).toString('hex') }).onConflict((oc) => oc.column('name').doNothing()).execute()
  return (await q.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value
}
