/*
 * Runs SMS sending and reverse geocoding against local fakes of the two cloud interfaces, through
 * a started app and, for refused hosts, through a gateway built directly. The settings carry the
 * fakes' ports, so both fakes have to be listening before the app is started. The fakes are shared
 * by the tests and remember sent messages, refusals and asked queries, so the message tests use
 * phone numbers of their own.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readProviderSettings } from '../src/provider-settings.ts'
import { startApp, type TestApp } from './helpers.ts'
import { tencentSmsGateway } from '../src/providers/tencent-sms.ts'
import { agentTo, startFakeAmap, startFakeTencentSms } from './support/fake-providers/fake-sms-and-map.ts'

const SECRET_ID = 'AKIDfakefakefakefakefakefakefake'
const SECRET_KEY = 'fake-secret-key-made-for-this-test'
const AMAP_KEY = '0123456789abcdef0123456789abcdef'
const AMAP_SECRET = 'fake-amap-signature-secret'

const port = (base: string) => Number(new URL(base).port)
const quiet = { error: () => {}, warn: () => {} }

/** Codes through Tencent Cloud SMS and names through AMap, each against a local fake of its interface. */
describe('SMS and reverse geocoding through cloud services', () => {
  let sms: Awaited<ReturnType<typeof startFakeTencentSms>>
  let map: Awaited<ReturnType<typeof startFakeAmap>>
  let t: TestApp

  beforeAll(async () => {
    sms = await startFakeTencentSms(SECRET_ID, SECRET_KEY)
    // Keys put longitude first with six decimals, while the requests below name latitude first and
    // leave 113.32452 unpadded. The empty list as city is the shape a municipality comes in.
    map = await startFakeAmap(AMAP_KEY, AMAP_SECRET, {
      '113.324520,23.099994': { province: '广东省', city: '广州市', district: '海珠区' },
      '116.397128,39.916527': { province: '北京市', city: [], district: '东城区' },
    })
    // The SMS address keeps the cloud's host name and takes just the port from the fake, because
    // readProviderSettings reports a host that is not the SMS API's as a problem.
    const { settings, problems } = readProviderSettings({
      TENCENT_SMS_SECRET_ID: SECRET_ID, TENCENT_SMS_SECRET_KEY: SECRET_KEY, TENCENT_SMS_APP_ID: '1400000001', TENCENT_SMS_SIGN: 'Lirovale',
      TENCENT_SMS_TEMPLATE_ID: '1234567', TENCENT_SMS_TEMPLATE_PARAMS: '2', TENCENT_SMS_ENDPOINT: `http://sms.tencentcloudapi.com:${port(sms.base)}`,
      AMAP_KEY, AMAP_SECRET, AMAP_BASE_URL: map.base,
    })
    expect(problems).toEqual([])
    // The SDK talks to the cloud's own host name; the connections go to the fake, as a hosts-file line would send them.
    t = await startApp(settings, false, { sms: tencentSmsGateway(settings.sms!, quiet, 10, { agent: agentTo(port(sms.base)) }) })
  })
  // The optional calls matter when beforeAll failed part way: what was started is still closed,
  // and the first error is not buried under a second one.
  afterAll(async () => {
    await t?.close()
    await sms?.close()
    await map?.close()
  })

  it('sends the code with the signature and template, signed as the cloud checks; the outbox stays empty', async () => {
    const sent = await t.call('POST', '/lirovauser/user/sendSms', '', { phone: '13900000001', type: 0 })
    expect(sent.body.state).toBe(true)
    // The whole list is compared, so no earlier test may send a message through this fake. The
    // expected parameters are a six-digit code and then the 10 that was passed to the gateway.
    expect(sms.sent).toEqual([{ phone: '+8613900000001', params: [expect.stringMatching(/^\d{6}$/), '10'], sign: 'Lirovale', template: '1234567', appId: '1400000001' }])
    expect(fs.existsSync(t.settings.smsOutbox)).toBe(false)
    // The code that went out is the one the server takes.
    const code = sms.sent[0].params[0]
    const registered = await t.call('POST', '/lirovauser/user/register', '', { phone: '13900000001', password: 'secret123', code })
    expect(registered.body.state).toBe(true)
  })

  it.each([
    ['signed for the service its address names, not the SMS API\'s host', (base: string) => ({ endpoint: base }), 'InvalidParameter.Host'],
    ['sent to another product\'s host (its credential then names that product)', () => ({ endpoint: 'http://cvm.tencentcloudapi.com' }), 'InvalidParameter.Host'],
  ])('the cloud refuses a request %s', async (_case, where, code) => {
    const errors: object[] = []
    // Replacing the endpoint here goes past the check in readProviderSettings, so the request
    // really leaves with the wrong host. The agent still brings it to the fake, which is what
    // refuses it.
    const gateway = tencentSmsGateway({ ...t.settings.sms!, ...where(sms.base) }, { error: (o) => errors.push(o), warn: () => {} }, 10, { agent: agentTo(port(sms.base)) })
    await expect(gateway.sendCode('13900000009', '123456')).rejects.toThrow('短信发送失败，请稍后重试')
    // The cloud's own code is written to the log, while the caller gets a general message in the
    // error.
    expect(JSON.stringify(errors)).toContain(code)
    expect(sms.sent.some((m) => m.phone === '+8613900000009')).toBe(false)
  })

  it('tells the customer plainly when the message cannot go out', async () => {
    // Refusals are set by number in its +86 form. The daily limit has a message of its own; the
    // blacklist code gets the general one, so the customer does not learn the reason.
    sms.refuse.set('+8613900000002', 'LimitExceeded.PhoneNumberDailyLimit')
    expect((await t.call('POST', '/lirovauser/user/sendSms', '', { phone: '13900000002', type: 0 })).body).toMatchObject({ state: false, msg: '该手机号今日验证码发送次数已达上限' })
    sms.refuse.set('+8613900000003', 'FailedOperation.PhoneNumberInBlacklist')
    expect((await t.call('POST', '/lirovauser/user/sendSms', '', { phone: '13900000003', type: 0 })).body).toMatchObject({ state: false, msg: '短信发送失败，请稍后重试' })
  })

  // For the municipality the province's name is used as the city. The point at sea has no entry in
  // the fake, and its empty names come with a message instead of a failed reply.
  it.each([
    ['a district of the service city', '23.099994', '113.32452', { province: '广东省', city: '广州市', district: '海珠区' }],
    ['a municipality, whose city AMap leaves empty', '39.916527', '116.397128', { province: '北京市', city: '北京市', district: '东城区' }],
    ['a point with no names (at sea)', '10.5', '120.5', { province: '', city: '', district: '', msg: '该位置不在配送范围内' }],
  ])('names %s through a signed request', async (_case, lat, lng, expected) => {
    // The doubled && leaves an empty pair in the query, which the server has to get past to read
    // lng.
    const reply = await t.call('GET', `/lirovauser/point/aMapByLngAndLat?lat=${lat}&&lng=${lng}`)
    expect(reply.body).toEqual(expected)
    expect(map.asked.at(-1)?.get('sig')).toMatch(/^[0-9a-f]{32}$/)
  })

  it('falls back to the offline geocoder while AMap refuses', async () => {
    map.setDown(true)
    // The fake is shared, so finally brings it back up even when the expectation fails; otherwise
    // later lookups would be refused too.
    try {
      expect((await t.call('GET', '/lirovauser/point/aMapByLngAndLat?lat=23.1291&&lng=113.2644')).body).toMatchObject({ province: '广东省', city: '广州市' })
    } finally {
      map.setDown(false)
    }
  })

  it.each([
    ['SMS without its secret key and template', { TENCENT_SMS_SECRET_ID: SECRET_ID }, ['TENCENT_SMS_SECRET_KEY is missing', 'TENCENT_SMS_APP_ID is missing', 'TENCENT_SMS_SIGN is missing', 'TENCENT_SMS_TEMPLATE_ID is missing']],
    ['a template with three parameters', { TENCENT_SMS_SECRET_ID: SECRET_ID, TENCENT_SMS_TEMPLATE_PARAMS: '3' }, ['TENCENT_SMS_TEMPLATE_PARAMS must be 1']],
    ['a map key that is not one', { AMAP_KEY: 'abc' }, ['AMAP_KEY must be the 32-character key']],
    ['an SMS endpoint whose host is not the SMS API\'s', { TENCENT_SMS_SECRET_ID: SECRET_ID, TENCENT_SMS_ENDPOINT: 'https://10.0.0.8:8443' }, ['TENCENT_SMS_ENDPOINT must be the SMS API\'s host']],
  ])('refuses %s at start', (_case, env, expected) => {
    const { problems } = readProviderSettings(env)
    // Problems are matched by how they begin and others may stand beside them, so a row need not
    // list every setting it leaves out. The second argument shows all the problems found when one
    // is absent.
    for (const text of expected) expect(problems.some((p) => p.startsWith(text)), `${text} in ${problems.join(' | ')}`).toBe(true)
  })
})
