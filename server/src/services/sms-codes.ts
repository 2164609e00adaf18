import crypto from 'node:crypto'
import { statement, type Db } from '../db/index.ts'
import { Refusal } from '../http/envelope.ts'
import type { SmsGateway } from '../providers/sms.ts'

const VALID_MS = 10 * 60 * 1000
const RESEND_GAP_MS = 60 * 1000
const PER_HOUR = 5
const MAX_FAILURES = 5

const hashCode = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')

/** Six-digit single-use codes bound to a phone: 10 minutes valid, 60 s between sends, 5 per hour, 5 wrong tries void a code. */
export function createSmsCodes(db: Db, gateway: SmsGateway, now: () => number = () => Date.now()) {
  return {
    async send(phone: string): Promise<void> {
      const t = now()
      const recent = statement(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC').all(phone, t - 3600_000) as { created_at: number }[]
      if (recent.length > 0 && t - recent[0].created_at < RESEND_GAP_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
      if (recent.length >= PER_HOUR) throw new Refusal('验证码发送次数过多，请一小时后再试')
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      // Only the newest code counts: older ones are voided when a new one is sent.
      db.transaction(() => {
        statement(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
        statement(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, hashCode(phone, code), t, t + VALID_MS)
      })()
      await gateway.sendCode(phone, code)
    },

    /** Consumes the phone's code when it matches; counts a failure otherwise. */
    verify(phone: string, code: string): boolean {
      return db.transaction(() => {
        const row = statement(db, 'SELECT id, code_hash, failures FROM sms_codes WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
          .get(phone, now()) as { id: number; code_hash: string; failures: number } | undefined
        if (!row) return false
        const expected = Buffer.from(row.code_hash, 'hex')
        const actual = Buffer.from(hashCode(phone, code), 'hex')
        if (crypto.timingSafeEqual(expected, actual)) {
          statement(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
          return true
        }
        statement(db, 'UPDATE sms_codes SET failures = failures + 1, used = CASE WHEN failures + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?').run(MAX_FAILURES, row.id)
        return false
      }).immediate()
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
