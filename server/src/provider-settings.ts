import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AlipayConfig } from './providers/alipay.ts'
import type { AmapConfig } from './providers/amap-geocoder.ts'
import type { TencentSmsConfig } from './providers/tencent-sms.ts'
import { normalSerial, type WxpayConfig } from './providers/wechat-pay.ts'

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
  /** A file that may be left unset: null then, and null with a problem when it cannot be read. */
  optionalFile(env: Env, name: string): string | null {
    return value(env, name) === '' ? null : this.file(env, name, '')
  }
  /** Whether any of these settings already has a problem named. */
  unreadable(...names: string[]): boolean {
    return this.list.some((p) => names.some((n) => p.startsWith(`${n}:`)))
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

/**
 * An RSA key as the providers' tools hand it out: PEM (PKCS#1 "RSA PRIVATE KEY" / "RSA PUBLIC KEY",
 * PKCS#8 "PRIVATE KEY", SPKI "PUBLIC KEY", or a certificate), or the same DER as bare base64 (Alipay's
 * key tool gives PKCS#1 in its "non-Java" form, PKCS#8 in its Java form).
 */
function isPrivateDer(der: Buffer): boolean {
  return (['pkcs8', 'pkcs1'] as const).some((type) => {
    try {
      crypto.createPrivateKey({ key: der, format: 'der', type })
      return true
    } catch {
      return false
    }
  })
}

export function readKey(text: string, kind: 'private' | 'public'): crypto.KeyObject {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----BEGIN')) {
    if (kind === 'private') return crypto.createPrivateKey(trimmed)
    if (trimmed.includes('PRIVATE KEY')) throw new Error('a private key')
    return trimmed.includes('CERTIFICATE') ? new crypto.X509Certificate(trimmed).publicKey : crypto.createPublicKey(trimmed)
  }
  if (!/^[A-Za-z0-9+/=\s]+$/.test(trimmed)) throw new Error('neither PEM nor base64')
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  // A private key where a public one belongs would pass (its public half is derived): it is a mix-up.
  if (kind === 'public' && isPrivateDer(der)) throw new Error('a private key')
  const forms = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
  for (const type of forms) {
    try {
      return type === 'spki' ? crypto.createPublicKey({ key: der, format: 'der', type }) : kind === 'private'
        ? crypto.createPrivateKey({ key: der, format: 'der', type })
        : crypto.createPublicKey({ key: der, format: 'der', type: 'pkcs1' })
    } catch {
      // the next form
    }
  }
  throw new Error(`no ${kind} key in ${forms.join(' or ')} form`)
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
  const privateKey = problems.key('WXPAY_PRIVATE_KEY_FILE', problems.file(env, 'WXPAY_PRIVATE_KEY_FILE', "the merchant's API private key, apiclient_key.pem"), (t) => rsa(readKey(t, 'private')), 'an RSA private key')
  const apiV3Text = problems.need(env, 'WXPAY_API_V3_KEY', 'the APIv3 key set in the merchant platform')
  if (apiV3Text !== '' && Buffer.byteLength(apiV3Text) !== 32) problems.list.push('WXPAY_API_V3_KEY must be the 32-character APIv3 key')
  // The platform's keys: the WeChat Pay public key, platform certificates, or both while a merchant
  // moves from one to the other (WeChat Pay signs with either then).
  const keyText = problems.optionalFile(env, 'WXPAY_PLATFORM_KEY_FILE')
  const certText = problems.optionalFile(env, 'WXPAY_PLATFORM_CERT_FILE')
  const platformKeys = new Map<string, crypto.KeyObject>()
  const platform = { publicKey: false, certificates: false }
  if (keyText === null && certText === null && !problems.unreadable('WXPAY_PLATFORM_KEY_FILE', 'WXPAY_PLATFORM_CERT_FILE')) {
    problems.list.push('WXPAY_PLATFORM_KEY_FILE is missing (the WeChat Pay public key, PEM; or platform certificates in WXPAY_PLATFORM_CERT_FILE)')
  }
  if (keyText !== null && !keyText.includes('CERTIFICATE')) {
    const id = problems.need(env, 'WXPAY_PLATFORM_KEY_ID', 'the id of the platform public key, PUB_KEY_ID_…')
    const key = problems.key('WXPAY_PLATFORM_KEY_FILE', keyText, (t) => rsa(readKey(t, 'public')), 'an RSA public key')
    if (key && id) platformKeys.set(normalSerial(id), key)
    platform.publicKey = true
  }
  // A certificate in the key file (as before) counts as the first platform certificate.
  for (const [name, text] of [['WXPAY_PLATFORM_KEY_FILE', keyText], ['WXPAY_PLATFORM_CERT_FILE', certText]] as const) {
    if (text === null || !text.includes('CERTIFICATE')) {
      if (name === 'WXPAY_PLATFORM_CERT_FILE' && text !== null) problems.list.push(`${name} does not hold a platform certificate`)
      continue
    }
    problems.key(name, text, (t) => {
      const pems = t.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
      if (pems.length === 0) throw new Error('no certificate')
      for (const pem of pems) {
        const cert = new crypto.X509Certificate(pem)
        platformKeys.set(normalSerial(cert.serialNumber), rsa(cert.publicKey))
      }
      return pems
    }, 'a platform certificate')
    platform.certificates = true
  }
  const baseUrl = problems.url(env, 'WXPAY_BASE_URL', WXPAY_BASE_URL)
  if (publicUrl === '') problems.list.push('PUBLIC_URL is missing (WeChat Pay sends its notifications there)')
  if (!privateKey || platformKeys.size === 0) return null
  return {
    mchId, appId, webAppId: value(env, 'WXPAY_WEB_APP_ID') || appId, certSerial, privateKey, apiV3Key: Buffer.from(apiV3Text), platformKeys, platform, baseUrl,
    notifyUrl: `${publicUrl}${NOTIFY_PATH}/wxpay`,
  }
}

