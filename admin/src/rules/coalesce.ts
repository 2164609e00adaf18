/**
 * Runs `work` at once, then at most once per `intervalMs` however often it is asked: asks that come
 * while waiting are folded into one run at the end of the wait. `cancel` drops a run still waiting.
 */
export function coalesced(work: () => void, intervalMs: number, timers: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void } = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}) {
  let last = -Infinity
  let waiting: unknown = null
  const run = () => {
    waiting = null
    last = Date.now()
    work()
  }
  return {
    ask() {
      if (waiting !== null) return
      const wait = last + intervalMs - Date.now()
      if (wait <= 0) run()
      else waiting = timers.set(run, wait)
    },
    cancel() {
      if (waiting !== null) timers.clear(waiting)
      waiting = null
    },
  }
}
