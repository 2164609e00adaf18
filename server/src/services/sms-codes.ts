import crypto from 'node:crypto'
import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import * as accounts from '../repositories/accounts.ts'
import type { SmsGateway } from '../providers/sms.ts'

const VALID_MS = 10 * 60 * 1000
const RESEND_GAP_MS = 60 * 1000
const PER_HOUR = 5
const MAX_FAILURES = 5

const hashCode = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

/** Six-digit single-use codes bound to a phone: 10 minutes valid, 60 s between sends, 5 per hour, 5 wrong tries void a code. */
export function createSmsCodes(database: Database, gateway: SmsGateway, now: () => number = () => Date.now()) {
  return {
    async send(phone: string): Promise<void> {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      await database.transaction(async (tx) => {
        const t = now()
        // One phone's sends are counted one request at a time, in every server process.
        await accounts.lockPhone(tx, phone)
        const recent = await accounts.recentCodeTimes(tx, phone, t - 3600_000)
        if (recent.length > 0 && t - recent[0].created_at < RESEND_GAP_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
        if (recent.length >= PER_HOUR) throw new Refusal('验证码发送次数过多，请一小时后再试')
        await accounts.replaceCode(tx, phone, hashCode(phone, code), t, t + VALID_MS)
      })
      await gateway.sendCode(phone, code)
    },

    /** Consumes the phone's code when it matches; every try, right or wrong, is counted first. */
    async verify(phone: string, code: string): Promise<boolean> {
      return database.transaction(async (tx) => {
        const row = await accounts.liveCode(tx, phone, now())
        if (!row) return false
        const tries = await accounts.claimCodeTry(tx, row.id, MAX_FAILURES)
        if (tries === null) return false
        const expected = Buffer.from(row.code_hash, 'hex')
        const actual = Buffer.from(hashCode(phone, code), 'hex')
        if (crypto.timingSafeEqual(expected, actual)) return accounts.useCode(tx, row.id)
        if (tries >= MAX_FAILURES) await accounts.voidCode(tx, row.id)
        return false
      })
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
