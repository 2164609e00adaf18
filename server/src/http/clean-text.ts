import { Refusal } from './envelope.ts'
import { REFUSED } from '../domain/text.ts'
import { fieldNames } from './schemas.ts'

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
