import type { Database, Tx } from '../db/index.ts'
import { isUniqueViolation } from '../db/index.ts'
import { isDue, nextDay, nextDue, scheduleProblem, type Rhythm, type Schedule } from '../domain/standing.ts'
import { Refusal } from '../domain/refusal.ts'
import { coveringPackage } from '../domain/tickets.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import { dayOf, hourOf } from '../domain/time.ts'
import { addressesOf, ownAddress } from '../repositories/addresses.ts'
import { toYuan } from '../domain/money.ts'
import * as catalogue from '../repositories/catalogue.ts'
import * as holdings from '../repositories/holdings.ts'
import { orderById } from '../repositories/orders.ts'
import * as standing from '../repositories/standing-orders.ts'
import * as station from '../repositories/station.ts'
import type { OrderChange } from '../realtime/order-events.ts'
import type { Operator, Operators } from './operators.ts'
import { addressText, type Orders } from './orders.ts'
import type { Payments } from './payments.ts'
import { inScope } from './stations-scope.ts'
import { isCustomerOf } from '../repositories/customers.ts'

export type PayWay = 'ticket' | 'balance' | 'cash'
export type WhenShort = 'cash' | 'skip'

export interface StandingInput {
  productId: number
  variantId: number
  quantity: number
  addressId: number
  rhythm: Rhythm
  start: string
  end: string | null
  payWay: PayWay
  whenShort: WhenShort
  remark: string
}

const MAX_QUANTITY = 99

const scheduleOf = (s: standing.StandingRow): Schedule => ({
  rhythm: s.rhythm === 'weekdays' ? { kind: 'weekdays', weekdays: s.weekdays.split(',').filter(Boolean).map(Number) } : { kind: 'every', days: s.every_days },
  start: s.start_day,
  end: s.end_day,
})

const moves = { pause: { from: ['active'], to: 'paused' }, resume: { from: ['paused'], to: 'active' }, end: { from: ['active', 'paused'], to: 'ended' } } as const
export type StandingAction = keyof typeof moves

/**
 * Standing orders (定期送水): the station sets them up for a customer, and on each due day at the
 * station's hour the order is placed by itself like one from the app. Each standing order and day has
 * one run row; its unique key lets any number of server processes try at once and place it once.
 */
