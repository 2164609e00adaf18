import net from 'node:net'
import type { Server } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'

/** How long a stopping process waits without any request before it closes the connections left. */
const QUIET_MS = 200

/**
 * A graceful stop's first half: the listening socket closes (no new connections; a proxy sends them
 * to another process), while the connections already open keep being served, each answer asking its
 * client to close, until no request has come for QUIET_MS or `graceMs` is over. Closing idle
 * connections at once, as a plain close does, would cut requests already sent on them but not yet read.
 */
export async function drain(server: Server, graceMs: number): Promise<void> {
  let inHand = 0
  let lastSeen = Date.now()
  server.on('request', (_req, res) => {
    inHand++
    lastSeen = Date.now()
    res.shouldKeepAlive = false
    res.once('close', () => {
      inHand--
      lastSeen = Date.now()
    })
  })
  net.Server.prototype.close.call(server)
  const until = Date.now() + graceMs
  while (Date.now() < until && (inHand > 0 || Date.now() - lastSeen < QUIET_MS)) await sleep(20)
}
