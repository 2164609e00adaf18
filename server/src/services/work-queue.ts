/** Thrown when more work waits than the queue accepts; the caller answers "busy" instead of piling up. */
export class QueueFull extends Error {}

/**
 * Runs async tasks at most `concurrency` at a time, the rest in arrival order. Password hashing goes
 * through one of these so that a burst of logins cannot take every thread of the pool that file
 * reads, compression and DNS also need.
 */
export function createWorkQueue(concurrency: number, maxWaiting: number) {
  let running = 0
  const waiting: (() => void)[] = []

  const next = () => {
    running--
    waiting.shift()?.()
  }

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new QueueFull('work queue full')
        await new Promise<void>((resolve) => waiting.push(resolve))
      }
      running++
      try {
        return await task()
      } finally {
        next()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}
