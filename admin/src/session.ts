import { inject, reactive, type InjectionKey } from 'vue'
import type { AdminApi } from './api/client'
import type { Operator } from './api/types'

/** The signed-in operator and the interface, shared by every page through provide/inject. */
export interface Session {
  api: AdminApi
  state: { operator: Operator | null }
  /** Live order events from the server's socket; each listener returns its own unsubscribe. */
  onOrderEvent(listener: (event: { id: number; status: number }) => void): () => void
}

export const sessionKey: InjectionKey<Session> = Symbol('session')

export function createSession(api: AdminApi): Session & { emit(event: { id: number; status: number }): void } {
  const listeners = new Set<(event: { id: number; status: number }) => void>()
  return {
    api,
    state: reactive({ operator: null as Operator | null }),
    onOrderEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(event) {
      listeners.forEach((l) => l(event))
    },
  }
}

export function useSession(): Session {
  const session = inject(sessionKey)
  if (!session) throw new Error('no session provided')
  return session
}
