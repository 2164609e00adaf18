import { reactive } from 'vue'
import type { Trans } from '../common/envelope'
import { useFeedback } from '../common/inject'
import { onLoad } from '../platform/lifecycle'
import { CODE_IDLE, useSmsCode } from './useSmsCode'
import { useSignIn } from './useSignIn'

export type AccountMode = 'login' | 'register'

/** The entries and replies of the screens that log in or register with a number, a password and a code. */
export function useAccountForm(mode: AccountMode) {
  const feedback = useFeedback()
  const state = reactive({
    account: '',
    password: '',
    code: '',
    type: mode as AccountMode,
    count_text: CODE_IDLE,
    register_checked: false,
  })

  // Every visit starts with empty entries, in the screen's own mode.
  onLoad(() => {
    state.account = ''
    state.password = ''
    state.code = ''
    state.type = mode
  })

  const requestCode = useSmsCode(state)
  const signIn = useSignIn()
  const toast = (title: string) => feedback.toast({ title, icon: 'none', duration: 2000 })
  /** Logged in or registered: the welcome; refused: the server's own words. */
  const answered: Trans = (res) => {
    if (res.data.state) signIn.enter(res.data)
    else toast(res.data.msg ?? '')
  }

  return { state, requestCode, signIn, toast, answered }
}
