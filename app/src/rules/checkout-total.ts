// The amount to pay at checkout, and the tickets of the packages bought along with the order.

import { depositInTotal } from './deposit'
import { depositOf, hasPackage, isBucketed, usesTickets, type CheckoutLine } from './checkout-lines'
import { amount, amountOrZero } from './money'

export interface CheckoutTotal {
  total: number
  /** Tickets of the package chosen on the last line that buys one; 0 when none does. */
  waterTicketNum: number
}

/**
 * The amount of the order the server will create. Per line: a bucketed line pays its deposit once
 * whenever a deposit section asks for buckets (also when it uses tickets); a chosen package is paid
 * and takes the place of the goods; a line using tickets pays no goods, nor does a bucketed line
 * whose tickets cover it; any other line pays its goods. The floor charge belongs to the delivery:
 * once per order, however the goods are paid.
 */
export function checkoutTotal(lines: readonly CheckoutLine[], floorMoney: unknown): CheckoutTotal {
  let total = 0
  let waterTicketNum = 0
  for (const line of lines) {
    const pkg = line.changeData ?? {}
    if (isBucketed(line)) total += depositInTotal(depositOf(line))
    if (hasPackage(line)) {
      total += amount(pkg.price)
      if (!usesTickets(line)) waterTicketNum = amount(pkg.totalNum)
      continue
    }
    if (usesTickets(line)) continue
    const q = amount(line.cartNum)
    const covered = isBucketed(line) && amount(line.surplusNum) >= q
    if (!covered) total += q * amount(line.productInfo?.price)
  }
  if (lines.length > 0) total += amountOrZero(floorMoney)
  return { total, waterTicketNum }
}
