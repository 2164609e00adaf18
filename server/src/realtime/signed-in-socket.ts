import type { TokenEnd } from './token-ends.ts'

/** How a socket is closed when its token stops working; a client does not open it again with that token. */
export const SOCKET_CLOSE: Record<TokenEnd, { code: number; reason: string }> = {
  ended: { code: 4001, reason: 'login ended' },
  disabled: { code: 4003, reason: 'account disabled' },
}

/** How often an open socket looks again whether its token still works. */
export const RECHECK_MS = 60_000

interface ClosableSocket {
  readyState: number
  close(code: number, reason: string): void
}
const OPEN = 1

/**
 * Keeps `socket` open only while the token it was opened with works: closed as soon as any server
 * process announces the token's end (`watch`), and when `stillValid` says no on a look now and
 * every RECHECK_MS, for an end announced before the watch began, a notice lost while the database
 * connection was down, or the token running out. Returns the way to stop watching (on close).
 */
export function closeWhenTokenEnds(socket: ClosableSocket, watch: (onEnd: (end: TokenEnd) => void) => () => void, stillValid: () => Promise<boolean>): () => void {
  const close = (end: TokenEnd) => {
    if (socket.readyState === OPEN) socket.close(SOCKET_CLOSE[end].code, SOCKET_CLOSE[end].reason)
  }
  const unwatch = watch(close)
  const look = () => { stillValid().then((valid) => { if (!valid) close('ended') }, () => {}) }
  look()
  const timer = setInterval(look, RECHECK_MS)
  timer.unref()
  return () => {
    clearInterval(timer)
    unwatch()
  }
}
