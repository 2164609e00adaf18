export interface OrderChange {
  storeOrderId: number
  sn: string
  status: number
}

type Listener = (change: OrderChange) => void

/** Order state changes per customer, for the socket; listeners are called after the change is committed. */
export function createOrderEvents() {
  const listeners = new Map<number, Set<Listener>>()
  return {
    subscribe(userId: number, listener: Listener): () => void {
      let set = listeners.get(userId)
      if (!set) listeners.set(userId, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(userId)
      }
    },
    publish(userId: number, change: OrderChange): void {
      for (const listener of listeners.get(userId) ?? []) listener(change)
    },
  }
}

export type OrderEvents = ReturnType<typeof createOrderEvents>
