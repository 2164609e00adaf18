import fs from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'

export interface Envelope<T = unknown> {
  state: boolean
  data?: T
  msg?: string
}

// The demo customer that the server seeds on first start (server settings DEMO_PHONE, DEMO_PASSWORD).
export const DEMO_PHONE = process.env.DEMO_PHONE || '13800000000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'lirovale123'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * What the server holds, asked through its own JSON interface with a customer's token: the roads
 * check the outcome there rather than in the markup.
 */
export class ServerApi {
  readonly origin: string
  token: string

  constructor(origin: string, token = '') {
    this.origin = origin
    this.token = token
  }

  async call<T = unknown>(method: Method, path: string, body?: unknown): Promise<Envelope<T>> {
    const reply = await fetch(`${this.origin}/lirovauser/${path}`, {
      method,
      headers: { Authorization: this.token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    const text = await reply.text()
    try {
      return JSON.parse(text) as Envelope<T>
    } catch {
      throw new Error(`${method} ${path}: HTTP ${reply.status}, not JSON: ${text.slice(0, 200)}`)
    }
  }

  /** The payload of an operation that must succeed. */
  async data<T = unknown>(method: Method, path: string, body?: unknown): Promise<T> {
    const envelope = await this.call<T>(method, path, body)
    if (envelope.state !== true) throw new Error(`${method} ${path} was refused: ${JSON.stringify(envelope)}`)
    return envelope.data as T
  }

  async login(phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<UserRecord> {
    const user = await this.data<UserRecord>('POST', 'user/login', { phone, password, code: '' })
    this.token = user.token
    return user
  }

  user(): Promise<UserRecord> {
    return this.data('GET', 'user/gettokenByData')
  }

  /** Orders by list filter: 10 all, 0 to pay, 2 to receive, 3 done. */
  orders(filter: 0 | 2 | 3 | 10): Promise<OrderRecord[]> {
    return this.data('POST', `store_order/findByStatusOrderAll/${filter}`)
  }

  order(storeOrderId: number | string): Promise<{ dvStoreOrder: OrderRecord; dvUserWaterTickets: unknown[] }> {
    return this.data('GET', `store_order/findByIdOrder/${storeOrderId}`)
  }

  /** Places and pays from the balance an order of one box of water at the customer's first address. */
  async paidOrder(): Promise<{ id: number; sn: string }> {
    const cart = await this.data<{ cartId: number }>('POST', 'store_cart/saveStoreCart', { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })
    const placed = await this.data<{ storeOrderId: number }>('POST', 'store_order/underOders', { addressId: (await this.addresses())[0].addressId, cartList: [{ cartId: cart.cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    const { sn } = (await this.order(placed.storeOrderId)).dvStoreOrder
    await this.data('POST', 'pay/yePayApp', { sn })
    return { id: placed.storeOrderId, sn }
  }

  quickProducts(): Promise<QuickProduct[]> {
    return this.data('GET', 'user/product/findDvStoreProductIsGood')
  }

  addresses(): Promise<AddressRecord[]> {
    return this.data('GET', 'user/address/findUserAddressAll')
  }

  tickets(): Promise<Record<string, unknown>[]> {
    return this.data('GET', 'user/ticket/selectDvUserWaterTicketHaveAll')
  }

  bills(): Promise<unknown> {
    return this.data('GET', 'user/selectDvUserBillAll')
  }
}

export interface UserRecord {
  token: string
  nickName: string
  avatar?: string
  userLeveName?: string
  waterNum: number
  bucketNum: number
  balance: number | string
  [key: string]: unknown
}

export interface OrderRecord {
  storeOrderId: number
  sn: string
  status: number
  paid?: number
  addressId?: number
  totalPrice?: number | string
  createTime?: string
  [key: string]: unknown
}

export interface QuickProduct {
  storeProductId: number
  storeName: string
  surplusNum: number
  [key: string]: unknown
}

export interface AddressRecord {
  addressId: number
  name: string
  phone: string
  address: string
  isDefault: number
  [key: string]: unknown
}

/** A line of the outbox: a verification code, or an order notice (`notice`, `text`). */
export interface SmsLine {
  phone: string
  code?: string
  notice?: 'dispatch' | 'delivery'
  text?: string
  at: string | number
}

/** The latest SMS code sent to a phone, waiting a little for the server to write it. */
export async function smsCode(outbox: string, phone: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').split('\n').filter(Boolean) : []
    // Order notices share the outbox; only lines with a code count.
    const sent = lines.map((line) => JSON.parse(line) as SmsLine).filter((line) => line.phone === phone && line.code !== undefined)
    if (sent.length > 0) return String(sent[sent.length - 1].code)
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in ${outbox}`)
    await sleep(100)
  }
}
