import { Refusal } from './envelope.ts'
import { fieldNames } from './schemas.ts'

// Lone surrogates (and U+FFFD, what broken UTF-8 decodes to), control characters other than tab and
// line breaks, and the bidirectional overrides and isolates that make text display in another order.
const REFUSED = /[\p{Cs}\uFFFD\u202A-\u202E\u2066-\u2069]|(?![\t\n\r])\p{Cc}/u
// What draws nothing: spaces, format characters (zero-width, direction marks), fillers and lone marks.
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Fields passed through untouched: a password is compared as typed. */
const UNTOUCHED = new Set(['password'])

function refusal(key: string): Refusal {
  return new Refusal(`${fieldNames[key] ?? '提交的内容'}含有不支持的字符，请修改后重试`)
}

/**
 * Checks and normalises every text of a parsed JSON body in place: refused characters are answered
 * with a message naming the field, the rest is brought to NFC so that equal-looking names are equal.
 * Walks without recursion, as a body may nest deeply.
 */
export function cleanTexts<T>(value: T): T {
  if (typeof value === 'string') {
    if (REFUSED.test(value)) throw refusal('')
    return value.normalize('NFC') as T
  }
  const stack: object[] = value !== null && typeof value === 'object' ? [value] : []
  while (stack.length > 0) {
    const node = stack.pop() as Record<string, unknown>
    for (const key of Object.keys(node)) {
      const item = node[key]
      if (typeof item === 'string') {
        if (UNTOUCHED.has(key)) continue
        if (REFUSED.test(item)) throw refusal(key)
        node[key] = item.normalize('NFC')
      } else if (item !== null && typeof item === 'object') stack.push(item)
    }
  }
  return value
}

/** Whether a text shows nothing at all (empty, spaces, zero-width or other invisible characters only). */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}

/** A name from a provider made safe to keep: refused characters dropped, NFC, `fallback` when nothing visible is left. */
export function providerName(text: string, fallback: string, maxLength: number): string {
  const kept = [...[...text].filter((ch) => !REFUSED.test(ch)).join('').normalize('NFC').trim()].slice(0, maxLength).join('')
  return isBlank(kept) ? fallback : kept
}
