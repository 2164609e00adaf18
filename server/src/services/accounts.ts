import crypto from 'node:crypto'
import { statement, type Db } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'

export interface UserRecord {
  uid: number
  phone: string
  nickName: string
  avatar: string
  userLeveName: string
  waterNum: number
  bucketNum: number
  balance: number
  token?: string
}

/** Live tokens a customer may hold at once; logging in past this revokes the oldest. */
export const MAX_TOKENS = 10

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

export function createAccounts(db: Db, tokenTtlSeconds: number, now: () => number = () => Date.now()) {
  const tokenOwner = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?')

  return {
    /** Issues a login token: 256 random bits as hex (URL-safe, usable as a WebSocket subprotocol); only its hash is kept. */
    issueToken(userId: number): string {
      const token = crypto.randomBytes(32).toString('hex')
      const t = now()
      db.transaction(() => {
        statement(db, 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, t)
        statement(db, 'INSERT INTO tokens (hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, t + tokenTtlSeconds * 1000, t)
        statement(db, `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
          (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`).run(userId, userId, MAX_TOKENS)
      }).immediate()
      return token
    },

    /** Ends a token at once (logout); an unknown token is already ended. */
    revokeToken(token: string): void {
      if (/^[0-9a-f]{64}$/.test(token)) statement(db, 'DELETE FROM tokens WHERE hash = ?').run(sha256(token))
    },

    userForToken(token: string): number | null {
      if (!/^[0-9a-f]{64}$/.test(token)) return null
      return tokenOwner.get(sha256(token), now())?.user_id ?? null
    },

    userRecord(userId: number): UserRecord {
      const user = statement(db, 'SELECT id, phone, nick_name, avatar, level_name, balance_fen FROM users WHERE id = ?').get(userId) as {
        id: number; phone: string | null; nick_name: string; avatar: string; level_name: string; balance_fen: number
      }
      const tickets = statement(db, 'SELECT COALESCE(SUM(surplus), 0) AS n FROM user_tickets WHERE user_id = ?').get(userId) as { n: number }
      const buckets = statement(db, 'SELECT COALESCE(SUM(num - refunded), 0) AS n FROM deposits WHERE user_id = ?').get(userId) as { n: number }
      return {
        uid: user.id,
        phone: user.phone ?? '',
        nickName: user.nick_name,
        avatar: user.avatar,
        userLeveName: user.level_name,
        waterNum: tickets.n,
        bucketNum: buckets.n,
        balance: toYuan(user.balance_fen),
      }
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
