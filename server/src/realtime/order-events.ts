import type { Database, Tx } from '../db/index.ts'

export interface OrderChange {
  storeOrderId: number
  sn: string
  status: number
  /** The driver the order is with, for the station's sockets; never sent to the customer. */
  driverId?: number | null
  /** The order's station, for the station's sockets (filled in when the change is published). */
  stationId?: number | null
  /** Set when the order has just been moved here from another station: that station's sockets hear it leave. */
  leftStationId?: number
  /** Set when a move or a re-assignment took the order from the driver who had it: their phone hears it leave. */
  leftDriverId?: number
  /** set when the change is the order's payment: the station's consoles announce newly paid orders */
  paid?: boolean
}

type Listener = (change: OrderChange) => void

const CHANNEL = 'order_events'

/**
 * Order state changes per customer, for the socket; published after the change is committed.
 * They travel through the database's notifications, so a socket open on any server process hears
 * a change made on any other (on SQLite there is one process and they stay in it).
 */
export function createOrderEvents(database: Database) {
  const listeners = new Map<number, Set<Listener>>()
  // The stations' consoles hear every customer's changes (a station's only its orders, a driver's only their own deliveries: the socket filters).
  const everyone = new Set<Listener>()
  database.listen(CHANNEL, (payload) => {
    let message: { userId: number; change: OrderChange }
    try {
      message = JSON.parse(payload) as typeof message
    } catch {
      return
    }
    const { storeOrderId, sn, status, driverId = null, stationId = null, leftStationId, leftDriverId, paid } = message.change
    for (const listener of listeners.get(message.userId) ?? []) listener({ storeOrderId, sn, status })
    for (const listener of everyone) listener({ storeOrderId, sn, status, driverId, stationId, leftStationId, leftDriverId, paid })
  })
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
    subscribeAll(listener: Listener): () => void {
      everyone.add(listener)
      return () => { everyone.delete(listener) }
    },
    /** With `tx`, the change is told when that transaction commits; without, at once (after the change's own commit). */
    async publish(userId: number, change: OrderChange, tx?: Tx): Promise<void> {
      // Read where the change was made: a station's consoles hear only their station's orders, wherever they moved.
      const stationId = (await (tx ?? database.db).selectFrom('orders').select('station_id').where('id', '=', change.storeOrderId).executeTakeFirst())?.station_id ?? null
      // Fields left undefined are left out of the message.
      await database.notify(CHANNEL, JSON.stringify({ userId, change: {
        storeOrderId: change.storeOrderId, sn: change.sn, status: change.status, driverId: change.driverId ?? null, stationId,
        leftStationId: change.leftStationId, leftDriverId: change.leftDriverId, paid: change.paid || undefined,
      } }), tx)
    },
  }
}

export type OrderEvents = ReturnType<typeof createOrderEvents>
