import { useFeedback, useServices } from '../common/inject'
import { usePage } from '../platform/lifecycle'
import { isMobileNumber } from '../rules/phone'

export const CODE_IDLE = '获取验证码'
const COUNT_FROM = 59
const TICK_MS = 1000
const TOAST_MS = 2000

/** The page fields the code button reads and writes. */
export interface CodeFields {
  account: string
  count_text: string
}

/**
 * The SMS code button of the registration forms: checks the number, starts a 59-second count-down
 * and asks for the code. The count-down runs on whatever the server answers.
 */
export function useSmsCode(state: CodeFields): () => void {
  const page = usePage()
  const feedback = useFeedback()
  const { $myApi } = useServices()
  // The label changes only after the first second, so the running count-down itself guards the
  // button: a second tap in that first second would send a second code and start a second count.
  let running = false

  const tick = (left: number) => {
    page.later(TICK_MS, () => {
      const next = left - 1
      if (next === 0) {
        state.count_text = CODE_IDLE
        running = false
        return
      }
      state.count_text = `重新获取${next}s`
      tick(next)
    })
  }

  return () => {
    if (running || state.count_text !== CODE_IDLE) return
    const toast = (title: string) => feedback.toast({ title, icon: 'none', duration: TOAST_MS })
    if (state.account === '') return toast('请输入手机号码')
    if (!isMobileNumber(state.account)) return toast('请输入正确的手机号码')
    running = true
    tick(COUNT_FROM)
    $myApi.getCode({
      data: { phone: state.account, type: 0 },
      Trans: (res) => {
        const env = res.data
        feedback.toast({ title: env.msg ?? '', icon: env.state ? 'success' : 'none', duration: TOAST_MS })
      },
    })
  }
}
