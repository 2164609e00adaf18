import fs from 'node:fs'
import path from 'node:path'

/** Sends one verification code; a real gateway implements the same call. */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>
}

interface Logger {
  info(obj: object, msg: string): void
}

/** Development gateway: logs the message and appends `{"phone","code","at"}` to the outbox file. */
export function outboxSmsGateway(outboxFile: string, log: Logger): SmsGateway {
  return {
    async sendCode(phone, code) {
      const line = JSON.stringify({ phone, code, at: new Date().toISOString() })
      await fs.promises.mkdir(path.dirname(outboxFile), { recursive: true })
      await fs.promises.appendFile(outboxFile, line + '\n')
      log.info({ phone, code }, 'sms outbox: verification code')
    },
  }
}
