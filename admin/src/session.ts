import { inject, reactive, type InjectionKey } from 'vue'
import type { AdminApi, StationStore } from './api/client'
import type { Operator, StationRecord } from './api/types'
import { countingChime, type Chime } from './api/chime'
import { isOfStation } from './rules/stations'
import { createTicks, type Ticks } from './rules/ticks'

/** A live order event: the order, its new state, its station (and the one it left, when moved), and whether the change was its payment. */
export interface OrderEvent {
  id: number
  status: number
  stationId?: number | null
  leftStationId?: number
  paid?: boolean
}

/** The signed-in operator and the interface, shared by every page through provide/inject. */
export interface Session {
  api: AdminApi
  /** `newPaid`: orders paid since the operator last looked at 待配送, on whichever page they were. */
  state: {
    operator: Operator | null
    newPaid: number
    /** The brand's stations (empty for a station's own people), and the one it looks at: null is every station. */
    stations: StationRecord[]
    stationId: number | null
  }
  /** The brand looks at one station, or every one (null); kept across reloads and sent with every request. */
  chooseStation(stationId: number | null): void
  /** Orders ticked on the board, kept while the operator moves between pages. */
  ticks: Ticks
  chime: Chime
  /**
   * Live order events from the server's socket, of the chosen station only (the brand's socket hears
   * every station), and `null` when it opened again after a drop (any order may have changed
   * meanwhile); each listener returns its own unsubscribe.
   */
  onOrderEvent(listener: (event: OrderEvent | null) => void): () => void
}

export const sessionKey: InjectionKey<Session> = Symbol('session')

/** A choice kept only while the page is open, for tests and a console without storage. */
export function memoryStation(initial: number | null = null): StationStore {
  let chosen = initial
  return { get: () => chosen, set: (id) => { chosen = id } }
}

export function createSession(api: AdminApi, chime: Chime = countingChime(), station: StationStore = memoryStation()): Session & { emit(event: OrderEvent | null): void } {
  const listeners = new Set<(event: OrderEvent | null) => void>()
  const state = reactive({ operator: null as Operator | null, newPaid: 0, stations: [] as StationRecord[], stationId: station.get() })
  return {
    api,
    state,
    chooseStation(stationId) {
      station.set(stationId)
      // The count was of the station looked at before.
      if (stationId !== state.stationId) state.newPaid = 0
      state.stationId = stationId
    },
    ticks: createTicks(),
    chime,
    onOrderEvent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(event) {
      if (event && !isOfStation(event, state.stationId)) return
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
