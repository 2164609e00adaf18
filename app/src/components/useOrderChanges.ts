import { useServices, usePlatform } from '../common/inject'
import { storedToken } from '../common/login-state'
import { useCachedUser } from '../common/use-cached-user'
import type { OrderChange } from '../common/socket'
import { onHide, onShow, onUnload } from '../platform/lifecycle'

/**
 * Calls `reload` whenever one of the signed-in customer's orders changes state, while the page is
 * shown, and with `null` when the socket opened again after a drop (changes may have been missed);
 * a page shown again reloads through its own show step anyway.
 */
export function useOrderChanges(reload: (change: OrderChange | null) => void): void {
  const { $Socket } = useServices()
  const { storage } = usePlatform()
  const cachedUser = useCachedUser()
  let stop: (() => void) | null = null
  const leave = () => {
    stop?.()
    stop = null
  }
  onShow(() => {
    leave()
    const uid = cachedUser().uid
    if (storedToken(storage) === '' || typeof uid !== 'number') return
    stop = $Socket.onOrderChange(uid, reload)
  })
  onHide(leave)
  onUnload(leave)
}
