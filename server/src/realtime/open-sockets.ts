/** Sockets one login token may hold open on a process: a phone and a tab or two. */
export const SOCKETS_PER_TOKEN = 3
/** Sockets one client address may hold open on a process; many customers may share an address behind a carrier's NAT. */
export const SOCKETS_PER_ADDRESS = 50
/** How a socket is closed to make room for a newer one of the same token or address. */
export const CROWDED_OUT = { code: 4008, reason: 'too many sockets' }

/** How a stopping process closes its sockets: the standard code for "restarting, connect again". */
export const SERVICE_RESTART = { code: 1012, reason: 'server restarting' }

interface ClosableSocket {
  close(code: number, reason: string): void
}

/**
 * The open sockets of this process, by token and by client address in opening order: past a cap
 * the oldest is closed, so a client cannot hold the process's descriptors, and the newest page of a
 * customer is the one that keeps listening.
 */
export function createOpenSockets(perToken = SOCKETS_PER_TOKEN, perAddress = SOCKETS_PER_ADDRESS) {
  const all = new Set<ClosableSocket>()
  const groups = new Map<string, ClosableSocket[]>()
  const join = (key: string, socket: ClosableSocket, cap: number) => {
    let group = groups.get(key)
    if (!group) groups.set(key, (group = []))
    group.push(socket)
    while (group.length > cap) group.shift()!.close(CROWDED_OUT.code, CROWDED_OUT.reason)
  }
  const leave = (key: string, socket: ClosableSocket) => {
    const group = groups.get(key)
    if (!group) return
    const i = group.indexOf(socket)
    if (i >= 0) group.splice(i, 1)
    if (group.length === 0) groups.delete(key)
  }
  return {
    /** Counts `socket` in; returns what its close must call. */
    admit(socket: ClosableSocket, token: string, address: string): () => void {
      all.add(socket)
      join(`t:${token}`, socket, perToken)
      join(`a:${address}`, socket, perAddress)
      return () => {
        all.delete(socket)
        leave(`t:${token}`, socket)
        leave(`a:${address}`, socket)
      }
    },
    /** Closes every open socket with `code` (the process is stopping). */
    closeAll(code: number, reason: string): void {
      for (const socket of [...all]) socket.close(code, reason)
    },
  }
}

export type OpenSockets = ReturnType<typeof createOpenSockets>
