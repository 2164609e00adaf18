/**
 * How an order's units are paid with water tickets: the tickets held now are reserved when the
 * order is placed; what they do not cover must come from the package bought with the order, whose
 * tickets arrive only when the order is paid.
 * Returns null when held tickets plus the package cannot cover the quantity.
 */
export function ticketCover(quantity: number, held: number, packageTickets: number): { fromHeld: number; fromPackage: number } | null {
  const fromHeld = Math.min(quantity, Math.max(0, held))
  const fromPackage = quantity - fromHeld
  if (fromPackage > packageTickets) return null
  return { fromHeld, fromPackage }
}

/** Tickets a package adds: those paid for plus those given on top. */
export function packageTickets(waterNum: number, giveNum: number): number {
  return waterNum + giveNum
}

/**
 * The package a cash order buys along when held tickets leave `shortfall` units uncovered: the
 * cheapest whose tickets are enough (the earlier one on a tie), or null when none is.
 */
export function coveringPackage<P extends { id: number; price_fen: number; water_num: number; give_num: number }>(packages: readonly P[], shortfall: number): P | null {
  let best: P | null = null
  for (const p of packages) {
    if (packageTickets(p.water_num, p.give_num) < shortfall) continue
    if (best === null || p.price_fen < best.price_fen || (p.price_fen === best.price_fen && p.id < best.id)) best = p
  }
  return best
}
