import { CODE_KEY, RETURN_MARK } from './oauth-return'
import type { OAuthBridge, OAuthLogin } from './types'

export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

export interface WebOAuthOptions {
  providers: string[]
  /** the official account's app id that WeChat's web authorization is made for */
  appId: string
  authorizeUrl?: string
  win?: Window
  doc?: Document
  /** How long a tap on "done" waits for the code still on its way. */
  waitMs?: number
}

/** The address WeChat sends the customer back to: this app's page, marked, without the hash route. */
function returnAddress(win: Window): string {
  const url = new URL(win.location.href)
  url.hash = ''
  url.search = `?${RETURN_MARK}=weixin`
  return url.toString()
}

/**
 * WeChat sign-in from a phone's browser through WeChat's web authorization: the consent page opens
 * beside the app from the customer's tap; its one-time code comes back for the server to verify.
 */
export function createWebOAuth({ providers, appId, authorizeUrl = WECHAT_AUTHORIZE_URL, win = window, doc = document, waitMs = 30_000 }: WebOAuthOptions): OAuthBridge {
  const offered: string[] = appId ? providers.filter((p) => p === 'weixin') : []

  /** Resolves with this login's code once the returning tab hands it over; `stop` ends the wait. */
  function codeFor(state: string): { arrived: Promise<string>; stop: () => void } {
    let take: (event: StorageEvent) => void = () => {}
    const arrived = new Promise<string>((resolve) => {
      take = (event: StorageEvent) => {
        if (event.key !== CODE_KEY || event.newValue === null) return
        const answer = JSON.parse(event.newValue) as { state?: string; code?: string }
        // Another login's code, or a forged return: not this one.
        if (answer.state !== state || !answer.code) return
        win.localStorage.removeItem(CODE_KEY)
        resolve(answer.code)
      }
      win.addEventListener('storage', take)
    })
    return { arrived, stop: () => win.removeEventListener('storage', take) }
  }

  return {
    providers: () => Promise.resolve([...offered]),
    async login(provider, scope): Promise<OAuthLogin> {
      if (!offered.includes(provider)) throw new Error(`oauth: provider ${provider} is not available`)
      const state = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      const consent = new URL(authorizeUrl)
      consent.search = new URLSearchParams({
        appid: appId,
        redirect_uri: returnAddress(win),
        response_type: 'code',
        scope: scope === 'snsapi_base' ? 'snsapi_base' : 'snsapi_userinfo',
        state,
      }).toString()
      consent.hash = 'wechat_redirect'
      const { runSandboxPanel } = await import('./sandbox-panel')
      const wait = codeFor(state)
      try {
        const opened = await runSandboxPanel<boolean>(doc, {
          title: '微信授权登录',
          lines: [{ text: 'Lirovale', prominent: true }, { text: '将打开微信授权页面，授权后请返回本页' }],
          confirmText: '前往微信授权',
          cancelText: '取消',
          // Opened from the customer's tap, so that the browser lets the new page open.
          async onConfirm() {
            const tab = win.open(consent.toString(), '_blank')
            if (tab) tab.opener = null
            else win.location.assign(consent.toString())
            return true
          },
          onCancel: () => false,
        })
        if (!opened) throw new Error('oauth: login refused')
        const code = await runSandboxPanel<string | null>(doc, {
          title: '微信授权登录',
          lines: [{ text: '请在新打开的页面完成授权' }, { text: '授权后回到本页即可登录' }],
          confirmText: '已完成授权',
          cancelText: '取消',
          onConfirm: () => Promise.race([wait.arrived, new Promise<null>((resolve) => win.setTimeout(() => resolve(null), waitMs))]),
          onCancel: () => null,
          onShow(confirm) {
            // The code arriving is the customer's word that they are done.
            void wait.arrived.then(() => confirm())
            return () => {}
          },
        })
        if (!code) throw new Error('oauth: login refused or failed')
        return { code }
      } finally {
        wait.stop()
      }
    },
    // The server reads the profile from WeChat with the code; the browser has none of its own.
    getUserInfo: async () => ({}),
  }
}
