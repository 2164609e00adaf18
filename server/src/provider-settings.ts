import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AlipayConfig } from './providers/alipay.ts'
import type { AmapConfig } from './providers/amap-geocoder.ts'
import type { TencentSmsConfig } from './providers/tencent-sms.ts'
import type { WxpayConfig } from './providers/wechat-pay.ts'

type Env = Record<string, string | undefined>

export interface ProviderSettings {
  /** The address customers and providers reach the server at (https://water.example.com); '' when none is public. */
  publicUrl: string
  wxpay: WxpayConfig | null
  alipay: AlipayConfig | null
  /** Tencent Cloud SMS; null: codes go to the outbox file */
  sms: TencentSmsConfig | null
  /** AMap's web service for reverse geocoding; null: the offline geocoder */
  amap: AmapConfig | null
  /** where WeChat sign-in's codes are verified (WeChat's API, or a stand-in in tests) */
  wechatApiUrl: string
}

export const NOTIFY_PATH = '/lirovauser/pay/notify'
export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const AMAP_BASE_URL = 'https://restapi.amap.com'
export const WECHAT_API_URL = 'https://api.weixin.qq.com'

const value = (env: Env, name: string) => (env[name] ?? '').trim()

/** Collects every problem of one provider's settings, so that one start names them all. */
class Problems {
  readonly list: string[] = []
  need(env: Env, name: string, what: string): string {
    const v = value(env, name)
    if (v === '') this.list.push(`${name} is missing (${what})`)
    return v
  }
  file(env: Env, name: string, what: string): string | null {
    const file = this.need(env, name, what)
    if (file === '') return null
    try {
      return fs.readFileSync(path.resolve(file), 'utf8')
    } catch (err) {
      this.list.push(`${name}: cannot read ${path.resolve(file)} (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
      return null
    }
  }
  key<T>(name: string, text: string | null, parse: (text: string) => T, what: string): T | null {
    if (text === null) return null
    try {
      return parse(text)
    } catch {
      this.list.push(`${name} does not hold ${what}`)
      return null
    }
  }
  url(env: Env, name: string, fallback: string): string {
    const v = value(env, name) || fallback
    if (!/^https?:\/\/[^/\s]+/.test(v)) this.list.push(`${name} must be an http:// or https:// URL, got "${v}"`)
    return v
  }
}

/** PEM, or the bare base64 DER a provider's console hands out. */
function pemOrDer(text: string, kind: 'private' | 'public'): crypto.KeyObject {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----BEGIN')) {
    if (kind === 'private') return crypto.createPrivateKey(trimmed)
    return trimmed.includes('CERTIFICATE') ? new crypto.X509Certificate(trimmed).publicKey : crypto.createPublicKey(trimmed)
  }
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  return kind === 'private' ? crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }) : crypto.createPublicKey({ key: der, format: 'der', type: 'spki' })
}

const rsa = (key: crypto.KeyObject) => {
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key')
  return key
}

function wxpay(env: Env, publicUrl: string, problems: Problems): WxpayConfig | null {
  if (value(env, 'WXPAY_MCH_ID') === '') return null
  const mchId = value(env, 'WXPAY_MCH_ID')
  if (!/^\d{8,12}$/.test(mchId)) problems.list.push(`WXPAY_MCH_ID must be the merchant number (digits), got "${mchId}"`)
  const appId = problems.need(env, 'WXPAY_APP_ID', 'the app id payments are made for')
  const certSerial = problems.need(env, 'WXPAY_CERT_SERIAL', "the serial number of the merchant's API certificate")
  const privateKey = problems.key('WXPAY_PRIVATE_KEY_FILE', problems.file(env, 'WXPAY_PRIVATE_KEY_FILE', "the merchant's API private key, apiclient_key.pem"), (t) => rsa(pemOrDer(t, 'private')), 'an RSA private key')
  const apiV3Text = problems.need(env, 'WXPAY_API_V3_KEY', 'the APIv3 key set in the merchant platform')
  if (apiV3Text !== '' && Buffer.byteLength(apiV3Text) !== 32) problems.list.push('WXPAY_API_V3_KEY must be the 32-character APIv3 key')
  const platformText = problems.file(env, 'WXPAY_PLATFORM_KEY_FILE', "the platform's certificate or public key (PEM)")
  const platformKeys = new Map<string, crypto.KeyObject>()
  if (platformText !== null) {
    if (platformText.includes('CERTIFICATE')) {
      problems.key('WXPAY_PLATFORM_KEY_FILE', platformText, (t) => {
        const cert = new crypto.X509Certificate(t)
        platformKeys.set(cert.serialNumber.toUpperCase(), rsa(cert.publicKey))
        return cert
      }, 'a platform certificate')
    } else {
      const id = problems.need(env, 'WXPAY_PLATFORM_KEY_ID', 'the id of the platform public key, PUB_KEY_ID_…')
      const key = problems.key('WXPAY_PLATFORM_KEY_FILE', platformText, (t) => rsa(pemOrDer(t, 'public')), 'an RSA public key')
      if (key && id) platformKeys.set(id, key)
    }
  }
  const baseUrl = problems.url(env, 'WXPAY_BASE_URL', WXPAY_BASE_URL)
  if (publicUrl === '') problems.list.push('PUBLIC_URL is missing (WeChat Pay sends its notifications there)')
  if (!privateKey || platformKeys.size === 0) return null
  return {
    mchId, appId, webAppId: value(env, 'WXPAY_WEB_APP_ID') || appId, certSerial, privateKey, apiV3Key: Buffer.from(apiV3Text), platformKeys, baseUrl,
    notifyUrl: `${publicUrl}${NOTIFY_PATH}/wxpay`,
  }
}

