/** The listeners of one process by channel: all of them on SQLite, the fan-out of PostgreSQL's notices. */
export function channels() {
  const byChannel = new Map<string, Set<(payload: string) => void>>()
  return {
    add(channel: string, listener: (payload: string) => void) {
      let set = byChannel.get(channel)
      if (!set) byChannel.set(channel, (set = new Set()))
      set.add(listener)
      return () => { set.delete(listener) }
    },
    emit(channel: string, payload: string) {
      for (const listener of byChannel.get(channel) ?? []) listener(payload)
    },
    has: (channel: string) => (byChannel.get(channel)?.size ?? 0) > 0,
  }
}
