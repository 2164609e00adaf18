import { sql } from 'kysely'
import { prepared, takesLocks, type Q } from '../db/index.ts'

/** Customers, their login tokens and sign-in codes. */

export const userByPhone = (q: Q, phone: string) =>
  q.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()

export const userByOpenId = (q: Q, provider: string, openId: string) =>
  q.selectFrom('users').select('id').where('provider', '=', provider).where('openid', '=', openId).executeTakeFirst()

/** The customer's WeChat openid when they signed in with WeChat, for payments inside WeChat's browser. */
export const wechatOpenIdOf = async (q: Q, userId: number) =>
  (await q.selectFrom('users').select('openid').where('id', '=', userId).where('provider', '=', 'weixin').executeTakeFirst())?.openid ?? ''

export const phoneTaken = async (q: Q, phone: string) =>
  (await q.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined

/** Sets the password of a phone's account that has none (created by the station); false when there is no such account. */
export async function claimPhone(q: Q, phone: string, passwordHash: string): Promise<boolean> {
  const r = await q.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', phone).where('password_hash', 'is', null).where('provider', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertUser(q: Q, user: { phone?: string; password_hash?: string; provider?: string; openid?: string; nick_name: string; avatar?: string; created_at: number }): Promise<number> {
  const row = await q.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const profileOf = (q: Q, userId: number) =>
  q.selectFrom('users').select(['id', 'phone', 'nick_name', 'avatar', 'level_name', 'balance_fen']).where('id', '=', userId).executeTakeFirstOrThrow()

/** Ticket and deposit-bucket totals shown on the profile. */
export async function totalsOf(q: Q, userId: number): Promise<{ tickets: number; buckets: number }> {
  const row = await q.selectNoFrom([
    sql<number>`(SELECT COALESCE(SUM(surplus), 0) FROM user_tickets WHERE user_id = ${userId})`.as('tickets'),
    sql<number>`(SELECT COALESCE(SUM(num - refunded), 0) FROM deposits WHERE user_id = ${userId})`.as('buckets'),
  ]).executeTakeFirstOrThrow()
  return { tickets: Number(row.tickets), buckets: Number(row.buckets) }
}

export async function updateProfile(q: Q, userId: number, change: { nick_name?: string; avatar?: string }): Promise<void> {
  await q.updateTable('users').set(change).where('id', '=', userId).execute()
}

/**
 * Takes the customer's row lock until the transaction ends (PostgreSQL), so that one customer's
 * money, tickets and deposits change one request at a time across all server processes.
 * SQLite transactions are exclusive already.
 */
const customerRow = prepared((q: Q, userId: number) => q.selectFrom('users').select('id').where('id', '=', userId).forUpdate())

export async function lockCustomer(q: Q, userId: number): Promise<void> {
  if (takesLocks(q)) await customerRow(q, userId)
}

export async function insertToken(q: Q, hash: string, userId: number, expiresAt: number, now: number): Promise<void> {
  await q.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await q.insertInto('tokens').values({ hash, user_id: userId, expires_at: expiresAt, created_at: now }).execute()
}

/** Revokes all but the customer's `keep` newest tokens; returns the hashes revoked. */
export async function keepNewestTokens(q: Q, userId: number, keep: number): Promise<string[]> {
  const newest = q.selectFrom('tokens').select('hash').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('expires_at', 'desc').limit(keep)
  return (await q.deleteFrom('tokens').where('user_id', '=', userId).where('hash', 'not in', newest).returning('hash').execute()).map((r) => r.hash)
}

export async function deleteToken(q: Q, hash: string): Promise<void> {
  await q.deleteFrom('tokens').where('hash', '=', hash).execute()
}

const liveTokens = prepared((q: Q, hash: string, now: number) =>
  q.selectFrom('tokens').select(['user_id', 'expires_at']).where('hash', '=', hash).where('expires_at', '>', now))

export const liveToken = async (q: Q, hash: string, now: number) => (await liveTokens(q, hash, now))[0]

export const recentCodeTimes = (q: Q, phone: string, since: number) =>
  q.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).where('created_at', '>', since).orderBy('created_at', 'desc').execute()

/** Stores a new code for the phone; older unused ones are voided, only the newest counts. */
export async function replaceCode(q: Q, phone: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
  await q.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
  await q.insertInto('sms_codes').values({ phone, code_hash: codeHash, created_at: now, expires_at: expiresAt }).execute()
}

export const liveCode = (q: Q, phone: string, now: number) =>
  q.selectFrom('sms_codes').select(['id', 'code_hash', 'failures']).where('phone', '=', phone).where('used', '=', 0).where('expires_at', '>', now)
    .orderBy('created_at', 'desc').limit(1).executeTakeFirst()

/** Consumes the code once: false when another request used it first. */
export async function useCode(q: Q, id: number): Promise<boolean> {
  const r = await q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Claims one try of a code before it is compared: null when the code was used or its tries are spent,
 * else the tries made with this one. A conditional update, so that parallel guesses on any number
 * of processes get `maxTries` comparisons between them and no more.
 */
export async function claimCodeTry(q: Q, id: number, maxTries: number): Promise<number | null> {
  const row = await q.updateTable('sms_codes').set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id).where('used', '=', 0).where('failures', '<', maxTries).returning('failures').executeTakeFirst()
  return row?.failures ?? null
}

export async function voidCode(q: Q, id: number): Promise<void> {
  await q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
}

export async function insertSandboxCode(q: Q, code: string, expiresAt: number, now: number): Promise<void> {
  await q.deleteFrom('sandbox_codes').where('expires_at', '<=', now).execute()
  await q.insertInto('sandbox_codes').values({ code, expires_at: expiresAt }).execute()
}

/** Takes a sandbox sign-in code once; false when it is unknown, used or expired. */
export async function takeSandboxCode(q: Q, code: string, now: number): Promise<boolean> {
  const r = await q.deleteFrom('sandbox_codes').where('code', '=', code).where('expires_at', '>', now).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Serialises the sends to one phone across server processes for the rest of the transaction (PostgreSQL). */
export async function lockPhone(q: Q, phone: string): Promise<void> {
  if (takesLocks(q)) await sql`SELECT pg_advisory_xact_lock(hashtext(${'sms:' + phone}))`.execute(q)
}

export const isDisabled = async (q: Q, userId: number) =>
  (await q.selectFrom('users').select('disabled').where('id', '=', userId).executeTakeFirst())?.disabled === 1

/** Disables or enables a customer; a disabled one's tokens all go (their hashes are returned). */
export async function setDisabled(q: Q, userId: number, disabled: boolean): Promise<string[]> {
  await q.updateTable('users').set({ disabled: disabled ? 1 : 0 }).where('id', '=', userId).execute()
  if (!disabled) return []
  return (await q.deleteFrom('tokens').where('user_id', '=', userId).returning('hash').execute()).map((r) => r.hash)
}

/** Notes that the customer uses the app: notices of their orders then reach them there rather than by SMS. */
export async function markSignedIn(q: Q, userId: number, at: number): Promise<void> {
  await q.updateTable('users').set({ app_signed_in_at: at }).where('id', '=', userId).execute()
}
