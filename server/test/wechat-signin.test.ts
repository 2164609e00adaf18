/*
 * Each case posts a code to the app's own sign-in route and judges the reply, while the app makes
 * its WeChat calls to an HTTP server running in the test process. That server trades a code for an
 * access token and openid, then the token for a profile, and records each request URL for later
 * assertions. It has to be up before the app starts, because the app is given its address as a
 * setting.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

const APP_ID = 'wx2421b1c4370ec43b'
const SECRET = 'fake-official-account-secret'

/** WeChat sign-in from a phone's browser: the one-time code of the web authorization is verified with WeChat's API (a local fake). */
describe('WeChat sign-in through the web authorization', () => {
  let t: TestApp
  let fake: http.Server
  const asked: URL[] = []
  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://fake')
      asked.push(url)
      const q = url.searchParams
      res.setHeader('content-type', 'application/json')
      if (url.pathname === '/sns/oauth2/access_token') {
        const good = q.get('appid') === APP_ID && q.get('secret') === SECRET && q.get('grant_type') === 'authorization_code' && q.get('code') === 'CODE-OK'
        // Both outcomes go out with HTTP status 200, so a refusal shows only in the body:
        // `errcode` and no `openid`.
        res.end(JSON.stringify(good ? { access_token: 'AT1', expires_in: 7200, refresh_token: 'RT', openid: 'o-web-0001', scope: 'snsapi_userinfo' } : { errcode: 40029, errmsg: 'invalid code' }))
        return
      }
      if (url.pathname === '/sns/userinfo' && q.get('access_token') === 'AT1') {
        res.end(JSON.stringify({ openid: q.get('openid'), nickname: '网页用户', sex: 1, province: '广东', city: '广州', country: '中国', headimgurl: 'http://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4T/132' }))
        return
      }
      res.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }))
    })
    // Port 0 lets the system pick a free port; `address()` below has one to report only once
    // listening has begun.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    t = await startApp({ wechatAppId: APP_ID, wechatAppSecret: SECRET, wechatApiUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}` })
  })
  afterAll(async () => {
    // `t` is still undefined if `startApp` failed, and the fake must be closed even then.
    await t?.close()
    await new Promise((resolve) => fake.close(resolve))
  })

  it('signs in with the identity WeChat vouches for, whatever profile the browser sends', async () => {
    const first = await t.call('POST', '/lirovauser/user/wxlogin', '', { code: 'CODE-OK', openId: 'someone-else', nickName: '冒名' })
    expect(first.body).toMatchObject({ state: true, data: { token: expect.any(String), nickName: '网页用户' } })
    // WeChat hands out its picture over http, which the https page would not load.
    expect(first.body.data.avatar).toBe('https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4T/132')
    // The fake takes CODE-OK any number of times, so a second sign-in can show that the same
    // openid leads back to the same `uid`.
    const again = await t.call('POST', '/lirovauser/user/wxlogin', '', { code: 'CODE-OK' })
    expect(again.body.data.uid).toBe(first.body.data.uid)
    expect(asked.some((u) => u.pathname === '/sns/userinfo' && u.searchParams.get('openid') === 'o-web-0001')).toBe(true)
  })

  it('refuses a code WeChat does not know', async () => {
    expect((await t.call('POST', '/lirovauser/user/wxlogin', '', { code: 'CODE-BAD' })).body).toMatchObject({ state: false })
  })
})
