import type { Agent } from 'node:http'
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { Refusal } from '../domain/refusal.ts'
import type { SmsGateway } from './sms.ts'

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application */
  sdkAppId: string
  /** the approved signature, shown as 【…】 before the text */
  signName: string
  /** the approved template; its first parameter is the code, its second (when it has one) the minutes it is valid */
  templateId: string
  templateParams: 1 | 2
  /** approved templates of the order notices; an empty one is not sent */
  noticeTemplates: { dispatch: string; delivery: string }
  region: string
  /**
   * https://sms.tencentcloudapi.com or a regional sms.<region>.tencentcloudapi.com: the first label of
   * its name is the service every request is signed for, so it is always an sms.… host
   */
  endpoint: string
}

interface Logger {
  error(obj: object, msg: string): void
}

/**
 * Codes as text messages through Tencent Cloud SMS, with the official SDK. `transport.agent` carries
 * the connections (a proxy's, or a test's own name resolution); the host name stays the cloud's.
 */
export function tencentSmsGateway(c: TencentSmsConfig, log: Logger & { warn(obj: object, msg: string): void }, validMinutes = 10, transport: { agent?: Agent } = {}): SmsGateway {
  const url = new URL(c.endpoint)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: c.secretId, secretKey: c.secretKey },
    region: c.region,
    profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: 10, ...(transport.agent ? { agent: transport.agent } : {}) } },
  })
  return {
    async sendCode(phone, code) {
      let status
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: c.sdkAppId,
          SignName: c.signName,
          TemplateId: c.templateId,
          TemplateParamSet: c.templateParams === 2 ? [code, String(validMinutes)] : [code],
        })
        status = reply.SendStatusSet?.[0]
      } catch (err) {
        log.error({ err, phone }, 'sms: Tencent Cloud refused the request')
        throw new Refusal('短信发送失败，请稍后重试')
      }
      if (status?.Code !== 'Ok') {
        // The code itself never goes to the log: it is as good as a password for ten minutes.
        log.error({ phone, code: status?.Code, message: status?.Message }, 'sms: message not sent')
        throw new Refusal(status?.Code === 'LimitExceeded.PhoneNumberDailyLimit' ? '该手机号今日验证码发送次数已达上限' : '短信发送失败，请稍后重试')
      }
    },
    async sendNotice(phone, notice) {
      const templateId = c.noticeTemplates[notice.kind]
      if (templateId === '') {
        log.warn({ phone, notice: notice.kind }, 'sms: no template for this notice (TENCENT_SMS_DISPATCH_TEMPLATE_ID / TENCENT_SMS_DELIVERY_TEMPLATE_ID), not sent')
        return
      }
      const reply = await client.SendSms({ PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: c.sdkAppId, SignName: c.signName, TemplateId: templateId, TemplateParamSet: notice.params })
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new Error(`notice not sent: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`)
    },
  }
}
