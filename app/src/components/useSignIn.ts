import type { Envelope } from '../common/envelope'
import { useFeedback, usePlatform, useServices } from '../common/inject'
import { TOKEN_KEY, USER_INFO_KEY, type UserRecord } from '../common/login-state'
import { usePage } from '../platform/lifecycle'

const MY_TAB = '/pages/my/index'
const WELCOME_MS = 1000
const MOVE_ON_MS = 2000

/** What the login screens do once the customer is logged in, and their WeChat sign-in. */
export function useSignIn() {
  const page = usePage()
  const feedback = useFeedback()
  const { storage } = usePlatform()
  const { $newFn } = useServices()

  /**
   * The welcome toast for its second, then the loading text, then the My tab. The customer is logged
   * in whatever happens meanwhile, so the switch happens even when the screen was left by then.
   */
  function enter(env: Envelope) {
    feedback.toast({ title: env.msg ?? '', icon: 'success', duration: WELCOME_MS })
    page.later(WELCOME_MS, () => feedback.showLoading('正在为您登录跳转...'))
    page.outlast(MOVE_ON_MS, () => {
      feedback.hideLoading()
      page.nav.switchTab(MY_TAB)
    })
  }

  /** Unlike the password login, the WeChat sign-in leaves storing the login state to the screen. */
  function wechat() {
    void $newFn.wxAuthorization({
      Trans: (res) => {
        const env = res.data
        if (env && typeof env === 'object') {
          if (env.state === true && env.data) {
            storage.set(TOKEN_KEY, env.data.token)
            storage.set(USER_INFO_KEY, env.data as UserRecord)
            enter(env)
          } else {
            feedback.toast({ title: env.msg ?? '', icon: 'none', duration: WELCOME_MS })
          }
        } else if (res.message) {
          feedback.toast({ title: res.message, icon: 'none', duration: WELCOME_MS })
        }
      },
    })
  }

  return { enter, wechat }
}
