import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readProviderSettings } from '../src/provider-settings.ts'
import { readSettings, SettingsError } from '../src/settings.ts'
import { startLine } from '../src/startup.ts'
import { wechatPayGateway } from '../src/providers/wechat-pay.ts'
import { startFakeWechatPay } from './support/fake-providers/fake-wechat-pay.ts'
import { providerEnv, providerKeys, WX_APP_ID, WX_MCH_ID } from './support/fake-providers/keys.ts'

/** Certificates are made with the openssl command, where the machine has it. */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** The real providers' settings are checked at start, every problem named at once. */
describe('provider settings at start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-settings-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const keys = providerKeys()
  const good = providerEnv(keys, dir, { wxpay: 'http://127.0.0.1:9/', alipay: 'http://127.0.0.1:9/gateway.do', publicUrl: 'https://water.example.com' })
  const file = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text)
    return path.join(dir, name)
  }
  const ecKey = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
  const wxOnly = Object.fromEntries(Object.entries(good).filter(([k]) => !k.startsWith('ALIPAY_')))

  it('takes a complete set, and neither provider without its first setting', () => {
    const { settings, problems } = readProviderSettings(good)
    expect(problems).toEqual([])
    expect(settings.wxpay).toMatchObject({ mchId: good.WXPAY_MCH_ID, notifyUrl: 'https://water.example.com/lirovauser/pay/notify/wxpay' })
    expect(settings.alipay).toMatchObject({ appId: good.ALIPAY_APP_ID, gateway: 'http://127.0.0.1:9/gateway.do', notifyUrl: 'https://water.example.com/lirovauser/pay/notify/alipay' })
    expect(startLine(readSettings(good), 'http://127.0.0.1:3000')).toMatch(/· sandbox on · live: WeChat Pay, Alipay$/)
    expect(readProviderSettings({})).toEqual({ settings: { publicUrl: '', wxpay: null, alipay: null, sms: null, amap: null, wechatApiUrl: 'https://api.weixin.qq.com' }, problems: [] })
  })

  it.each([
    ['WeChat Pay with only its merchant id', { WXPAY_MCH_ID: '1900009191' }, [
      'WXPAY_APP_ID is missing', 'WXPAY_CERT_SERIAL is missing', 'WXPAY_PRIVATE_KEY_FILE is missing', 'WXPAY_API_V3_KEY is missing', 'WXPAY_PLATFORM_KEY_FILE is missing', 'PUBLIC_URL is missing (WeChat Pay',
    ]],
    ['a merchant id that is not one', { ...wxOnly, WXPAY_MCH_ID: 'merchant' }, ['WXPAY_MCH_ID must be the merchant number']],
    ['a private key file that is not there', { ...wxOnly, WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem') }, [`WXPAY_PRIVATE_KEY_FILE: cannot read ${path.join(dir, 'missing.pem')} (ENOENT)`]],
    ['a private key file holding something else', { ...wxOnly, WXPAY_PRIVATE_KEY_FILE: file('junk.pem', 'not a key') }, ['WXPAY_PRIVATE_KEY_FILE does not hold an RSA private key']],
    ['an elliptic-curve private key', { ...wxOnly, WXPAY_PRIVATE_KEY_FILE: file('ec.pem', ecKey) }, ['WXPAY_PRIVATE_KEY_FILE does not hold an RSA private key']],
    ['an APIv3 key of the wrong length', { ...wxOnly, WXPAY_API_V3_KEY: 'short' }, ['WXPAY_API_V3_KEY must be the 32-character APIv3 key']],
    ['a platform public key without its id', { ...wxOnly, WXPAY_PLATFORM_KEY_ID: '' }, ['WXPAY_PLATFORM_KEY_ID is missing']],
    ['a platform certificate that is not one', { ...wxOnly, WXPAY_PLATFORM_KEY_FILE: file('bad-cert.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n') }, ['WXPAY_PLATFORM_KEY_FILE does not hold a platform certificate']],
    ['a base URL that is not one', { ...wxOnly, WXPAY_BASE_URL: 'api.mch.weixin.qq.com' }, ['WXPAY_BASE_URL must be an http:// or https:// URL']],
    ['Alipay with only its app id', { ALIPAY_APP_ID: '2021000000000001', PUBLIC_URL: 'https://water.example.com' }, ['ALIPAY_PRIVATE_KEY_FILE is missing', 'ALIPAY_PUBLIC_KEY_FILE is missing']],
    ["Alipay's public key file holding something else", { ...good, ALIPAY_PUBLIC_KEY_FILE: file('junk.txt', '%%%') }, ['ALIPAY_PUBLIC_KEY_FILE does not hold an RSA public key']],
    ['an Alipay gateway that is not a URL', { ...good, ALIPAY_GATEWAY: 'gateway.do' }, ['ALIPAY_GATEWAY must be an http:// or https:// URL']],
    ['a public address with a query', { ...good, PUBLIC_URL: 'https://water.example.com/?x=1' }, ['PUBLIC_URL must be the server\'s address']],
  ])('refuses %s', (_case, env, expected) => {
    const { problems } = readProviderSettings(env as Record<string, string>)
    for (const text of expected) expect(problems.some((p) => p.startsWith(text)), `${text} in ${problems.join(' | ')}`).toBe(true)
    expect(() => readSettings(env as Record<string, string>)).toThrow(SettingsError)
  })

  it.skipIf(!hasOpenssl)("takes the platform's certificate instead of its public key: the certificate's serial names the key", async () => {
    const keyFile = file('platform-key.pem', keys.wxPlatform.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString())
    const certFile = path.join(dir, 'wechatpay-platform-cert.pem')
    execFileSync('openssl', ['req', '-x509', '-key', keyFile, '-subj', '/CN=Tenpay.com Root CA', '-days', '1', '-out', certFile], { stdio: 'ignore' })
    const { settings, problems } = readProviderSettings({ ...good, WXPAY_PLATFORM_KEY_FILE: certFile, WXPAY_PLATFORM_KEY_ID: '' })
    expect(problems).toEqual([])
    const serial = new crypto.X509Certificate(fs.readFileSync(certFile)).serialNumber.toUpperCase()
    const platform = await startFakeWechatPay({ ...keys, wxPlatformKeyId: serial })
    try {
      const gateway = wechatPayGateway(settings.wxpay!)
      const paid = platform.notice('TRANSACTION.SUCCESS', { mchid: WX_MCH_ID, appid: WX_APP_ID, out_trade_no: 'wxT1', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 100 } })
      expect(gateway.verifyNotice(paid.body, paid.headers)).toEqual({ kind: 'payment', sn: '', prepareId: 'wxT1', amount: '1.00', tradeNo: '4200000001', status: 'SUCCESS' })
      expect(gateway.verifyNotice(paid.body, { ...paid.headers, 'wechatpay-serial': keys.wxPlatformKeyId })).toBeNull()
    } finally {
      await platform.close()
    }
  })
})
