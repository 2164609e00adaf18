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
 * Per line: a line paid with tickets costs only its package. Otherwise the line pays its deposit
 * once (a first order that is also short shares one `bucketNum`), then either its package, or its
 * goods (free when a bucketed product's tickets cover the quantity). The floor charge belongs to
 * the delivery, so it is added once when any line pays goods, not once per line.
 */
export function checkoutTotal(lines: readonly CheckoutLine[], floorMoney: unknown): CheckoutTotal {
  let total = 0
  let waterTicketNum = 0
  let paysDelivery = false
  for (const line of lines) {
    const pkg = line.changeData ?? {}
    if (usesTickets(line)) {
      if (hasPackage(line)) total += amount(pkg.price)
      continue
    }
    total += depositInTotal(depositOf(line))
    if (hasPackage(line)) {
      total += amount(pkg.price)
      waterTicketNum = amount(pkg.totalNum)
      continue
    }
    const q = amount(line.cartNum)
    const covered = isBucketed(line) && amount(line.surplusNum) >= q
    if (!covered) total += q * amount(line.productInfo?.price)
    paysDelivery = true
  }
  if (paysDelivery) total += amountOrZero(floorMoney)
  return { total, waterTicketNum }
}
