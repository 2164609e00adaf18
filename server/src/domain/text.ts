// Lone surrogates (and U+FFFD, what broken UTF-8 decodes to), control characters other than tab and
// line breaks, and the bidirectional overrides and isolates that make text display in another order.
export const REFUSED = /[\p{Cs}\uFFFD\u202A-\u202E\u2066-\u2069]|(?![\t\n\r])\p{Cc}/u
// What draws nothing: spaces, format characters (zero-width, direction marks), fillers and lone marks.
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Whether a text shows nothing at all (empty, spaces, zero-width or other invisible characters only). */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}

/** A name from a provider made safe to keep: refused characters dropped, NFC, `fallback` when nothing visible is left. */
export function providerName(text: string, fallback: string, maxLength: number): string {
  const kept = [...[...text].filter((ch) => !REFUSED.test(ch)).join('').normalize('NFC').trim()].slice(0, maxLength).join('')
  return isBlank(kept) ? fallback : kept
}
