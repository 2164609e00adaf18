import type { Database } from '../db/index.ts'
import { acrossStations } from '../db/station-scope.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { formatDateTime } from '../domain/time.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as customers from '../repositories/customers.ts'
import * as holdings from '../repositories/holdings.ts'
import * as payments from '../repositories/payments.ts'
import type { Accounts } from './accounts.ts'
import type { Holdings } from './holdings.ts'
import type { Operator, Operators } from './operators.ts'

const MAX_REASON = 50
/** One adjustment at most ¥100,000 or 10,000 tickets: a slip of the keyboard is refused, not booked. */
const MAX_ADJUST_FEN = 10_000_000
const MAX_ADJUST_TICKETS = 10_000

function reasonOf(reason: string): string {
  const text = reason.trim()
  if (text === '' || [...text].length > MAX_REASON) throw new Refusal(`请填写调整原因（不超过${MAX_REASON}字）`)
  return text
}

const summary = (c: NonNullable<Awaited<ReturnType<typeof customers.customerById>>>) => ({
  id: c.id, nickname: c.nick_name, phone: c.phone ?? '', balance: toYuan(c.balance_fen), disabled: c.disabled === 1, createdAt: Number(c.created_at),
})

/** The station's view of customers: search, a customer's holdings and history, adjustments, disabling. */
export function createCustomers(database: Database, accounts: Accounts, holdingsService: Holdings, operators: Operators, now: () => number = () => Date.now()) {
  const { db } = database

  /** The customer under their lock; another station's customer is not there for a station's operator. */
  async function existing(tx: Parameters<Parameters<Database['transaction']>[0]>[0], id: number, by: Operator) {
    await lockCustomer(tx, id)
    const c = await customers.customerById(tx, id, by.stationId)
    if (!c) throw new Refusal('客户不存在')
    return c
  }

  return {
    /** Customers of the station in scope (null: of the brand). */
    async search(scope: number | null, text: string, page: number, size: number) {
      const [rows, total] = await Promise.all([customers.search(db, scope, text, (page - 1) * size, size), customers.countMatching(db, scope, text)])
      return { total, page, size, list: rows.map(summary) }
    },

    /** What the customer holds across the brand, with their orders of the stations in scope. */
    async detail(scope: number | null, id: number) {
      const c = await customers.customerById(db, id, scope)
      if (!c) throw new Refusal('客户不存在')
      const [tickets, deposits, orders, bills] = await Promise.all([
        holdings.ticketsByProduct(db, id), holdingsService.pledgedBuckets(id), customers.recentOrders(db, id, scope, 20),
        // The statement is of the brand's one balance, whichever station's orders its lines paid.
        acrossStations(() => customers.recentBills(db, id, 50)),
      ])
      return {
        ...summary(c),
        tickets: tickets.map((t) => ({ productId: t.id, name: t.name, count: t.surplus })),
        deposits: deposits.filter((d) => d.userbucketNum > 0).map((d) => ({ productId: d.storeProductId, name: d.storeProductName, buckets: d.userbucketNum, money: d.userbucketMoney })),
        orders: orders.map((o) => ({ id: o.id, sn: o.sn, kind: o.kind, status: o.status, isPay: o.is_pay === 1, totalPrice: toYuan(o.total_fen), payChannel: o.pay_channel, createdAt: Number(o.created_at) })),
        statement: bills.map((b) => ({ title: b.title, pm: b.pm, amount: toYuan(b.amount_fen), at: Number(b.created_at), time: formatDateTime(Number(b.created_at)) })),
      }
    },

    /** Adds to or takes from the balance (never below zero), with a statement line and an audit entry. */
    async adjustBalance(by: Operator, id: number, deltaFen: number, reason: string): Promise<{ balance: number }> {
      const text = reasonOf(reason)
      if (!Number.isInteger(deltaFen) || deltaFen === 0 || Math.abs(deltaFen) > MAX_ADJUST_FEN) throw new Refusal('调整金额不正确')
      return database.transaction(async (tx) => {
        const c = await existing(tx, id, by)
        if (deltaFen > 0) await payments.credit(tx, id, deltaFen)
        else if (!(await payments.debit(tx, id, -deltaFen))) throw new Refusal(`余额不足，当前余额¥${toYuan(c.balance_fen).toFixed(2)}`)
        const t = now()
        await payments.insertBill(tx, { user_id: id, order_id: null, station_id: null, title: `余额调整：${text}`, pm: deltaFen > 0 ? 1 : 0, amount_fen: Math.abs(deltaFen), created_at: t })
        const after = c.balance_fen + deltaFen
        await operators.audit(tx, by.id, { action: 'customer.balance', target: `customer:${id}`, before: { balance: toYuan(c.balance_fen) }, after: { balance: toYuan(after), reason: text } })
        return { balance: toYuan(after) }
      })
    },

    /** Adds or takes tickets of one product (never below zero), with a statement line and an audit entry. */
    async adjustTickets(by: Operator, id: number, productId: number, delta: number, reason: string): Promise<{ count: number }> {
      const text = reasonOf(reason)
      if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > MAX_ADJUST_TICKETS) throw new Refusal('调整数量不正确')
      return database.transaction(async (tx) => {
        await existing(tx, id, by)
        const name = await customers.productName(tx, productId)
        if (name === null) throw new Refusal('商品不存在')
        const before = (await holdings.holdingsOf(tx, id, [productId], []))(productId).tickets
        if (delta > 0) await holdings.addTickets(tx, id, productId, delta)
        else if (!(await holdings.takeTickets(tx, id, productId, -delta))) throw new Refusal(`水票不足，当前${before}张`)
        // The statement is where a customer reads every change the station made to what they hold.
        await payments.insertBill(tx, { user_id: id, order_id: null, station_id: null, title: `水票调整：${name}${delta > 0 ? '+' : ''}${delta}张（${text}）`, pm: delta > 0 ? 1 : 0, amount_fen: 0, created_at: now() })
        await operators.audit(tx, by.id, { action: 'customer.tickets', target: `customer:${id}`, before: { productId, tickets: before }, after: { productId, tickets: before + delta, reason: text } })
        return { count: before + delta }
      })
    },

    /** Disables an account (its tokens stop at once, everywhere) or enables it again. */
    async setDisabled(by: Operator, id: number, disabled: boolean): Promise<void> {
      const announce = await database.transaction(async (tx) => {
        const c = await existing(tx, id, by)
        const end = await accounts.setDisabled(tx, id, disabled)
        await operators.audit(tx, by.id, { action: disabled ? 'customer.disable' : 'customer.enable', target: `customer:${id}`, before: { disabled: c.disabled === 1 }, after: { disabled } })
        return end
      })
      await announce()
    },
  }
}

export type Customers = ReturnType<typeof createCustomers>
