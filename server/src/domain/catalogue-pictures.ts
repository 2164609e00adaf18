import { Refusal } from './refusal.ts'

/** The pictures a product and a ticket package show besides the one the owner uploads. */

/**
 * The detail page's slides after the product's picture changes: the old picture's slide shows the new
 * one (once, should it already be a slide); none at all, the new one alone.
 */
export function slidesAfter(slides: string[], before: string, after: string): string[] {
  if (slides.length === 0) return after === '' ? [] : [after]
  return [...new Set(slides.map((s) => (s === before ? after : s)))]
}

/** How many slides the detail page swipes through at most. */
export const MAX_SLIDES = 9

/**
 * The detail page's slides as the owner orders them: one at least, none twice, each a picture the
 * product may show (`allowed`: one the console uploaded or one the product already has).
 */
export function slidesOf(slides: string[], allowed: (url: string) => boolean): string[] {
  if (slides.length === 0) throw new Refusal('请至少上传一张详情轮播图')
  if (slides.length > MAX_SLIDES) throw new Refusal(`详情轮播图最多${MAX_SLIDES}张`)
  if (new Set(slides).size !== slides.length) throw new Refusal('详情轮播图有重复的图片')
  if (!slides.every(allowed)) throw new Refusal('请上传详情轮播图')
  return slides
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
