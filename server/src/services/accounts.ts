import crypto from 'node:crypto'
import type { Database, Tx } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import * as accounts from '../repositories/accounts.ts'
import type { WechatProfile } from '../providers/wechat-auth.ts'
import { createTokenEnds, type TokenEnd } from '../realtime/token-ends.ts'
import { isBlank, providerName } from '../domain/text.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { LOGIN_FAILURES_PER_CLIENT, LOGIN_FAILURES_PER_PHONE, type RateLimits } from './rate-limits.ts'

export interface UserRecord {
  uid: number
  phone: string
  nickName: string
  avatar: string
  userLeveName: string
  waterNum: number
  bucketNum: number
  balance: number
}

/** Live tokens a customer may hold at once; logging in past this revokes the oldest. */
export const MAX_TOKENS = 10

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** Customers: sign-up and sign-in, login tokens (only their hashes are kept), the profile. */
/** How long a process trusts a token it has looked up, unless told of its revocation sooner. */
const TOKEN_CACHE_MS = 10_000
const TOKEN_CACHE_SIZE = 10_000
const REVOKED_CHANNEL = 'token_revoked'
export const DISABLED_ACCOUNT = '该账号已停用，请联系客服'

export function createAccounts(database: Database, limits: RateLimits, tokenTtlSeconds: number, now: () => number = () => Date.now()) {
  const { db } = database

  // Token lookups are most requests' first query: each process keeps the answers a few seconds.
  // A revocation (logout, the token cap, a disabled account) is announced to every process, which
  // drops the entry at once and closes the sockets opened with the token; should an announcement be
  // missed, the entry still ends within TOKEN_CACHE_MS.
  const known = new Map<string, { userId: number; expiresAt: number; until: number }>()
  const ends = createTokenEnds(database, REVOKED_CHANNEL)
  ends.onEveryEnd((hash) => { known.delete(hash) })
  const revoked = async (hashes: string[], end: TokenEnd = 'ended') => {
    for (const hash of hashes) known.delete(hash)
    await ends.announce(hashes, end)
  }

  async function issueToken(userId: number): Promise<string> {
    // 256 random bits as hex: URL-safe and usable as a WebSocket subprotocol.
    const token = crypto.randomBytes(32).toString('hex')
    const t = now()
    await database.transaction(async (tx): Promise<string[]> => {
      await accounts.lockCustomer(tx, userId)
      if (await accounts.isDisabled(tx, userId)) throw new Refusal(DISABLED_ACCOUNT)
      await accounts.insertToken(tx, sha256(token), userId, t + tokenTtlSeconds * 1000, t)
      await accounts.markSignedIn(tx, userId, t)
      return accounts.keepNewestTokens(tx, userId, MAX_TOKENS)
    }).then(revoked)
    return token
  }

  async function userRecord(userId: number): Promise<UserRecord> {
    const [user, totals] = await Promise.all([accounts.profileOf(db, userId), accounts.totalsOf(db, userId)])
    return {
      uid: user.id,
      phone: user.phone ?? '',
      nickName: user.nick_name,
      avatar: user.avatar,
      userLeveName: user.level_name,
      waterNum: totals.tickets,
      bucketNum: totals.buckets,
      balance: toYuan(user.balance_fen),
    }
  }

  const loggedIn = async (userId: number) => ({ ...(await userRecord(userId)), token: await issueToken(userId) })

  return {
    issueToken,
    userRecord,

    async userForToken(token: string): Promise<number | null> {
      if (!/^[0-9a-f]{64}$/.test(token)) return null
      const hash = sha256(token)
      const t = now()
      const hit = known.get(hash)
      if (hit && hit.until > t && hit.expiresAt > t) return hit.userId
      const row = await accounts.liveToken(db, hash, t)
      if (!row) {
        known.delete(hash)
        return null
      }
      if (known.size >= TOKEN_CACHE_SIZE) known.clear()
      known.set(hash, { userId: row.user_id, expiresAt: row.expires_at, until: t + TOKEN_CACHE_MS })
      return row.user_id
    },

    /** Disables a customer (every token ends at once, on every process) or enables them again. */
    async setDisabled(tx: Tx, userId: number, disabled: boolean): Promise<() => Promise<void>> {
      const hashes = await accounts.setDisabled(tx, userId, disabled)
      // The caller announces the ended tokens once its transaction is committed.
      return () => revoked(hashes, 'disabled')
    },

    /** Calls `onEnd` when `token` is revoked on any process, until the returned function is called. */
    watchToken(token: string, onEnd: (end: TokenEnd) => void): () => void {
      return ends.watch(sha256(token), onEnd)
    },

    /** Ends a token at once (logout); an unknown token is already ended. */
    async revokeToken(token: string): Promise<void> {
      if (!/^[0-9a-f]{64}$/.test(token)) return
      const hash = sha256(token)
      await accounts.deleteToken(db, hash)
      await revoked([hash])
    },

    /** Signs in by password; failures are limited per phone and per client address. */
    async login(phone: string, password: string, client: string) {
      // Every try counts as a failure before the hash is checked, so parallel guesses cannot all pass
      // the limit while the first ones are still hashing; a correct password gives its try back.
      const taken = await limits.take([[LOGIN_FAILURES_PER_PHONE, phone], [LOGIN_FAILURES_PER_CLIENT, client]])
      if ('reached' in taken) throw new Refusal(taken.reached === LOGIN_FAILURES_PER_PHONE ? '密码错误次数过多，请15分钟后再试' : '登录尝试过于频繁，请15分钟后再试')
      const user = await accounts.userByPhone(db, phone)
      let matches: boolean
      try {
        // Unknown phone and wrong password get the same answer, after the same work.
        matches = await verifyPassword(password, user?.password_hash ?? null)
      } catch (err) {
        await limits.release(taken.ids)
        throw err
      }
      if (!matches || !user) throw new Refusal('手机号或密码错误')
      await limits.release(taken.ids)
      await limits.clear(LOGIN_FAILURES_PER_PHONE, phone)
      return loggedIn(user.id)
    },

    /** Registers a phone whose code has been verified. */
    async register(phone: string, password: string) {
      const hash = await hashPassword(password)
      // A customer the station created for a phone order has no password yet: the verified code makes the account theirs.
      if (await accounts.claimPhone(db, phone, hash)) return loggedIn((await accounts.userByPhone(db, phone))!.id)
      if (await accounts.phoneTaken(db, phone)) throw new Refusal('该手机号已注册，请直接登录')
      let id: number
      try {
        id = await accounts.insertUser(db, { phone, password_hash: hash, nick_name: `用户${phone.slice(-4)}`, created_at: now() })
      } catch (err) {
        if (await accounts.phoneTaken(db, phone)) throw new Refusal('该手机号已注册，请直接登录')
        throw err
      }
      return loggedIn(id)
    },

    /** Signs in with a WeChat identity the provider verified, creating the customer on first sign-in. */
    async wechatLogin(profile: WechatProfile) {
      const found = await accounts.userByOpenId(db, 'weixin', profile.openId)
      let id = found?.id
      if (id === undefined) {
        try {
          id = await accounts.insertUser(db, { provider: 'weixin', openid: profile.openId, nick_name: providerName(profile.nickName, '微信用户', 20), avatar: profile.avatarUrl, created_at: now() })
        } catch (err) {
          // Two first sign-ins at once: the other one created the customer.
          id = (await accounts.userByOpenId(db, 'weixin', profile.openId))?.id
          if (id === undefined) throw err
        }
      }
      return loggedIn(id)
    },

    /** `ownsPicture`: the address is one of this customer's own uploads (never another's, nor one elsewhere). */
    async updateProfile(userId: number, change: { nickName?: string; avatar?: string }, ownsPicture: (url: string) => Promise<boolean>): Promise<void> {
      if (change.nickName === undefined && change.avatar === undefined) throw new Refusal('没有需要修改的内容')
      const set: { nick_name?: string; avatar?: string } = {}
      if (change.nickName !== undefined) {
        const name = change.nickName.trim()
        if (isBlank(name)) throw new Refusal('昵称不能为空或只有不可见的字符')
        if ([...name].length > 20) throw new Refusal('昵称长度应为1到20个字')
        set.nick_name = name
      }
      if (change.avatar !== undefined) {
        if (!(await ownsPicture(change.avatar))) throw new Refusal('头像图片无效，请重新上传')
        set.avatar = change.avatar
      }
      await accounts.updateProfile(db, userId, set)
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
