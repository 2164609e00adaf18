/*
 * Follows a WeChat sign-in through its panels by pressing their buttons, with `window.open`
 * replaced and the returned code delivered as a storage event. The tests start `login` without
 * awaiting it, work the panels by button text, and only then await the outcome. The last test
 * takes the other side: the tab that WeChat sends the customer back to, which writes the code to
 * `localStorage`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { handBackOAuthCode } from './oauth-return'
import { createWebOAuth } from './web-oauth'

/**
 * Waits one timer turn, which lets pending promise steps run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * The panels appear some time after `login` is called or a button is pressed, so this looks up to
 * 20 times, one turn apart, before failing with the missing text.
 */
const buttonNamed = async (text: string) => {
  for (let i = 0; i < 20; i++) {
    const found = [...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === text)
    if (found) return found as HTMLButtonElement
    await tick()
  }
  throw new Error(`no button ${text}`)
}
/** What the tab WeChat returned to writes, as the other tab's storage event shows it. */
const handedBack = (state: string, code: string) =>
  window.dispatchEvent(new StorageEvent('storage', { key: 'lv-oauth-code', newValue: JSON.stringify({ state, code }) }))

// Loads the panel module up front, so its first load does not use up the turns `buttonNamed`
// waits.
beforeAll(() => import('./sandbox-panel'))
// Removes panels left on the page, gives `window.open` back its real behaviour and drops any
// stored code, so nothing carries over to the next test.
afterEach(() => {
  document.body.replaceChildren()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('WeChat sign-in in a phone browser', () => {
  it('offers WeChat only when the official account is set', async () => {
    // A listed provider is not enough: with an empty `appId` the list comes back empty.
    await expect(createWebOAuth({ providers: ['weixin'], appId: '' }).providers()).resolves.toEqual([])
    await expect(createWebOAuth({ providers: ['weixin'], appId: 'wx2421b1c4370ec43b' }).providers()).resolves.toEqual(['weixin'])
  })

  it("opens WeChat's authorization from the tap and takes back the code of this login only", async () => {
    // Returning an object makes the call look like a tab that opened; null would mean the browser
    // blocked it.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    const oauth = createWebOAuth({ providers: ['weixin'], appId: 'wx2421b1c4370ec43b', authorizeUrl: 'https://auth.example/connect/oauth2/authorize' })
    const login = oauth.login('weixin', 'auth_user')
    ;(await buttonNamed('前往微信授权')).click()
    // The address is read right after the click with no wait between, so `open` must have been
    // called within the click itself, while the browser still counts it as the customer's tap.
    const consent = new URL(open.mock.calls[0][0] as string)
    expect(consent.origin + consent.pathname).toBe('https://auth.example/connect/oauth2/authorize')
    expect(consent.hash).toBe('#wechat_redirect')
    // Made anew by the login, so the test reads it from the address and uses it to hand back a
    // matching code.
    const state = consent.searchParams.get('state') ?? ''
    expect(Object.fromEntries(consent.searchParams)).toEqual({
      appid: 'wx2421b1c4370ec43b', redirect_uri: `${window.location.origin}${window.location.pathname}?lv_oauth=weixin`, response_type: 'code', scope: 'snsapi_userinfo', state,
    })
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    await buttonNamed('已完成授权')
    // This code carries another login's state and must be passed over. Had it been accepted,
    // `login` would resolve with it and not with `CODE1` from the next line.
    handedBack('another-login', 'STOLEN')
    handedBack(state, 'CODE1')
    await expect(login).resolves.toEqual({ code: 'CODE1' })
    await expect(oauth.getUserInfo('weixin')).resolves.toEqual({})
  })

  it('fails a login the customer gives up on, or that brings no code in time', async () => {
    vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    // A wait of 10 ms lets the second half run out of time quickly on real timers.
    const oauth = createWebOAuth({ providers: ['weixin'], appId: 'wx1', waitMs: 10 })
    const refused = oauth.login('weixin', 'auth_user')
    ;(await buttonNamed('取消')).click()
    await expect(refused).rejects.toThrow(/refused/)
    // The same bridge is used again, so a refused login must not stop a later one. Here the
    // customer says the authorization is done, but no code is ever handed back.
    const late = oauth.login('weixin', 'auth_user')
    ;(await buttonNamed('前往微信授权')).click()
    ;(await buttonNamed('已完成授权')).click()
    await expect(late).rejects.toThrow(/failed/)
  })

  it('hands the code back from the tab WeChat returned to, and closes that tab', () => {
    const close = vi.fn()
    // Only the members this test needs are given. `localStorage` is the real one, so the written
    // entry can be read back below.
    const back = { location: { search: '?lv_oauth=weixin&code=CODE2&state=S1' }, localStorage, close } as unknown as Window
    expect(handBackOAuthCode(back)).toBe(true)
    expect(JSON.parse(localStorage.getItem('lv-oauth-code') ?? '')).toEqual({ state: 'S1', code: 'CODE2' })
    expect(close).toHaveBeenCalled()
    // A `code` in the address is not enough: without the `lv_oauth` parameter the page is an
    // ordinary start of the app, and the answer is false.
    expect(handBackOAuthCode({ location: { search: '?code=x' }, localStorage, close } as unknown as Window)).toBe(false)
  })
})
