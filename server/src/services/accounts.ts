import crypto from 'node:crypto'
import type { Database } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import * as accounts from '../repositories/accounts.ts'
import type { WechatProfile } from '../providers/wechat-auth.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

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

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** Customers: sign-up and sign-in, login tokens (only their hashes are kept), the profile. */
export function createAccounts(database: Database, tokenTtlSeconds: number, now: () => number = () => Date.now()) {
  const { db } = database

  async function issueToken(userId: number): Promise<string> {
    // 256 random bits as hex: URL-safe and usable as a WebSocket subprotocol.
    const token = crypto.randomBytes(32).toString('hex')
    await database.transaction((tx) => accounts.insertToken(tx, sha256(token), userId, now() + tokenTtlSeconds * 1000, now()))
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
      return accounts.tokenOwner(db, sha256(token), now())
    },

    async login(phone: string, password: string) {
      const user = await accounts.userByPhone(db, phone)
      // Unknown phone and wrong password get the same answer, after the same work.
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) throw new Refusal('手机号或密码错误')
      return loggedIn(user.id)
    },

    /** Registers a phone whose code has been verified. */
    async register(phone: string, password: string) {
      const hash = await hashPassword(password)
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
          id = await accounts.insertUser(db, { provider: 'weixin', openid: profile.openId, nick_name: profile.nickName.slice(0, 20) || '微信用户', avatar: profile.avatarUrl, created_at: now() })
        } catch (err) {
          // Two first sign-ins at once: the other one created the customer.
          id = (await accounts.userByOpenId(db, 'weixin', profile.openId))?.id
          if (id === undefined) throw err
        }
      }
      return loggedIn(id)
    },

    async updateProfile(userId: number, change: { nickName?: string; avatar?: string }, ownsPicture: (url: string) => boolean): Promise<void> {
      if (change.nickName === undefined && change.avatar === undefined) throw new Refusal('没有需要修改的内容')
      const set: { nick_name?: string; avatar?: string } = {}
      if (change.nickName !== undefined) {
        const name = change.nickName.trim()
        if (name.length < 1 || name.length > 20) throw new Refusal('昵称长度应为1到20个字')
        set.nick_name = name
      }
      if (change.avatar !== undefined) {
        if (!ownsPicture(change.avatar)) throw new Refusal('头像图片无效，请重新上传')
        set.avatar = change.avatar
      }
      await accounts.updateProfile(db, userId, set)
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
