import type { Envelope } from './api.ts'

// The demo owner and driver the server seeds on first start (server settings DEMO_OPERATOR_PHONE, DEMO_OPERATOR_PASSWORD).
export const DEMO_OPERATOR_PHONE = process.env.DEMO_OPERATOR_PHONE || '13900000000'
export const DEMO_OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD || 'station123'

/** The station's side of an order, through the operator interface, for roads where the station acts off screen. */
export class StationApi {
  private token = ''

  constructor(readonly origin: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.origin}/lirovaadmin/${path}`, {
      method,
      headers: { Authorization: this.token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    const envelope = await reply.json() as Envelope<T>
    if (envelope.state !== true) throw new Error(`${method} ${path} was refused: ${JSON.stringify(envelope)}`)
    return envelope.data as T
  }

  async login(phone = DEMO_OPERATOR_PHONE, password = DEMO_OPERATOR_PASSWORD): Promise<void> {
    this.token = (await this.call<{ token: string }>('POST', 'login', { phone, password })).token
  }

  addDriver(name: string, phone: string, password: string): Promise<{ id: number }> {
    return this.call('POST', 'operators', { name, phone, role: 'driver', password })
  }

  addDispatcher(name: string, phone: string, password: string): Promise<{ id: number }> {
    return this.call('POST', 'operators', { name, phone, role: 'dispatcher', password })
  }

  /** A station of the brand's, delivering inside the drawn polygon of [lng, lat] points. */
  addStation(name: string, polygon: [number, number][]): Promise<{ id: number }> {
    return this.call('POST', 'stations', {
      name, address: '', phone: '', area: { kind: 'polygon', polygon }, openFrom: '08:00', openTo: '20:00', floorRate: null, standingHour: 7, notifyDispatch: true, notifyDelivery: true,
    })
  }

  order(id: number): Promise<{ status: number; sn: string; driver: { name: string } | null; station?: { id: number; name: string }; isPay: boolean | number; payChannel: string | null; totalPrice: number; cashDue?: number | null }> {
    return this.call('GET', `orders/${id}`)
  }

  cancel(orderId: number | string, reason: string): Promise<unknown> {
    return this.call('POST', `orders/${orderId}/cancel`, { reason })
  }

  /** Gives a paid order to the first driver on duty. */
  async dispatch(orderId: number | string): Promise<void> {
    const [driver] = await this.call<{ id: number }[]>('GET', 'drivers')
    await this.call('POST', `orders/${orderId}/dispatch`, { driverId: driver.id })
  }
}
