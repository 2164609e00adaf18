import type { DeviceStore, Feedback } from '../platform/types'
import type { MyApi } from './api/my-api'
import { succeeded } from './api/operation'
import { storedToken } from './login-state'

export const LOGIN_ROUTE = 'pages/my/login'
const TOAST_MS = 2000

export interface LoginCheckDeps {
  $myApi: Pick<MyApi, 'selectDvUser'>
  storage: DeviceStore
  feedback: Feedback
  /** Pushes a page (the calling page's navigation). */
  push(url: string): void
  /** A delay owned by the calling page. */
  later(ms: number, fn: () => void): void
}

/**
 * Whether a logged-in customer may go on: no token, or a token the server no longer accepts, sends
 * the customer to the login page after a toast. Without a reply from the server it never settles;
 * `noReply` hears of that, after the request layer's message.
 */
export function loginCheck(deps: LoginCheckDeps, next?: (ok: boolean) => void, noReply?: () => void): Promise<boolean> {
  const { $myApi, storage, feedback, push, later } = deps
  const toLogin = (title: string) => {
    feedback.toast({ title, icon: 'none', duration: TOAST_MS })
    later(TOAST_MS, () => push(LOGIN_ROUTE))
  }
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      next?.(ok)
      resolve(ok)
    }
    if (storedToken(storage) === '') {
      toLogin('暂未登录，请先登录！')
      done(false)
      return
    }
    $myApi.selectDvUser({
      Trans: (res) => {
        if (!succeeded(res.data)) toLogin('登录超时，请重新登录！')
        done(succeeded(res.data))
      },
      noReply,
    })
  })
}
