import fs from 'node:fs'
import path from 'node:path'

/** A notice of an order to a customer without the app: its kind, its template's values, the text they make. */
export interface OrderNotice {
  kind: 'dispatch' | 'delivery'
  /** dispatch: order number, driver's name, driver's phone; delivery: order number */
  params: string[]
  text: string
}

/** Sends verification codes and order notices; a real gateway implements the same calls. */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>
  sendNotice(phone: string, notice: OrderNotice): Promise<void>
}

interface Logger {
  info(obj: object, msg: string): void
}

/**
 * Development gateway: logs the message and appends a line to the outbox file, `{"phone","code","at"}`
 * for a code, `{"phone","notice","text","at"}` for an order notice.
 */
export function outboxSmsGateway(outboxFile: string, log: Logger): SmsGateway {
  async function append(line: object) {
    await fs.promises.mkdir(path.dirname(outboxFile), { recursive: true })
    await fs.promises.appendFile(outboxFile, JSON.stringify({ ...line, at: new Date().toISOString() }) + '\n')
  }
  return {
    async sendCode(phone, code) {
      await append({ phone, code })
      log.info({ phone, code }, 'sms outbox: verification code')
    },
    async sendNotice(phone, notice) {
      await append({ phone, notice: notice.kind, text: notice.text })
      log.info({ phone, notice: notice.kind }, 'sms outbox: order notice')
    },
  }
}
