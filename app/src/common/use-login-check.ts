import { usePage } from '../platform/lifecycle'
import { useFeedback, usePlatform, useServices } from './inject'
import { loginCheck } from './login-check'

/** The login check bound to the calling page: its navigation and its own timers. Call in setup. */
export function useLoginCheck(): (next?: (ok: boolean) => void, noReply?: () => void) => Promise<boolean> {
  const page = usePage()
  const { storage } = usePlatform()
  const feedback = useFeedback()
  const { $myApi } = useServices()
  return (next, noReply) =>
    loginCheck({ $myApi, storage, feedback, push: (url) => page.nav.navigateTo(url), later: (ms, fn) => void page.later(ms, fn) }, next, noReply)
}
