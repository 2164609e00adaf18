/*
 * Drives the settings page through a mounted harness with a stored login and scripted replies, and
 * checks what logging out does to the device store, the requests, the loading text and the
 * navigation. Every test assigns its page to the shared h, and the hook unmounts it afterwards, so
 * a test has to mount before it taps anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

/**
 * The key other has nothing to do with the login, so an empty dump after logout proves that the
 * whole store is cleared and not just the token.
 */
const store = { token: 'tok', userInfo: { nickName: '小林' }, other: 1 }

describe('settings', () => {
  it.each([
    ['the server ends the token', { state: true, data: null, msg: '已退出登录' }],
    ['the server refuses', { state: false, data: null, msg: '登录已过期，请重新登录' }],
    ['no reply', NO_REPLY],
  ])('"确定" tells the server with the token, clears the whole device store, shows "退出登录..." for 2 s, then switches to the My tab (%s)', async (_name, answer) => {
    h = await mountPage('pages/my/setting', { store, replies: { 'lirovauser/user/logout': answer } })
    await h.tap('退出')
    expect(h.byText('退出当前账号将收不到有关信息，是否退出')).toBeTruthy()
    await h.tap('确定')
    expect(h.platform.storage.dump()).toEqual({})
    expect(h.requests.map((r) => [r.method, r.path, r.header.Authorization])).toEqual([['POST', 'lirovauser/user/logout', 'tok']])
    await h.advance(1000)
    expect(h.platform.feedback.loading).toBe('退出登录...')
    // 1000 + 999 = 1999 ms without a move, then one more millisecond completes the 2 s.
    await h.advance(999)
    expect(h.moves).toEqual([])
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.storage.dump()).toEqual({})
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/my/index' })
  })

  it('"取消" closes the pop-up and keeps the customer logged in', async () => {
    h = await mountPage('pages/my/setting', { store })
    await h.tap('退出')
    await h.tap('取消')
    // 3 s is longer than the logout delay, so a late logout would show here.
    await h.advance(3000)
    expect(h.platform.storage.dump()).toEqual(store)
    expect(h.moves).toEqual([])
  })

  it('help is pushed; about replaces the settings page', async () => {
    h = await mountPage('pages/my/setting', { store, withEntry: true })
    await h.tap('帮助与反馈')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/help' })
    h.stack.navigateBack()
    await h.flush()
    await h.tap('关于Lirovale')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'redirectTo', route: 'pages/my/about' })
    expect(h.stack.pushed.map((e) => e.route)).toEqual(['pages/my/about'])
  })
})
