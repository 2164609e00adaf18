import type { Database } from '../db/index.ts'

/** Why a login token stopped working: signed out (logout, the token cap, a new password) or its account disabled. */
export type TokenEnd = 'ended' | 'disabled'

type Watcher = (end: TokenEnd) => void

/** A notice carries at most this many token hashes: PostgreSQL's limit is 8000 bytes a notice. */
const HASHES_PER_NOTICE = 100

/**
 * Ended login tokens (by their hashes), announced to every server process on `channel`, so that each
 * drops what it keeps of them and closes the sockets opened with them. A notice is the end and the
 * hashes (`disabled h1,h2`); a bare hash, as earlier processes sent it, is an ended token.
 */
export function createTokenEnds(database: Database, channel: string) {
  const watchers = new Map<string, Set<Watcher>>()
  const everyEnd = new Set<(hash: string) => void>()
  database.listen(channel, (payload) => {
    const space = payload.indexOf(' ')
    const end: TokenEnd = space > 0 && payload.slice(0, space) === 'disabled' ? 'disabled' : 'ended'
    for (const hash of payload.slice(space + 1).split(',')) {
      for (const listener of everyEnd) listener(hash)
      for (const watcher of [...(watchers.get(hash) ?? [])]) watcher(end)
    }
  })
  return {
    async announce(hashes: string[], end: TokenEnd): Promise<void> {
      for (let i = 0; i < hashes.length; i += HASHES_PER_NOTICE) {
        await database.notify(channel, `${end} ${hashes.slice(i, i + HASHES_PER_NOTICE).join(',')}`)
      }
    },
    /** Hears every ended token, on whichever process it ended. */
    onEveryEnd(listener: (hash: string) => void): void {
      everyEnd.add(listener)
    },
    /** Calls `watcher` when the token of `hash` ends, until the returned function is called. */
    watch(hash: string, watcher: Watcher): () => void {
      let set = watchers.get(hash)
      if (!set) watchers.set(hash, (set = new Set()))
      set.add(watcher)
      return () => {
        set.delete(watcher)
        if (set.size === 0) watchers.delete(hash)
      }
    },
  }
}