function alipay(env: Env, publicUrl: string, problems: Problems): AlipayConfig | null {
  if (value(env, 'ALIPAY_APP_ID') === '') return null
  const appId = value(env, 'ALIPAY_APP_ID')
  if (!/^\d{10,20}$/.test(appId)) problems.list.push(`ALIPAY_APP_ID must be the application's id (digits), got "${appId}"`)
  const privateKey = problems.key('ALIPAY_PRIVATE_KEY_FILE', problems.file(env, 'ALIPAY_PRIVATE_KEY_FILE', "the application's private key"), (t) => rsa(pemOrDer(t, 'private')), 'an RSA private key')
  const publicKey = problems.key('ALIPAY_PUBLIC_KEY_FILE', problems.file(env, 'ALIPAY_PUBLIC_KEY_FILE', "Alipay's public key"), (t) => rsa(pemOrDer(t, 'public')), 'an RSA public key')
  const gateway = problems.url(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY)
  if (publicUrl === '') problems.list.push('PUBLIC_URL is missing (Alipay sends its notifications there)')
  if (!privateKey || !publicKey) return null
  return {
    appId,
    privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    alipayPublicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    gateway,
    notifyUrl: `${publicUrl}${NOTIFY_PATH}/alipay`,
  }
}

function sms(env: Env, problems: Problems): TencentSmsConfig | null {
  if (value(env, 'TENCENT_SMS_SECRET_ID') === '') return null
  const params = value(env, 'TENCENT_SMS_TEMPLATE_PARAMS') || '1'
  if (params !== '1' && params !== '2') problems.list.push(`TENCENT_SMS_TEMPLATE_PARAMS must be 1 (the code) or 2 (the code and its minutes), got "${params}"`)
  const config = {
    secretId: value(env, 'TENCENT_SMS_SECRET_ID'),
    secretKey: problems.need(env, 'TENCENT_SMS_SECRET_KEY', 'the SecretKey beside the SecretId'),
    sdkAppId: problems.need(env, 'TENCENT_SMS_APP_ID', 'the SmsSdkAppId of the SMS application'),
    signName: problems.need(env, 'TENCENT_SMS_SIGN', 'the approved signature'),
    templateId: problems.need(env, 'TENCENT_SMS_TEMPLATE_ID', 'the approved template of the code message'),
    templateParams: params === '2' ? 2 as const : 1 as const,
    noticeTemplates: { dispatch: value(env, 'TENCENT_SMS_DISPATCH_TEMPLATE_ID'), delivery: value(env, 'TENCENT_SMS_DELIVERY_TEMPLATE_ID') },
    region: value(env, 'TENCENT_SMS_REGION') || 'ap-guangzhou',
    endpoint: problems.url(env, 'TENCENT_SMS_ENDPOINT', TENCENT_SMS_ENDPOINT),
  }
  if (config.sdkAppId !== '' && !/^\d{6,12}$/.test(config.sdkAppId)) problems.list.push(`TENCENT_SMS_APP_ID must be the SmsSdkAppId (digits), got "${config.sdkAppId}"`)
  return config
}

function amap(env: Env, problems: Problems): AmapConfig | null {
  const key = value(env, 'AMAP_KEY')
  if (key === '') return null
  if (!/^[0-9a-f]{32}$/i.test(key)) problems.list.push('AMAP_KEY must be the 32-character key of a web service')
  return { key, secret: value(env, 'AMAP_SECRET'), baseUrl: problems.url(env, 'AMAP_BASE_URL', AMAP_BASE_URL) }
}

/**
 * The real providers' settings, their key files read and parsed once at start. A provider is on when
 * its first setting (WXPAY_MCH_ID, ALIPAY_APP_ID) is set; then every one of its settings must be right.
 * Returns the problems instead of throwing, so that the caller reports them all at once.
 */
export function readProviderSettings(env: Env): { settings: ProviderSettings; problems: string[] } {
  const problems = new Problems()
  let publicUrl = value(env, 'PUBLIC_URL').replace(/\/+$/, '')
  if (publicUrl !== '' && !/^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/.test(publicUrl)) {
    problems.list.push(`PUBLIC_URL must be the server's address such as https://water.example.com, got "${publicUrl}"`)
    publicUrl = ''
  }
  const settings = { publicUrl, wxpay: wxpay(env, publicUrl, problems), alipay: alipay(env, publicUrl, problems), sms: sms(env, problems), amap: amap(env, problems),
    wechatApiUrl: problems.url(env, 'WECHAT_API_URL', WECHAT_API_URL),
  }
  return { settings, problems: [...new Set(problems.list)] }
}
