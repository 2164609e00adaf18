/*
 * Feeds environment variables to readProviderSettings and checks the problems it names, the keys
 * it loads and the line printed at start. A temporary directory and one good environment are
 * shared; cases copy that environment and replace single entries, often with a file written by
 * file(). Some groups go further than parsing: they hand the loaded settings to the real WeChat
 * Pay and Alipay gateways and let local fakes sign notices, so a key that loads but does not match
 * would show. Tests that need certificates run openssl and are skipped where the command is
 * missing.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readProviderSettings } from '../src/provider-settings.ts'
import { readSettings, SettingsError } from '../src/settings.ts'
import { startLine, zoneWarning } from '../src/startup.ts'
import { alipayGateway } from '../src/providers/alipay.ts'
import { wechatPayGateway } from '../src/providers/wechat-pay.ts'
import { certSn, rootCertSn, startFakeAlipay } from './support/fake-providers/fake-alipay.ts'
import { startFakeWechatPay } from './support/fake-providers/fake-wechat-pay.ts'
import { providerEnv, providerKeys, WX_APP_ID, WX_MCH_ID } from './support/fake-providers/keys.ts'

/** Certificates are made with the openssl command, where the machine has it. */
const hasOpenssl = (() => {
  try {
    // execFileSync throws when the command is missing or exits with an error, and the catch turns
    // either into false, so those tests are skipped instead of failing.
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** The real providers' settings are checked at start, every problem named at once. */
describe('provider settings at start', () => {
  // The directory is made while the tests are being collected, not in a beforeAll, because the
  // it.each tables below already write files into it at that moment.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-settings-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const keys = providerKeys()
  // Must itself give no problems, as the first test checks: the refusal cases built on it change
  // one entry and expect the message to come from that change.
  const good = providerEnv(keys, dir, { wxpay: 'http://127.0.0.1:9/', alipay: 'http://127.0.0.1:9/gateway.do', publicUrl: 'https://water.example.com' })
  // Writes at once and returns the path, so a call can stand right in a settings object. A name
  // used twice overwrites the earlier text, so rows of one table that write while the table is
  // built need names of their own.
  const file = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text)
    return path.join(dir, name)
  }
  // A well-formed PKCS#8 key of the wrong type, so the refusal must come from the check for RSA
  // and not from a failed parse.
  const ecKey = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
  const wxOnly = Object.fromEntries(Object.entries(good).filter(([k]) => !k.startsWith('ALIPAY_')))

  it('takes a complete set, and neither provider without its first setting', () => {
    const { settings, problems } = readProviderSettings(good)
    expect(problems).toEqual([])
    expect(settings.wxpay).toMatchObject({ mchId: good.WXPAY_MCH_ID, notifyUrl: 'https://water.example.com/lirovauser/pay/notify/wxpay' })
    expect(settings.alipay).toMatchObject({ appId: good.ALIPAY_APP_ID, gateway: 'http://127.0.0.1:9/gateway.do', notifyUrl: 'https://water.example.com/lirovauser/pay/notify/alipay' })
    expect(startLine(readSettings(good), 'http://127.0.0.1:3000')).toMatch(/· sandbox on · live: WeChat Pay \(public key\), Alipay \(public key\)$/)
    // toEqual compares the whole result, so a new setting with a default has to be added here. An
    // empty environment is no problem in itself: both payment providers are null and the WeChat
    // API address takes its default.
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
    // Each expected text must begin some problem; further problems are allowed. The second
    // argument puts the full list into the failure message.
    for (const text of expected) expect(problems.some((p) => p.startsWith(text)), `${text} in ${problems.join(' | ')}`).toBe(true)
    expect(() => readSettings(env as Record<string, string>)).toThrow(SettingsError)
  })

  it.each([
    ['UTC', true],
    ['America/New_York', true],
    ['Asia/Shanghai', false],
  ])("warns at start on a host in %s that times are converted", (zone, warns) => {
    const warning = zoneWarning(zone)
    if (warns) expect(warning).toBe(`the host's clock zone is ${zone}, not Asia/Shanghai: times shown and sent to the providers are converted to Beijing time (UTC+8)`)
    else expect(warning).toBeNull()
  })

  describe('RSA keys in every form the providers\' tools give them', () => {
    // One pair serves both providers in this group; what matters is that the loaded key belongs to
    // it, which signing and verifying show.
    const pair = keys.aliApp
    // The cast lets one helper export private and public halves, whose allowed types differ: pkcs8
    // is for private keys, spki for public ones, pkcs1 for either.
    const der = (type: 'pkcs1' | 'pkcs8' | 'spki', key: crypto.KeyObject) => key.export({ format: 'der', type } as crypto.KeyExportOptions<'der'>)
    const pem = (type: 'pkcs1' | 'pkcs8' | 'spki', key: crypto.KeyObject) => key.export({ format: 'pem', type } as crypto.KeyExportOptions<'pem'>).toString()
    // Bare base64 as the key tool writes it: one line, or wrapped at 64 characters.
    const wrapped = (b: Buffer) => b.toString('base64').replace(/(.{64})/g, '$1\n')
    it.each([
      ['PKCS#8 PEM (the Java form, apiclient_key.pem)', pem('pkcs8', pair.privateKey)],
      ['PKCS#1 PEM ("RSA PRIVATE KEY")', pem('pkcs1', pair.privateKey)],
      ['PKCS#8 bare base64', der('pkcs8', pair.privateKey).toString('base64')],
      ['PKCS#1 bare base64 (the key tool\'s non-Java form)', der('pkcs1', pair.privateKey).toString('base64')],
      ['PKCS#1 bare base64 wrapped over lines, with a trailing newline', `${wrapped(der('pkcs1', pair.privateKey))}\n`],
    ])('the application private key as %s: Alipay and WeChat Pay both start', (_case, text) => {
      // The names repeat from row to row, which works because each test writes its files just
      // before reading them.
      const env = { ...good, ALIPAY_PRIVATE_KEY_FILE: file('app-key.txt', text), WXPAY_PRIVATE_KEY_FILE: file('wx-key.txt', text) }
      const { settings, problems } = readProviderSettings(env)
      expect(problems).toEqual([])
      // The same key whatever its form: a signature by it checks with the public half.
      expect(crypto.verify('sha256', Buffer.from('x'), pair.publicKey, crypto.sign('sha256', Buffer.from('x'), settings.alipay!.privateKey))).toBe(true)
      expect(crypto.verify('sha256', Buffer.from('x'), pair.publicKey, crypto.sign('sha256', Buffer.from('x'), settings.wxpay!.privateKey))).toBe(true)
    })
    it.each([
      ['SPKI PEM', pem('spki', pair.publicKey)],
      ['PKCS#1 PEM ("RSA PUBLIC KEY")', pem('pkcs1', pair.publicKey)],
      ['SPKI bare base64 (as the open platform shows it)', der('spki', pair.publicKey).toString('base64')],
      ['PKCS#1 bare base64', der('pkcs1', pair.publicKey).toString('base64')],
    ])("Alipay's public key and WeChat Pay's public key as %s", (_case, text) => {
      const { settings, problems } = readProviderSettings({ ...good, ALIPAY_PUBLIC_KEY_FILE: file('ali-pub.txt', text), WXPAY_PLATFORM_KEY_FILE: file('wx-pub.txt', text) })
      expect(problems).toEqual([])
      const signature = crypto.sign('sha256', Buffer.from('x'), pair.privateKey)
      expect(crypto.verify('sha256', Buffer.from('x'), settings.alipay!.alipayPublicKey, signature)).toBe(true)
      expect(crypto.verify('sha256', Buffer.from('x'), [...settings.wxpay!.platformKeys.values()][0], signature)).toBe(true)
    })
    it.each([
      ['a private key given where a public one belongs', 'ALIPAY_PUBLIC_KEY_FILE', der('pkcs8', pair.privateKey).toString('base64'), 'an RSA public key'],
      ['base64 of no key at all', 'ALIPAY_PRIVATE_KEY_FILE', Buffer.from('no key here at all').toString('base64'), 'an RSA private key'],
    ])('refuses %s', (_case, name, text, what) => {
      // Compares the complete list: one wrong file must give one problem and no follow-up
      // messages.
      expect(readProviderSettings({ ...good, [name]: file('bad.txt', text) }).problems).toEqual([`${name} does not hold ${what}`])
    })
  })

  it.skipIf(!hasOpenssl)("takes the platform's certificate instead of its public key: the certificate's serial names the key", async () => {
    // The certificate is made from the key pair the fake signs with, so its notices can be checked
    // with the key inside the certificate.
    const keyFile = file('platform-key.pem', keys.wxPlatform.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString())
    const certFile = path.join(dir, 'wechatpay-platform-cert.pem')
    // No serial is set, so openssl picks one and it has to be read back from the file further
    // down.
    execFileSync('openssl', ['req', '-x509', '-key', keyFile, '-subj', '/CN=Tenpay.com Root CA', '-days', '1', '-out', certFile], { stdio: 'ignore' })
    // An empty key id is a problem beside a public key, as the table above shows; with a
    // certificate it is accepted, since the serial takes its place.
    const { settings, problems } = readProviderSettings({ ...good, WXPAY_PLATFORM_KEY_FILE: certFile, WXPAY_PLATFORM_KEY_ID: '' })
    expect(problems).toEqual([])
    const serial = new crypto.X509Certificate(fs.readFileSync(certFile)).serialNumber.toUpperCase()
    const platform = await startFakeWechatPay({ ...keys, wxPlatformKeyId: serial })
    try {
      const gateway = wechatPayGateway(settings.wxpay!)
      const paid = platform.notice('TRANSACTION.SUCCESS', { mchid: WX_MCH_ID, appid: WX_APP_ID, out_trade_no: 'wxT1', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 100 } })
      // A total of 100 fen comes back as the text 1.00. The notice carries the merchant order
      // number, which is returned as prepareId, while sn stays empty.
      expect(gateway.verifyNotice(paid.body, paid.headers)).toEqual({ kind: 'payment', sn: '', prepareId: 'wxT1', amount: '1.00', tradeNo: '4200000001', status: 'SUCCESS' })
      // Same body and signature, but a key id that these settings do not hold, so the notice is
      // refused although its signature is right.
      expect(gateway.verifyNotice(paid.body, { ...paid.headers, 'wechatpay-serial': keys.wxPlatformKeyId })).toBeNull()
    } finally {
      await platform.close()
    }
  })

  it.skipIf(!hasOpenssl)('holds the public key and platform certificates at once, fetches a new certificate from /v3/certificates, and takes notices signed by old and new keys', async () => {
    /** A platform certificate made with openssl, with the given serial (hex). */
    const certificate = (serial: string) => {
      // Each certificate gets a key pair of its own, so a notice passes only if the right
      // certificate is picked by its serial.
      const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
      const keyFile = file(`platform-${serial}.key`, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString())
      const out = path.join(dir, `platform-${serial}.pem`)
      execFileSync('openssl', ['req', '-x509', '-key', keyFile, '-subj', '/CN=Tenpay.com sign', '-days', '30', '-set_serial', `0x${serial}`, '-out', out], { stdio: 'ignore' })
      const pem = fs.readFileSync(out, 'utf8')
      return { serial: new crypto.X509Certificate(pem).serialNumber, pem, privateKey: pair.privateKey, expires: new Date(Date.now() + 30 * 86_400_000).toISOString() }
    }
    // The old certificate's serial starts with a zero, which WeChat Pay's headers leave out.
    const old = certificate('0A1B2C3D4E5F60718293A4B5C6D7E8F901234567')
    const rotated = certificate('7E57AB1E0000000000000000000000000000CAFE')
    const stranger = certificate('5A5A5A5A5A5A5A5A5A5A5A5A5A5A5A5A5A5A5A5A')
    // Makes sure Node reports the zero, since stripping it below would otherwise test nothing.
    expect(old.serial.startsWith('0')).toBe(true)
    const fake = await startFakeWechatPay(keys)
    try {
      // At start the settings know the public key and the old certificate only. The base URL
      // points at the fake, so a later certificate fetch goes there.
      const { settings, problems } = readProviderSettings({ ...good, WXPAY_PLATFORM_CERT_FILE: file('platform-certs.pem', old.pem), WXPAY_BASE_URL: fake.base })
      expect(problems).toEqual([])
      expect(settings.wxpay!.platform).toEqual({ publicKey: true, certificates: true })
      const env = { ...good, WXPAY_PLATFORM_CERT_FILE: path.join(dir, 'platform-certs.pem') }
      expect(startLine(readSettings(env), 'x')).toContain('live: WeChat Pay (public key and platform certificates), Alipay (public key)')
      // Empty strings count as not set, so this leaves the certificate file as the only source of
      // platform keys.
      const certsOnly = { ...env, WXPAY_PLATFORM_KEY_FILE: '', WXPAY_PLATFORM_KEY_ID: '' }
      expect(startLine(readSettings(certsOnly), 'x')).toContain('live: WeChat Pay (platform certificates), Alipay (public key)')
      const gateway = wechatPayGateway(settings.wxpay!)
      // Passes one notice signed by the given holder through the gateway and returns what
      // verifyNotice makes of it: the payment, or null when refused.
      const paidBy = (by: { serial: string; privateKey: crypto.KeyObject }) => {
        const n = fake.notice('TRANSACTION.SUCCESS', { mchid: WX_MCH_ID, appid: WX_APP_ID, out_trade_no: 'wxR1', transaction_id: '4200000009', trade_state: 'SUCCESS', amount: { total: 100 } }, undefined, by)
        return gateway.verifyNotice(n.body, n.headers)
      }
      // The serial 0A1B… is sent as a1b…, so the lookup must ignore both letter case and leading
      // zeros.
      const lowerNoZeros = { serial: old.serial.toLowerCase().replace(/^0+/, ''), privateKey: old.privateKey }
      expect(paidBy({ serial: keys.wxPlatformKeyId, privateKey: keys.wxPlatform.privateKey })).toMatchObject({ kind: 'payment', tradeNo: '4200000009' })
      expect(paidBy(lowerNoZeros)).toMatchObject({ kind: 'payment' })

      // The platform rotates: the new certificate is listed and signs from now on.
      fake.setCertificates([old, rotated])
      fake.signWith(rotated)
      // The first notice it signs is refused (WeChat Pay sends it again) and has the certificates fetched.
      expect(paidBy(rotated)).toBeNull()
      // verifyNotice answers at once and cannot wait for the fetch, so the notice is repeated
      // until the new certificate has arrived.
      await expect.poll(() => paidBy(rotated), { timeout: 5000, interval: 50 }).toMatchObject({ kind: 'payment' })
      // The fetch adds the new certificate and keeps the old one, whose notices may still be under
      // way.
      expect(paidBy(lowerNoZeros)).toMatchObject({ kind: 'payment' })
      // One fetch is enough, however many notices the poll sent before it finished.
      expect(fake.requests.filter((r) => r.path === '/v3/certificates')).toHaveLength(1)

      // A certificate not sealed with our APIv3 key is not taken, nor one never listed.
      fake.setCertificates([old, rotated, { ...stranger, apiV3Key: crypto.randomBytes(16).toString('hex') }])
      // The stranger's APIv3 key has the right length, 16 random bytes being 32 hex characters, so
      // it is the decryption that has to keep its certificate out. refresh() is awaited to be sure
      // that the list has been fetched again.
      await gateway.refresh()
      expect(paidBy(stranger)).toBeNull()
    } finally {
      await fake.close()
    }
  })

  describe.skipIf(!hasOpenssl)("Alipay's public key certificate mode", () => {
    const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' })
    const keyFile = (name: string, key: crypto.KeyObject) => file(name, key.export({ format: 'pem', type: 'pkcs8' }).toString())
    /** A root CA (RSA) and an SM2-like EC root beside it, as Alipay's root file holds; the two certificates issued by the RSA root. */
    function certificates() {
      // Called from inside the tests, so openssl runs only when they do. Each call writes the same
      // file names again with new roots.
      const rootKey = keyFile('ali-root.key', crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)
      const root = path.join(dir, 'ali-root.pem')
      openssl('req', '-x509', '-key', rootKey, '-subj', '/C=CN/O=Ant Financial/OU=Certification Authority/CN=Ant Financial Certification Authority R1', '-days', '30', '-set_serial', '0x0123456789', '-out', root)
      const ecKey = keyFile('ali-ec-root.key', crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey)
      const ecRoot = path.join(dir, 'ali-ec-root.pem')
      openssl('req', '-x509', '-key', ecKey, '-subj', '/C=CN/O=Ant Financial/CN=Ant Financial Certification Authority E1', '-days', '30', '-out', ecRoot)
      const issue = (name: string, key: crypto.KeyObject, subject: string, serial: string) => {
        const csr = path.join(dir, `${name}.csr`)
        const out = path.join(dir, `${name}.crt`)
        openssl('req', '-new', '-key', keyFile(`${name}.key`, key), '-subj', subject, '-out', csr)
        openssl('x509', '-req', '-in', csr, '-CA', root, '-CAkey', rootKey, '-set_serial', serial, '-days', '30', '-out', out)
        return out
      }
      // The subjects' key pairs come from the keys the fake is started with, so what it signs can
      // be checked with the Alipay certificate.
      const app = issue('appCertPublicKey', keys.aliApp.privateKey, '/C=CN/O=Lirovale/OU=Alipay/CN=2021000000000001', '0x2021AB')
      const alipay = issue('alipayCertPublicKey_RSA2', keys.aliPlatform.privateKey, '/C=CN/O=Ant Financial/OU=Alipay/CN=Alipay Public Key', '0x2088CD')
      const rootFile = file('alipayRootCert.crt', fs.readFileSync(root, 'utf8') + fs.readFileSync(ecRoot, 'utf8'))
      return { app, alipay, rootFile }
    }
    // The good environment without ALIPAY_PUBLIC_KEY_FILE, since that setting and the certificate
    // files exclude each other.
    const publicKeyMode = Object.fromEntries(Object.entries(good).filter(([k]) => k !== 'ALIPAY_PUBLIC_KEY_FILE'))

    it('is chosen by the three certificate settings; every request names both SNs, and answers and notices check with the certificate\'s key', async () => {
      const c = certificates()
      const env = { ...publicKeyMode, ALIPAY_APP_CERT_FILE: c.app, ALIPAY_PUBLIC_CERT_FILE: c.alipay, ALIPAY_ROOT_CERT_FILE: c.rootFile }
      const { settings, problems } = readProviderSettings(env)
      expect(problems).toEqual([])
      expect(settings.alipay!.mode).toBe('certificates')
      expect(startLine(readSettings(env), 'x')).toContain('Alipay (certificates)')
      const read = (f: string) => fs.readFileSync(f, 'utf8')
      // Worked out from the same files by the fake's helpers, so the SNs the server computes are
      // compared with a second calculation.
      const mode = { appCertSn: certSn(read(c.app)), alipayRootCertSn: rootCertSn(read(c.rootFile)), alipayCertSn: certSn(read(c.alipay)) }
      // Only the RSA root counts in the root's SN.
      expect(mode.alipayRootCertSn).toMatch(/^[0-9a-f]{32}$/)
      const fake = await startFakeAlipay(keys, undefined, mode)
      try {
        const gateway = alipayGateway({ ...settings.alipay!, gateway: fake.gateway })
        const prepared = { prepareId: 'alCERT1', sn: 'LV1', amountFen: 100, amountYuan: '1.00', subject: 'Lirovale', scene: 'app' as const, clientIp: '127.0.0.1', openId: '', returnUrl: '' }
        // The order string is opened at the fake as a customer's app would do; from then on the
        // payment can be queried and paid.
        const prepareId = fake.openOrderString((await gateway.create(prepared)).orderString)
        expect(await gateway.query(prepareId)).toMatchObject({ state: 'open' })
        const paid = fake.pay(prepareId)
        expect(gateway.verifyNotice(paid.notice.body, paid.notice.headers)).toMatchObject({ kind: 'payment', prepareId, amount: '1.00', tradeNo: paid.tradeNo })
        expect(fake.refusals).toEqual([])
        // The same application in public-key mode does not name the certificates: refused.
        const bare = alipayGateway(readProviderSettings({ ...good, ALIPAY_GATEWAY: fake.gateway }).settings.alipay!)
        await expect(bare.query(prepareId)).rejects.toThrow()
        // The list of refusals was empty before this query, so the single entry belongs to it.
        expect(fake.refusals).toEqual(['isv.invalid-cert-sn'])
      } finally {
        await fake.close()
      }
    })

    it.each([
      ['one certificate of three', { ALIPAY_APP_CERT_FILE: 'app' }, ['ALIPAY_PUBLIC_CERT_FILE is missing', 'ALIPAY_ROOT_CERT_FILE is missing']],
      ['the public key beside the certificates', { ALIPAY_PUBLIC_KEY_FILE: 'key', ALIPAY_APP_CERT_FILE: 'app', ALIPAY_PUBLIC_CERT_FILE: 'alipay', ALIPAY_ROOT_CERT_FILE: 'root' }, ['ALIPAY_PUBLIC_KEY_FILE and the certificate files exclude each other']],
      ['a key where a certificate belongs', { ALIPAY_APP_CERT_FILE: 'key', ALIPAY_PUBLIC_CERT_FILE: 'alipay', ALIPAY_ROOT_CERT_FILE: 'root' }, ['ALIPAY_APP_CERT_FILE does not hold a certificate (PEM)']],
    ])('refuses %s', (_case, named, expected) => {
      const c = certificates()
      // The certificate paths exist only after certificates() has run inside the test, so the
      // table uses short names that are exchanged for paths here: app under ALIPAY_APP_CERT_FILE
      // becomes the path of the app certificate.
      const files: Record<string, string> = { app: c.app, alipay: c.alipay, root: c.rootFile, key: good.ALIPAY_PUBLIC_KEY_FILE }
      const env = { ...publicKeyMode, ...Object.fromEntries(Object.entries(named).map(([k, v]) => [k, files[v]])) }
      const { problems } = readProviderSettings(env)
      for (const text of expected) expect(problems.some((p) => p.startsWith(text)), `${text} in ${problems.join(' | ')}`).toBe(true)
    })
  })
})
