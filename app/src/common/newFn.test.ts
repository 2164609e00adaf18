/*
 * These tests drive NewFn through the in-memory platform, which records requests, toasts, loading
 * texts and uploads. They cover three flows: plain requests with their callback or promise result,
 * the WeChat sign-in that ends in a server request, and picture uploads that report one by one.
 * Each test builds its own platform through setUp, so nothing recorded carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reply } from '../platform/http'
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import type { ChosenImage, UploadResult } from '../platform/types'
import { resolveSettings } from './config'
import { NewFn } from './newFn'

/**
 * The two bases have different hosts, so an upload sent to the API base, or a request sent to the
 * upload base, would show in the expected URLs.
 */
const settings = resolveSettings({ VITE_API_URL: 'http://api.test/base/', VITE_UPLOAD_URL: 'http://up.test/' }, 'http://app.test')
/**
 * httpReq reports through its callback, so there is often nothing to await. A zero timeout runs
 * after the pending promise steps, by which time the callback has had its turn. It needs real
 * timers: under fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setUp(options: MemoryPlatformOptions = {}) {
  const platform = createMemoryPlatform(options)
  return { platform, layer: new NewFn(platform, settings) }
}

describe('httpReq', () => {
  // Joining is plain concatenation: the base ends in "/", so a path with a leading slash gives
  // "base//lead", and the "&&" in a query must survive untouched.
  it('joins the path to the API base as it is and sends method, header and data unchanged', () => {
    const { platform, layer } = setUp({ http: () => reply({}) })
    layer.httpReq({ url: 'lirovauser/store_cart/num?id=1&&number=2' })
    layer.httpReq({ method: 'POST', url: 'x', header: { Authorization: 'tk' }, data: { a: [1, 2] } })
    layer.httpReq({ url: '/lead', data: { q: 1 } })
    expect(platform.http.requests).toEqual([
      { method: 'GET', url: 'http://api.test/base/lirovauser/store_cart/num?id=1&&number=2', header: undefined, data: undefined, timeout: 60000 },
      { method: 'POST', url: 'http://api.test/base/x', header: { Authorization: 'tk' }, data: { a: [1, 2] }, timeout: 60000 },
      { method: 'GET', url: 'http://api.test/base//lead', header: undefined, data: { q: 1 }, timeout: 60000 },
    ])
  })

  // The text is taken from `message`, then `msg`, then falls back to empty, so an empty `message`
  // does not hide a filled `msg`. The status plays no part: a 401 or 502 reaches Trans like a 200,
  // and callers have to judge by the body. The null row guards against reading fields off a body
  // that has none.
  it.each([
    ['message first', { state: true, message: 'm', msg: 'x' }, 200, 'm'],
    ['msg when message is empty', { state: false, message: '', msg: '库存不足' }, 200, '库存不足'],
    ['empty text without either', { state: true }, 200, ''],
    ['an error status alike', { state: false, msg: '未登录' }, 401, '未登录'],
    ['a text body with empty text', '<html>Bad Gateway</html>', 502, ''],
    ['a JSON null body', null, 200, ''],
  ])('hands the body to Trans with its message: %s', async (_, body, status, message) => {
    const { layer } = setUp({ http: () => reply(body, status) })
    const Trans = vi.fn()
    layer.httpReq({ url: 'x', Trans })
    await flush()
    expect(Trans.mock.calls).toEqual([[{ data: body, message }]])
  })

  it('calls nothing back without a reply, takes the loading indicator down and tells the customer', async () => {
    const { platform, layer } = setUp({ http: () => 'no-reply' })
    const Trans = vi.fn()
    // The indicator is put up first, so that finding it null afterwards proves the request layer
    // took it down.
    platform.feedback.showLoading('加载中...')
    layer.httpReq({ method: 'POST', url: 'lirovauser/user/login', data: { password: 'secret' }, Trans })
    await flush()
    expect(Trans).not.toHaveBeenCalled()
    expect(platform.feedback.loading).toBeNull()
    expect(platform.feedback.toasts).toEqual([{ title: '网络异常，请检查网络后重试', icon: 'none', duration: 2000 }])
    expect(platform.feedback.debugLines).toHaveLength(1)
    expect(platform.feedback.debugLines[0]).toContain('POST http://api.test/base/lirovauser/user/login')
    // The debug line names method and URL but must leave out the request data, which here holds a
    // password.
    expect(platform.feedback.debugLines[0]).not.toContain('secret')
  })

  it('works again once replies come back', async () => {
    let online = false
    const { layer } = setUp({ http: () => (online ? reply({ state: true }) : 'no-reply') })
    const Trans = vi.fn()
    layer.httpReq({ url: 'x', Trans })
    // The first request has to finish as unanswered before `online` flips. The single expected
    // call then shows that the failed request is not repeated later.
    await flush()
    online = true
    layer.httpReq({ url: 'x', Trans })
    await flush()
    expect(Trans.mock.calls).toEqual([[{ data: { state: true }, message: '' }]])
  })

  // Either flag switches httpReq to its promise form, which resolves with the envelope's `data`,
  // here [1, 2], and not the whole envelope. Trans is passed on purpose to show that it is ignored
  // then.
  it.each(['promise_flag', 'direct'] as const)('with %s resolves with the payload and calls no Trans', async (flag) => {
    const { layer } = setUp({ http: () => reply({ state: true, data: [1, 2] }) })
    const Trans = vi.fn()
    const record = flag === 'direct' ? { url: 'x', Trans, direct: true as const } : { url: 'x', Trans, promise_flag: true as const }
    await expect(layer.httpReq(record)).resolves.toEqual([1, 2])
    expect(Trans).not.toHaveBeenCalled()
  })
})

describe('wxAuthorization', () => {
  const profile = { nickName: '微信用户', avatarUrl: 'https://wx.test/a.png', openId: 'o-1' }

  // A token is stored beforehand, so the expected request without a header shows that sign-in does
  // not send it.
  it('posts the profile with the one-time code to the sign-in path without a token and forwards the reply', async () => {
    const envelope = { state: true, data: { token: 'tk', nickName: '微信用户' }, msg: '登录成功' }
    const { platform, layer } = setUp({ store: { token: 'old' }, http: () => reply(envelope), oauthCode: 'c-9', oauthProfile: profile })
    const Trans = vi.fn()
    await layer.wxAuthorization({ Trans })
    expect(platform.oauth.logins).toEqual([{ provider: 'weixin', scope: 'auth_user' }])
    expect(platform.http.requests).toEqual([
      { method: 'POST', url: 'http://api.test/base/lirovauser/user/wxlogin', data: { ...profile, code: 'c-9' }, timeout: 60000 },
    ])
    // Trans gets the whole reply with status and header here, unlike httpReq's callback, which
    // gets the body and a message.
    expect(Trans.mock.calls).toEqual([[{ statusCode: 200, data: envelope, header: {} }]])
    // Storing the login is the screen's job.
    expect(platform.storage.dump()).toEqual({ token: 'old' })
  })

  it('forwards a refusal of the server as its envelope', async () => {
    const { layer } = setUp({ http: () => reply({ state: false, msg: '账号已停用' }, 403) })
    const Trans = vi.fn()
    await layer.wxAuthorization({ Trans })
    expect(Trans.mock.calls[0][0]).toMatchObject({ statusCode: 403, data: { state: false, msg: '账号已停用' } })
  })

  // The last column counts sign-in attempts: with no provider the flow stops before asking for a
  // code, while a refusal comes after one attempt. Trans stays silent in both cases, so a page
  // cannot count on it to end a waiting state.
  it.each<[string, MemoryPlatformOptions, string, number]>([
    ['without WeChat', { oauthProviders: [] }, '请先安装微信或升级版本', 0],
    ['when the customer refuses', { oauthCode: null }, '微信登录授权失败', 1],
  ])('stops with a toast and no request %s', async (_, options, title, logins) => {
    const { platform, layer } = setUp({ ...options, http: () => reply({}) })
    const Trans = vi.fn()
    await layer.wxAuthorization({ Trans })
    expect(platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(platform.oauth.logins).toHaveLength(logins)
    expect(platform.http.requests).toEqual([])
    expect(Trans).not.toHaveBeenCalled()
  })

  // Unlike the two stops above, a missing profile does reach Trans, as a record with code 0 and a
  // message but no `data`.
  it('reports a missing profile without asking the server', async () => {
    const { platform, layer } = setUp({ oauthProfile: null, http: () => reply({}) })
    const Trans = vi.fn()
    await layer.wxAuthorization({ Trans })
    expect(Trans.mock.calls).toEqual([[{ code: 0, message: '授权登录失败' }]])
    expect(platform.http.requests).toEqual([])
  })

  // Trans is still called when the network fails, so a callback must cope with a result that has
  // no `data`. The toast has already told the customer, and no message is passed on that could be
  // shown a second time.
  it('hands back a record with neither data nor message when no reply comes', async () => {
    const { platform, layer } = setUp({ http: () => 'no-reply' })
    const Trans = vi.fn()
    await layer.wxAuthorization({ Trans })
    const [[result]] = Trans.mock.calls
    expect(result).not.toHaveProperty('data')
    expect(result).not.toHaveProperty('message')
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试'])
  })
})

describe('updateImg', () => {
  afterEach(() => vi.useRealTimers())

  const picture = (name: string): ChosenImage => ({ name, blob: new Blob([name], { type: 'image/png' }) })

  it('uploads every picture with the token and calls Trans in the order the uploads end', async () => {
    vi.useFakeTimers()
    // Each upload's resolver is kept under its file name, so the test decides when and in what
    // order uploads end.
    const finish = new Map<string, (result: UploadResult) => void>()
    const { platform, layer } = setUp({
      store: { token: 'tk-7' },
      images: [[picture('a.png'), picture('b.png'), picture('c.png')]],
      upload: (req) => new Promise((resolve) => finish.set(req.file.name, resolve)),
    })
    const Trans = vi.fn()
    // This await returns while all three uploads are still open, so updateImg must not wait for
    // them; otherwise the test would hang here.
    await layer.updateImg({ count: 3, Trans })
    expect(platform.images.calls).toEqual([{ count: 3, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(platform.feedback.loading).toBe('上传图片中...')
    expect(platform.uploader.requests.map((r) => [r.url, r.name, r.file.name, r.header, r.timeout])).toEqual(
      ['a.png', 'b.png', 'c.png'].map((name) => ['http://up.test/lirovauser/oss/uploadFile?userId=13', 'file', name, { Authorization: 'tk-7' }, 60000]),
    )

    // The second picture ends first and the third fails, while the first stays open. Trans must
    // follow that order, so a page cannot match results to pictures by position.
    finish.get('b.png')!({ data: '{"state":true,"data":"https://oss.test/b.png"}', statusCode: 200 })
    finish.get('c.png')!({ errMsg: 'uploadFile:fail' })
    // The indicator goes down after 1000 ms by the clock, not when the uploads finish. Advancing
    // the timers this way also lets the promise steps of the finished uploads run.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.feedback.loading).toBe('上传图片中...')
    await vi.advanceTimersByTimeAsync(1)
    // Hidden on time although one upload is still running.
    expect(platform.feedback.loading).toBeNull()
    // The body is handed on as text, neither parsed nor checked, and a failed upload arrives as a
    // record with `errMsg`. Callers have to handle all three shapes.
    finish.get('a.png')!({ data: 'not json', statusCode: 500 })
    await vi.advanceTimersByTimeAsync(0)
    expect(Trans.mock.calls).toEqual([
      [{ data: '{"state":true,"data":"https://oss.test/b.png"}', statusCode: 200 }],
      [{ errMsg: 'uploadFile:fail' }],
      [{ data: 'not json', statusCode: 500 }],
    ])
  })

  it('does nothing when no picture was chosen', async () => {
    vi.useFakeTimers()
    const { platform, layer } = setUp({ images: [[]] })
    const Trans = vi.fn()
    await layer.updateImg({ Trans })
    await vi.runAllTimersAsync()
    expect(platform.images.calls).toHaveLength(1)
    // `loadings` must be empty, so the indicator may not even appear briefly when the selection is
    // empty.
    expect(platform.feedback.loadings).toEqual([])
    expect(platform.uploader.requests).toEqual([])
    expect(Trans).not.toHaveBeenCalled()
  })
})

