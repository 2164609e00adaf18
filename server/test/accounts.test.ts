/*
 * Walks through signing in, token lifetime, registration by SMS code, WeChat sign-in and profile
 * edits, over the same HTTP routes the app uses. Each test starts and closes its own app, so tests
 * don't share a running instance. Tests about lifetimes and limits replace only `Date` and move it
 * by hand, which lets minutes pass without waiting. SMS codes are read back from what the app
 * wrote out, through the outbox file or `lastCode`.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, startApp, type TestApp } from './helpers.ts'

const EXPIRED = '登录已过期，请重新登录'

describe('accounts', () => {
  let t: TestApp
  beforeEach(async () => { t = await startApp() })
  // Real time comes back before the app closes, and it does so even when a test fails halfway.
  // Otherwise a moved clock would carry over into the next test.
  afterEach(async () => { vi.useRealTimers(); await t.close() })

  it('logs the demo customer in with the user record and a token that protected operations accept', async () => {
    const r = await t.call('POST', '/lirovauser/user/login', '', { phone: DEMO_PHONE, password: DEMO_PASSWORD, code: '' })
    expect(r.body.state).toBe(true)
    expect(r.body.data).toMatchObject({ phone: DEMO_PHONE, userLeveName: '黄金会员', waterNum: 15, bucketNum: 5, balance: 202 })
    // 64 hexadecimal digits, which is 32 bytes.
    expect(r.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    const me = await t.call('GET', '/lirovauser/user/gettokenByData', r.body.data.token)
    expect(me.body.data).toMatchObject({ uid: r.body.data.uid, nickName: 'Lirovale体验用户' })
    // The login reply hands out the token, but reading the profile must not repeat it.
    expect(me.body.data.token).toBeUndefined()
  })

  it('answers a wrong password and an unknown phone alike', async () => {
    const wrong = await t.call('POST', '/lirovauser/user/login', '', { phone: DEMO_PHONE, password: 'nope-nope', code: '' })
    const unknown = await t.call('POST', '/lirovauser/user/login', '', { phone: '13912345678', password: 'nope-nope', code: '' })
    // The whole bodies are compared, not only the messages. Any difference between them would tell
    // a caller which phone numbers have an account.
    expect(wrong.body).toEqual(unknown.body)
    expect(wrong.body).toMatchObject({ state: false, msg: '手机号或密码错误' })
  })

  // The second token has the right shape (64 hexadecimal digits) but is not a known one, and the
  // third doesn't even have the shape. All three must end in the same reply as a missing token.
  it.each([
    ['no token', ''],
    ['unknown token', 'f'.repeat(64)],
    ['not a token', "' OR 1=1 --"],
  ])('refuses protected operations with %s', async (_name, token) => {
    const r = await t.call('GET', '/lirovauser/user/gettokenByData', token)
    expect(r.body).toEqual({ state: false, data: null, msg: EXPIRED })
    expect(r.status).toBeLessThan(500)
  })

  it('refuses a token after its lifetime', async () => {
    // Only `Date` is faked. Timers stay real, so awaited requests that rely on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await t.login()
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.state).toBe(true)
    // Moves one second past the lifetime: a setting of 3600 would advance the clock by 3,601,000
    // ms. The same token worked just before, so the refusal can only come from the clock.
    vi.setSystemTime(Date.now() + t.settings.tokenTtlSeconds * 1000 + 1000)
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.msg).toBe(EXPIRED)
  })

  it('registers with an SMS code from the outbox, once', async () => {
    const phone = '13700000001'
    const sent = await t.call('POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })
    expect(sent.body.state).toBe(true)
    // The outbox holds one JSON object per line. `trim` drops the final line break, without which
    // the last piece of the split would be an empty string and fail to parse.
    const line = JSON.parse(fs.readFileSync(t.settings.smsOutbox, 'utf8').trim().split('\n').at(-1)!)
    expect(line).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) })
    expect(typeof line.at).toBe('string')
    const reg = await t.call('POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code: line.code })
    expect(reg.body).toMatchObject({ state: true, data: { phone, waterNum: 0, bucketNum: 0, balance: 0 } })
    const again = await t.call('POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code: line.code })
    expect(again.body.state).toBe(false)
    // The refused second registration must leave the account from the first one usable.
    expect((await t.call('POST', '/lirovauser/user/login', '', { phone, password: 'secret123' })).body.state).toBe(true)
  })

  it('limits code sends: 60 s apart, five an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = '13700000002'
    const send = () => t.call('POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })
    expect((await send()).body.state).toBe(true)
    expect((await send()).body).toMatchObject({ state: false, msg: '验证码发送过于频繁，请稍后再试' })
    // The first send and these four make five accepted ones, each 61 s after the last. The send
    // refused above must not count towards the hour, or the fourth round would already be over the
    // limit.
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await send()).body.state).toBe(true)
    }
    // Now 305 s after the first send: the 60 s gap is respected but the hour isn't over, so the
    // sixth send meets the hourly limit and gets its own message.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await send()).body.msg).toBe('验证码发送次数过多，请一小时后再试')
  })

  it('voids a code after five wrong tries and after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const register = (phone: string, code: string) => t.call('POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code })
    await t.call('POST', '/lirovauser/user/sendSms', '', { phone: '13700000003', type: 0 })
    const code = t.lastCode('13700000003')
    // A fixed wrong code could by chance be the one issued. Falling back to '111111' when the code
    // is '000000' keeps it wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await register('13700000003', wrong)).body.state).toBe(false)
    // The sixth try uses the right code and is still refused, so the five failures voided the code
    // itself. The message is the one for a wrong or expired code and doesn't mention the tries.
    expect((await register('13700000003', code)).body.msg).toBe('验证码错误或已过期')

    await t.call('POST', '/lirovauser/user/sendSms', '', { phone: '13700000004', type: 0 })
    // 601 s, one second past the ten minutes. A second phone number keeps this apart from the
    // tries spent above.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000)
    expect((await register('13700000004', t.lastCode('13700000004'))).body.state).toBe(false)
  })

  it('signs in with WeChat only with a code the provider issued, once, always as the same account', async () => {
    const consent = await t.call('POST', '/sandbox/oauth', '', { provider: 'weixin', scope: 'auth_user' })
    expect(consent.body.data).toMatchObject({ code: expect.any(String), profile: { openId: expect.any(String), nickName: '微信用户' } })
    const { code, profile } = consent.body.data
    const first = await t.call('POST', '/lirovauser/user/wxlogin', '', { ...profile, code })
    expect(first.body).toMatchObject({ state: true, data: { token: expect.any(String), nickName: '微信用户' } })
    // The same code and profile again: a code is spent by its first sign-in.
    expect((await t.call('POST', '/lirovauser/user/wxlogin', '', { ...profile, code })).body.state).toBe(false)
    expect((await t.call('POST', '/lirovauser/user/wxlogin', '', { ...profile, code: 'forged' })).body.state).toBe(false)
    const next = (await t.call('POST', '/sandbox/oauth', '', { provider: 'weixin', scope: 'auth_user' })).body.data
    // `openId` comes after the spread and so replaces the one the provider returned. Reaching the
    // same uid shows that the account is chosen by what the code stands for, not by the id in the
    // request.
    const second = await t.call('POST', '/lirovauser/user/wxlogin', '', { ...next.profile, openId: 'someone-else', code: next.code })
    expect(second.body.data.uid).toBe(first.body.data.uid)
  })

  it('updates the nickname and accepts only stored pictures as avatar', async () => {
    const token = await t.login()
    expect((await t.call('PUT', '/lirovauser/user/updateDvUser', token, { nickName: '新名字' })).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.nickName).toBe('新名字')
    // A script address, a picture on another host, and a path that starts with `/uploads/` but
    // climbs out of it. The last one would pass a check of the prefix alone.
    for (const avatar of ['javascript:alert(1)', 'https://elsewhere.example/a.png', '/uploads/../../etc/passwd']) {
      expect((await t.call('PUT', '/lirovauser/user/updateDvUser', token, { avatar })).body.state).toBe(false)
    }
    // Only spaces: the length is 3, so a plain test for an empty string would let it through.
    expect((await t.call('PUT', '/lirovauser/user/updateDvUser', token, { nickName: '   ' })).body.state).toBe(false)
  })
})
