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
