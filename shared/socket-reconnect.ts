// When the app's and the console's live sockets open again by themselves. Both sides read this one
// rule, so that the server's close codes mean the same to every client.

/**
 * Close codes after which a socket stays closed: the login ended (4001), the account was disabled
 * (4003), or a newer socket of the same login or address took its place (4008), which reconnecting
 * would only push out in turn. Every other close (1012 from a stopping process, 1006 from a lost
 * connection) is reconnected.
 */
export const STAY_CLOSED: readonly number[] = [4001, 4003, 4008]

const FIRST_MS = 1000
const LONGEST_MS = 30_000

/**
 * Milliseconds to wait before reconnect `attempt` (0 after a socket that was open, counting up with
 * each opening that failed since): doubling from 1 s to at most 30 s, each drawn between half and all
 * of that, so that the sockets one stopping process closed do not all come back at the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_MS, FIRST_MS * 2 ** Math.max(0, attempt))
  return Math.round(ceiling * (0.5 + random() / 2))
}

/**
 * Openings in a row that may fail before a client gives up until it is asked again: a refused
 * handshake (a login the server no longer accepts) looks the same to a browser as a server that is
 * away, and should not be knocked at for ever. Together up to a minute and a half of waiting.
 */
export const FAILED_OPENS = 6