export function createStandingOrders(
  database: Database, orders: Orders, payments: Payments, ops: Operators, standingHour: (stationId: number) => Promise<number>, now: () => number = () => Date.now(),
) {
  const { db } = database

  const snapshot = (s: standing.StandingRow) => ({
    productId: s.product_id, variantId: s.variant_id, quantity: s.quantity, addressId: s.address_id, rhythm: s.rhythm, weekdays: s.weekdays,
    everyDays: s.every_days, start: s.start_day, end: s.end_day, payWay: s.pay_way, whenShort: s.when_short, remark: s.remark, state: s.state,
  })

  const remarkOf = (s: standing.StandingRow) => (s.remark === '' ? '定期送水' : `定期送水：${s.remark}`)

  /**
   * Places the day's order of a standing order in the caller's transaction: units with tickets when it
   * is paid by tickets, and whatever the order still costs (floor charge, or all of it when paid by
   * balance) from the balance. A shortfall is a refusal and writes nothing.
   */
  async function placePaid(tx: Tx, s: standing.StandingRow): Promise<{ orderId: number; changes: OrderChange[] }> {
    const { storeOrderId, change } = await orders.placeIn(tx, s.user_id, {
      addressId: s.address_id, lines: [{ productId: s.product_id, variantId: s.variant_id, quantity: s.quantity, useTickets: s.pay_way === 'ticket', bucketNum: 0, packageId: null }],
      remark: remarkOf(s), shippingType: 1,
    })
    const changes: OrderChange[] = change ? [change] : []
    const order = await orderById(tx, storeOrderId)
    if (order.is_pay === 0) {
      const paid = await payments.chargeBalance(tx, order)
      if (paid) changes.push(paid)
    }
    return { orderId: storeOrderId, changes }
  }

  /**
   * Places the day's order as a cash-on-delivery order, priced as the checkout prices it: other
   * products' units in cash; bucketed water, which the pricing pays with tickets only, with the tickets
   * held and, for the units they leave, the cheapest ticket package that covers them, bought in cash.
   */
  async function placeCash(tx: Tx, s: standing.StandingRow): Promise<{ orderId: number; changes: OrderChange[] }> {
    await lockCustomer(tx, s.user_id)
    const [product] = await catalogue.orderableProducts(tx, [s.product_id])
    let packageId: number | null = null
    if (product?.is_bucket === 1) {
      const held = (await holdings.holdingsOf(tx, s.user_id, [s.product_id], []))(s.product_id).tickets
      if (held < s.quantity) packageId = coveringPackage(await catalogue.packagesOfProduct(tx, s.product_id), s.quantity - held)?.id ?? null
    }
    const { storeOrderId, change } = await orders.placeCashIn(tx, s.user_id, {
      addressId: s.address_id, lines: [{ productId: s.product_id, variantId: s.variant_id, quantity: s.quantity, useTickets: false, bucketNum: 0, packageId }],
      remark: remarkOf(s), shippingType: 1,
    }, null)
    return { orderId: storeOrderId, changes: change ? [change] : [] }
  }

  /**
   * One standing order's run on `day`, once: placed as it is paid; short of tickets or balance, placed
   * as a cash order with the reason noted when it says so, or else skipped with the reason.
   */
  async function runOn(s: standing.StandingRow, day: string): Promise<'placed' | 'skipped' | null> {
    const claim = async (tx: Tx) => {
      const current = await standing.standingById(tx, s.id)
      if (!current || current.state !== 'active') return null
      const runId = await standing.claimRun(tx, { standing_order_id: s.id, station_id: current.station_id, day, outcome: 'placed', at: now() })
      return runId === null ? null : { runId, current }
    }
    // Each attempt claims the day anew, since a refused one wrote nothing: of processes at once, one records the day.
    const attempt = async (how: 'paid' | 'cash' | 'short', note: string): Promise<{ done: boolean } | Refusal> => {
      try {
        const placed = await database.transaction(async (tx) => {
          const claimed = await claim(tx)
          if (!claimed) return null
          const { orderId, changes } = how === 'paid' ? await placePaid(tx, claimed.current) : await placeCash(tx, claimed.current)
          await station.insertEvent(tx, { order_id: orderId, kind: 'standing', at: now(), operator_id: null, note: `定期送水 #${s.id}` })
          await standing.completeRun(tx, claimed.runId, { order_id: orderId, outcome: how === 'short' ? 'cash' : 'placed', note })
          return { userId: claimed.current.user_id, changes }
        })
        if (!placed) return { done: false }
        for (const c of placed.changes) await payments.announce(placed.userId, c)
        return { done: true }
      } catch (err) {
        if (isUniqueViolation(err)) return { done: false }
        if (err instanceof Refusal) return err
        throw err
      }
    }

    let result = await attempt(s.pay_way === 'cash' ? 'cash' : 'paid', '')
    if (result instanceof Refusal && s.pay_way !== 'cash' && s.when_short === 'cash') result = await attempt('short', result.message)
    if (!(result instanceof Refusal)) return result.done ? 'placed' : null
    const refusal = result
    const skipped = await database.transaction(async (tx) => {
      const claimed = await claim(tx)
      if (!claimed) return false
      await standing.completeRun(tx, claimed.runId, { order_id: null, outcome: 'skipped', note: refusal.message })
      return true
    }).catch((err: unknown) => {
      if (isUniqueViolation(err)) return false
      throw err
    })
    return skipped ? 'skipped' : null
  }

  async function checked(tx: Tx, by: Operator, userId: number, input: StandingInput) {
    const problem = scheduleProblem({ rhythm: input.rhythm, start: input.start, end: input.end })
    if (problem) throw new Refusal(problem)
    if (!Number.isInteger(input.quantity) || input.quantity < 1 || input.quantity > MAX_QUANTITY) throw new Refusal(`每次数量为1～${MAX_QUANTITY}`)
    const [product] = await catalogue.orderableProducts(tx, [input.productId])
    const [variant] = await catalogue.variantsById(tx, [input.variantId])
    if (!product || !variant || variant.product_id !== product.id) throw new Refusal('商品不存在或已下架')
    // The pricing the app and the server share pays bucketed water with tickets only.
    if (product.is_bucket === 1 && input.payWay === 'balance') throw new Refusal('桶装水按水票配送，请选择水票支付')
    const address = await ownAddress(tx, userId, input.addressId)
    if (!address || !inScope(by.stationId, address.station_id)) throw new Refusal('请选择客户的收货地址')
    const trimmed = input.remark.trim()
    if ([...trimmed].length > 100) throw new Refusal('备注不超过100字')
    return { product, remark: trimmed, stationId: address.station_id }
  }

  /** A customer's standing orders, each with its next due day and its latest runs. */
  async function listOf(userId: number, scope: number | null) {
    const rows = (await standing.standingOf(db, userId)).filter((s) => inScope(scope, s.station_id))
    const runs = await standing.runsOf(db, rows.map((r) => r.id), 50)
    const today = dayOf(now())
    return rows.map((s) => {
      const own = runs.filter((r) => r.standing_order_id === s.id)
      const schedule = scheduleOf(s)
      const from = own.some((r) => r.day === today) ? nextDay(today) : today
      return {
        id: s.id, productId: s.product_id, variantId: s.variant_id, productName: s.product_name, unitName: s.unit_name, quantity: s.quantity,
        address: { id: s.address_id, name: s.receiver, phone: s.receiver_phone, text: addressText(s) },
        rhythm: schedule.rhythm, start: s.start_day, end: s.end_day, payWay: s.pay_way, whenShort: s.when_short, remark: s.remark, state: s.state,
        nextDue: s.state === 'active' ? nextDue(schedule, from) : null,
        runs: own.slice(0, 5).map((r) => ({ day: r.day, outcome: r.outcome, orderId: r.order_id, note: r.note })),
      }
    })
  }

  return {
    async create(by: Operator, userId: number, input: StandingInput): Promise<{ id: number }> {
      return database.transaction(async (tx) => {
        const { remark, stationId } = await checked(tx, by, userId, input)
        const at = now()
        // A standing order belongs to its address's station.
        const id = await standing.insertStanding(tx, {
          station_id: stationId, user_id: userId, product_id: input.productId, variant_id: input.variantId, quantity: input.quantity, address_id: input.addressId,
          rhythm: input.rhythm.kind, weekdays: input.rhythm.kind === 'weekdays' ? [...input.rhythm.weekdays].sort().join(',') : '',
          every_days: input.rhythm.kind === 'every' ? input.rhythm.days : 0, start_day: input.start, end_day: input.end,
          pay_way: input.payWay, when_short: input.whenShort, remark, operator_id: by.id, created_at: at, updated_at: at,
        })
        await ops.audit(tx, by.id, { stationId, action: 'standing.create', target: `standing:${id}`, before: null, after: { userId, ...snapshot((await standing.standingById(tx, id))!) } })
        return { id }
      })
    },

    /** Pause, resume or end; a move another operator made first is refused. */
    async change(by: Operator, id: number, action: StandingAction): Promise<void> {
      await database.transaction(async (tx) => {
        const before = await standing.standingById(tx, id)
        if (!before || !inScope(by.stationId, before.station_id)) throw new Refusal('定期送水不存在')
        const move = moves[action]
        if (!(move.from as readonly string[]).includes(before.state) || !(await standing.moveStanding(tx, id, before.state, move.to, now()))) throw new Refusal('定期送水状态已变化，请刷新后重试')
        await ops.audit(tx, by.id, { stationId: before.station_id, action: `standing.${action}`, target: `standing:${id}`, before: snapshot(before), after: { ...snapshot(before), state: move.to } })
      })
    },

    /** A customer's standing orders at the stations in scope, each with its next due day and its latest runs; and what a new one may name. */
    async view(scope: number | null, userId: number) {
      if (!(await isCustomerOf(db, userId, scope))) throw new Refusal('客户不存在')
      const [list, allAddresses, choices] = await Promise.all([listOf(userId, scope), addressesOf(db, userId), standing.orderableChoices(db)])
      const addresses = allAddresses.filter((a) => inScope(scope, a.station_id))
      const products = new Map<number, { id: number; name: string; isBucket: boolean; variants: { id: number; name: string; price: number }[] }>()
      for (const c of choices) {
        const p = products.get(c.id) ?? { id: c.id, name: c.name, isBucket: c.is_bucket === 1, variants: [] }
        p.variants.push({ id: c.variant_id, name: `${c.attr_name} ${c.value}`.trim(), price: toYuan(c.price_fen) })
        products.set(c.id, p)
      }
      return { list, addresses: addresses.map((a) => ({ id: a.id, name: a.name, phone: a.phone, text: addressText(a) })), products: [...products.values()] }
    },

    /**
     * Places today's due standing orders once their station's hour has come. Every process runs this
     * every minute; the run row's key makes each order once however many run it at the same time.
     */
    async placeDue(): Promise<{ placed: number; skipped: number }> {
      const at = now()
      const out = { placed: 0, skipped: 0 }
      const day = dayOf(at)
      // Each station places its standing orders at its own hour.
      const hours = new Map<number, number>()
      const hourCome = async (stationId: number) => {
        if (!hours.has(stationId)) hours.set(stationId, await standingHour(stationId))
        return hourOf(at) >= hours.get(stationId)!
      }
      for (const s of await standing.activeWithoutRun(db, day)) {
        if (!isDue(scheduleOf(s), day) || !(await hourCome(s.station_id))) continue
        const outcome = await runOn(s, day)
        if (outcome) out[outcome]++
      }
      return out
    },
  }
}

export type StandingOrders = ReturnType<typeof createStandingOrders>
