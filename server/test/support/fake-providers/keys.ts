import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }).toString()

/** Every key pair the two providers and the merchant use, made fresh for one test run; none is ever kept. */
export function providerKeys() {
  return {
    wxMerchant: rsa(),
    wxPlatform: rsa(),
    wxPlatformKeyId: `PUB_KEY_ID_${crypto.randomBytes(8).toString('hex').toUpperCase()}`,
    wxCertSerial: crypto.randomBytes(20).toString('hex').toUpperCase(),
    wxApiV3Key: crypto.randomBytes(16).toString('hex'),
    aliApp: rsa(),
    aliPlatform: rsa(),
  }
}

export type ProviderKeys = ReturnType<typeof providerKeys>

export const WX_MCH_ID = '1900009191'
export const WX_APP_ID = 'wxd678efh567hg6787'
export const WX_WEB_APP_ID = 'wx2421b1c4370ec43b'
export const ALI_APP_ID = '2021000000000001'

/** The server's settings for both real providers, key files written into `dir`, pointed at the fakes. */
export function providerEnv(keys: ProviderKeys, dir: string, urls: { wxpay: string; alipay: string; publicUrl: string }): Record<string, string> {
  const write = (name: string, text: string) => {
    const file = path.join(dir, name)
    fs.writeFileSync(file, text, { mode: 0o600 })
    return file
  }
  return {
    PUBLIC_URL: urls.publicUrl,
    WXPAY_MCH_ID: WX_MCH_ID,
    WXPAY_APP_ID: WX_APP_ID,
    WXPAY_WEB_APP_ID: WX_WEB_APP_ID,
    WXPAY_CERT_SERIAL: keys.wxCertSerial,
    WXPAY_PRIVATE_KEY_FILE: write('apiclient_key.pem', pem(keys.wxMerchant.privateKey, 'pkcs8')),
    WXPAY_API_V3_KEY: keys.wxApiV3Key,
    WXPAY_PLATFORM_KEY_FILE: write('wxpay_platform_public_key.pem', pem(keys.wxPlatform.publicKey, 'spki')),
    WXPAY_PLATFORM_KEY_ID: keys.wxPlatformKeyId,
    WXPAY_BASE_URL: urls.wxpay,
    ALIPAY_APP_ID: ALI_APP_ID,
    // As Alipay's console hands them out: bare base64, no PEM lines.
    ALIPAY_PRIVATE_KEY_FILE: write('alipay_app_private_key.txt', keys.aliApp.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')),
    ALIPAY_PUBLIC_KEY_FILE: write('alipay_public_key.txt', keys.aliPlatform.publicKey.export({ format: 'der', type: 'spki' }).toString('base64')),
    ALIPAY_GATEWAY: urls.alipay,
  }
}
