import { monthsIn } from './time.ts'

/**
 * Money between stations. A customer's prepaid balance and tickets are the brand's, but the station
 * that sold them took the money while another may deliver what they buy: each month the delivering
 * station is owed the value it gave out of another station's takings. Lots are spent first in, first
 * out within one pot (the balance in fen, or the tickets of one product).
 */

/** 'balance', or `tickets:<product id>`. */
export type Pot = string

export type PrepaidEvent =
  /**
   * A lot: `units` put in the pot, bought for `valueFen`; a null station is a brand adjustment.
   * `orderId` names the order that bought it, when that order can be cancelled and take it back.
   */
  | { type: 'credit'; at: number; pot: Pot; stationId: number | null; units: number; valueFen: number; orderId?: number }
  /** Units of the pot spent on an order at the order's station; a null station takes them out of the pot (a brand adjustment), moving nothing. */
  | { type: 'debit'; at: number; pot: Pot; stationId: number | null; orderId: number; units: number }
  /** Units of an order's spend given back (a refund): they return to the lots the order took them from. */
  | { type: 'reversal'; at: number; pot: Pot; orderId: number; units: number }
  /**
   * The lot an order bought taken back with its money (the order cancelled): what is left of it goes;
   * units of it spent since are made up from the customer's newest other lots, whose stations then
   * owe their value to the station that gave the whole price back.
   */
  | { type: 'withdrawal'; at: number; pot: Pot; orderId: number; units: number }

/** Value that moved in `month` from the station that sold it to the station that spent it (negative: given back). */
export interface Transfer { month: string; from: number; to: number; amountFen: number }

/**
 * Spent at a station from what no station sold: brand adjustments, or units beyond every recorded lot
 * (their value unknown unless they are fen of the balance). Named apart, not settled.
 */
export interface Unsettled { month: string; stationId: number; pot: Pot; units: number; amountFen: number }

interface Lot { stationId: number | null; units: number; valueFen: number; left: number; orderId?: number }
interface Taken { lot: Lot; units: number }
interface Spend { stationId: number | null; taken: Taken[] }

/** What `units` of `lot` are worth; tickets may carry a fraction of a fen, so the sum is rounded once per spend. */
const worth = (lot: Lot, units: number) => (lot.units === 0 ? 0 : (lot.valueFen * units) / lot.units)

/** Each zone's month finder, kept across calls: a statement runs the rule once per customer. */
const finders = new Map<string, (ms: number) => string>()

export function prepaidTransfers(events: readonly PrepaidEvent[], zone: string): { transfers: Transfer[]; unsettled: Unsettled[] } {
  const monthOf = finders.get(zone) ?? finders.set(zone, monthsIn(zone)).get(zone)!
  const lots = new Map<Pot, Lot[]>()
  const spends = new Map<string, Spend>()
  const transfers: Transfer[] = []
  const unsettled: Unsettled[] = []

  const record = (month: string, pot: Pot, from: number | null, to: number, units: number, fen: number, sign: 1 | -1) => {
    const amountFen = sign * Math.round(fen)
    if (from === null) unsettled.push({ month, stationId: to, pot, units: sign * units, amountFen })
    else if (from !== to && amountFen !== 0) transfers.push({ month, from, to, amountFen })
  }
  // A spend's takings summed per station of origin, so rounding happens once per order and station.
  const settle = (month: string, pot: Pot, to: number, taken: readonly Taken[], sign: 1 | -1) => {
    const byOrigin = new Map<number | null, { units: number; fen: number }>()
    for (const t of taken) {
      const sum = byOrigin.get(t.lot.stationId) ?? { units: 0, fen: 0 }
      sum.units += t.units
      sum.fen += worth(t.lot, t.units)
      byOrigin.set(t.lot.stationId, sum)
    }
    for (const [from, sum] of byOrigin) record(month, pot, from, to, sum.units, sum.fen, sign)
  }

  for (const e of events) {
    const month = monthOf(e.at)
    const pot = lots.get(e.pot) ?? []
    lots.set(e.pot, pot)
    if (e.type === 'credit') {
      pot.push({ stationId: e.stationId, units: e.units, valueFen: e.valueFen, left: e.units, orderId: e.orderId })
    } else if (e.type === 'withdrawal') {
      const own = [...pot].reverse().find((lot) => lot.orderId === e.orderId)
      if (!own) continue
      const fromOwn = Math.min(own.left, e.units)
      own.left -= fromOwn
      const made: Taken[] = []
      let need = e.units - fromOwn
      for (let i = pot.length - 1; i >= 0 && need > 0; i--) {
        const units = Math.min(pot[i].left, need)
        if (units === 0) continue
        pot[i].left -= units
        need -= units
        made.push({ lot: pot[i], units })
      }
      if (own.stationId !== null) settle(month, e.pot, own.stationId, made, 1)
    } else if (e.type === 'debit') {
      const key = `${e.pot}/${e.orderId}`
      const spend = spends.get(key) ?? { stationId: e.stationId, taken: [] }
      spends.set(key, spend)
      const taken: Taken[] = []
      let need = e.units
      for (const lot of pot) {
        if (need === 0) break
        const units = Math.min(lot.left, need)
        if (units === 0) continue
        lot.left -= units
        need -= units
        taken.push({ lot, units })
      }
      // More spent than any recorded lot holds (a balance from before the records): no station sold
      // it. Outside the pot, so a refund gives it back without making it spendable as a station's lot.
      if (need > 0) taken.push({ lot: { stationId: null, units: need, valueFen: e.pot === 'balance' ? need : 0, left: 0 }, units: need })
      spend.taken.push(...taken)
      if (e.stationId !== null) settle(month, e.pot, e.stationId, taken, 1)
    } else {
      const spend = spends.get(`${e.pot}/${e.orderId}`)
      if (!spend) continue
      // Given back from the last lot taken first, so the oldest lots stay spent.
      const back: Taken[] = []
      let give = e.units
      while (give > 0 && spend.taken.length > 0) {
        const last = spend.taken[spend.taken.length - 1]
        const units = Math.min(last.units, give)
        last.units -= units
        last.lot.left += units
        give -= units
        if (last.units === 0) spend.taken.pop()
        back.push({ lot: last.lot, units })
      }
      if (spend.stationId !== null) settle(month, e.pot, spend.stationId, back, -1)
    }
  }
  return { transfers, unsettled }
}

export interface StationNet { stationId: number; netFen: number }
export interface Statement { month: string; pairs: Transfer[]; nets: StationNet[] }

/** One month's transfers summed per (from, to) pair, and each station's net: received − paid. */
export function monthStatement(transfers: readonly Transfer[], month: string): Statement {
  const pairs = new Map<string, Transfer>()
  const nets = new Map<number, number>()
  for (const t of transfers) {
    if (t.month !== month) continue
    const key = `${t.from}>${t.to}`
    const pair = pairs.get(key) ?? { month, from: t.from, to: t.to, amountFen: 0 }
    pair.amountFen += t.amountFen
    pairs.set(key, pair)
    nets.set(t.to, (nets.get(t.to) ?? 0) + t.amountFen)
    nets.set(t.from, (nets.get(t.from) ?? 0) - t.amountFen)
  }
  return {
    month,
    pairs: [...pairs.values()].filter((p) => p.amountFen !== 0).sort((a, b) => a.from - b.from || a.to - b.to),
    nets: [...nets].map(([stationId, netFen]) => ({ stationId, netFen })).sort((a, b) => a.stationId - b.stationId),
  }
}
