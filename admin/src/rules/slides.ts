/** The product detail page's slides as the console edits them before saving. */

/** How many slides the detail page swipes through at most (the server holds the same limit). */
export const MAX_SLIDES = 9

/** The slides with the one at `index` moved one place up (-1) or down (+1); at an end, unchanged. */
export function moved(slides: string[], index: number, by: -1 | 1): string[] {
  const to = index + by
  if (index < 0 || index >= slides.length || to < 0 || to >= slides.length) return slides
  const next = [...slides]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}

/**
 * The slides after the list picture changes, as the server keeps them when no slides are sent: the
 * old picture's slide shows the new one; without slides, the new picture is the first.
 */
export function slidesAfter(slides: string[], before: string, after: string): string[] {
  if (slides.length === 0) return after === '' ? [] : [after]
  return [...new Set(slides.map((s) => (s === before ? after : s)))]
}
