/** The pictures a product and a ticket package show besides the one the owner uploads. */

/** The detail page's slides after the product's picture changes: the old picture's slide shows the new one; none at all, the new one alone. */
export function slidesAfter(slides: string[], before: string, after: string): string[] {
  if (slides.length === 0) return after === '' ? [] : [after]
  return slides.map((s) => (s === before ? after : s))
}

const TICKET_ICON = /^\/static-demo\/ticket-\d{1,3}\.svg$/

/**
 * A package's icon names its tickets: the drawn ticket card holds up to three digits, past that the
 * product's picture stands in. Any other icon a package already has is kept as it is.
 */
export function packageIcon(tickets: number, productImage: string, current: string | null = null): string {
  if (current !== null && current !== '' && current !== productImage && !TICKET_ICON.test(current)) return current
  return tickets >= 1 && tickets <= 999 ? `/static-demo/ticket-${tickets}.svg` : productImage
}
