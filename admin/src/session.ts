import { inject, reactive, type InjectionKey } from 'vue'
import type { AdminApi } from './api/client'
import type { Operator } from './api/types'
import { countingChime, type Chime } from './api/chime'
import { createTicks, type Ticks } from './rules/ticks'

/** A live order event: the order, its new state, and whether the change was its payment. */
export interface OrderEvent {
  id: number
  status: number
  paid?: boolean
}

/** The signed-in operator and the interface, shared by every page through provide/inject. */
export interface Session {
  api: AdminApi
  /** `newPaid`: orders paid since the operator last looked at 待配送, on whichever page they were. */
  state: { operator: Operator | null; newPaid: number }
  /** Orders ticked on the board, kept while the operator moves between pages. */
  ticks: Ticks
  chime: Chime
  /**
   * Live order events from the server's socket, and `null` when it opened again after a drop (any
   * order may have changed meanwhile); each listener returns its own unsubscribe.
   */
  onOrderEvent(listener: (event: OrderEvent | null) => void): () => void
}

export const sessionKey: InjectionKey<Session> = Symbol('session')

export function createSession(api: AdminApi, chime: Chime = countingChime()): Session & { emit(event: OrderEvent | null): void } {
  const listeners = new Set<(event: OrderEvent | null) => void>()
  const state = reactive({ operator: null as Operator | null, newPaid: 0 })
  return {
    api,
    state,
    ticks: createTicks(),
    chime,
    onOrderEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(event) {
      if (event?.paid) state.newPaid += 1
      listeners.forEach((l) => l(event))
    },
  }
}

export function useSession(): Session {
  const session = inject(sessionKey)
  if (!session) throw new Error('no session provided')
  return session
}
