import fs from 'node:fs'
import path from 'node:path'

/**
 * Durability of SQLite commits without holding the event loop. The connection runs with
 * `synchronous = NORMAL`, so a COMMIT only writes its frames to the write-ahead log; the log is then
 * synced here on libuv's thread pool, and the commit counts as done when a sync that began after
 * it has finished. Commits that arrive while a sync runs share the next one: one sync for a group
 * of requests, and every reply still only after its commit is on the disk (what `synchronous =
 * FULL` gave, one blocking sync per commit). Checkpoints sync the log before they copy it, so a
 * frame moved to the database meanwhile is durable too.
 */
export interface GroupSync {
  /** Resolves once everything committed before the call is on the disk. */
  durable(): Promise<void>
  close(): void
}

export function groupSync(dbFile: string): GroupSync {
  const walFile = `${dbFile}-wal`
  // The log exists once the schema was written; its directory entry is made durable once.
  const fd = fs.openSync(walFile, fs.constants.O_RDONLY | fs.constants.O_CREAT)
  const dir = fs.openSync(path.dirname(path.resolve(dbFile)), 'r')
  try {
    fs.fsyncSync(dir)
  } finally {
    fs.closeSync(dir)
  }
  const syncOnce = () => new Promise<void>((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())))
  let running: Promise<void> | null = null
  let next: Promise<void> | null = null
  let closed = false

  function durable(): Promise<void> {
    if (closed) return Promise.reject(new Error('the database is closed'))
    if (!running) {
      running = syncOnce().finally(() => { running = null })
      return running
    }
    // The running sync may have begun before this commit was written: it rides on the next one.
    next ??= running.catch(() => {}).then(() => {
      next = null
      return durable()
    })
    return next
  }

  return {
    durable,
    close() {
      if (closed) return
      closed = true
      const last = running ?? Promise.resolve()
      void last.catch(() => {}).then(() => fs.closeSync(fd))
    },
  }
}