const ALIPAY_CERTS = ['ALIPAY_APP_CERT_FILE', 'ALIPAY_PUBLIC_CERT_FILE', 'ALIPAY_ROOT_CERT_FILE'] as const

function alipay(env: Env, publicUrl: string, problems: Problems): AlipayConfig | null {
  if (value(env, 'ALIPAY_APP_ID') === '') return null
  const appId = value(env, 'ALIPAY_APP_ID')
  if (!/^\d{10,20}$/.test(appId)) problems.list.push(`ALIPAY_APP_ID must be the application's id (digits), got "${appId}"`)
  const privateKey = problems.key('ALIPAY_PRIVATE_KEY_FILE', problems.file(env, 'ALIPAY_PRIVATE_KEY_FILE', "the application's private key"), (t) => rsa(readKey(t, 'private')), 'an RSA private key')
  // Certificate mode when any of its three files is named (then all three are needed); else the public key.
  const certMode = ALIPAY_CERTS.some((name) => value(env, name) !== '')
  let alipayPublicKey: crypto.KeyObject | null = null
  let certs: AlipayConfig['certs'] = null
  if (certMode) {
    if (value(env, 'ALIPAY_PUBLIC_KEY_FILE') !== '') problems.list.push('ALIPAY_PUBLIC_KEY_FILE and the certificate files exclude each other: set the public key or the three certificates')
    const what = { ALIPAY_APP_CERT_FILE: 'the application public key certificate, appCertPublicKey_….crt', ALIPAY_PUBLIC_CERT_FILE: "Alipay's public key certificate, alipayCertPublicKey_RSA2.crt", ALIPAY_ROOT_CERT_FILE: "Alipay's root certificate, alipayRootCert.crt" }
    const [app, pub, root] = ALIPAY_CERTS.map((name) => problems.key(name, problems.file(env, name, what[name]), (t) => {
      const pems = t.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g)
      if (!pems) throw new Error('no certificate')
      for (const pem of pems) new crypto.X509Certificate(pem)
      return t
    }, 'a certificate (PEM)'))
    if (pub) alipayPublicKey = problems.key('ALIPAY_PUBLIC_CERT_FILE', pub, (t) => rsa(new crypto.X509Certificate(t).publicKey), "Alipay's RSA public key")
    if (app && pub && root) certs = { appCert: app, alipayPublicCert: pub, alipayRootCert: root }
  } else {
    alipayPublicKey = problems.key('ALIPAY_PUBLIC_KEY_FILE', problems.file(env, 'ALIPAY_PUBLIC_KEY_FILE', "Alipay's public key (or, in certificate mode, ALIPAY_APP_CERT_FILE, ALIPAY_PUBLIC_CERT_FILE, ALIPAY_ROOT_CERT_FILE)"), (t) => rsa(readKey(t, 'public')), 'an RSA public key')
  }
  const gateway = problems.url(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY)
  if (publicUrl === '') problems.list.push('PUBLIC_URL is missing (Alipay sends its notifications there)')
  if (!privateKey || !alipayPublicKey || (certMode && !certs)) return null
  return {
    appId,
    privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    alipayPublicKey: alipayPublicKey.export({ format: 'pem', type: 'spki' }).toString(),
    certs,
    gateway,
    notifyUrl: `${publicUrl}${NOTIFY_PATH}/alipay`,
    mode: certMode ? 'certificates' : 'public key',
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
  // The SDK signs for the service its host names (its first label): any other host would be refused by the cloud.
  const host = /^https?:\/\/([^/:]+)/.exec(config.endpoint)?.[1] ?? ''
  if (host !== '' && host.split('.')[0] !== 'sms') problems.list.push(`TENCENT_SMS_ENDPOINT must be the SMS API's host, sms.tencentcloudapi.com or sms.<region>.tencentcloudapi.com (requests are signed for the service its name starts with), got "${config.endpoint}"`)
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
