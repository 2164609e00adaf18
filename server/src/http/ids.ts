import { Refusal } from './envelope.ts'

const MAX_ID = 2 ** 31 - 1

/** A path or query id: a positive whole number written in digits only. */
export function parseId(value: unknown, what = '编号'): number {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text)) throw new Refusal(`${what}不正确`)
  const id = Number(text)
  if (id < 1 || id > MAX_ID) throw new Refusal(`${what}不正确`)
  return id
}

/** Ids joined by commas ("3,4"), each a positive whole number; at most 100, duplicates dropped. */
export function parseIdList(value: unknown, what = '编号'): number[] {
  if (typeof value !== 'string' || value === '') throw new Refusal(`${what}不正确`)
  const parts = value.split(',')
  if (parts.length > 100) throw new Refusal(`${what}过多`)
  return [...new Set(parts.map((part) => parseId(part, what)))]
}

/** A whole number within bounds, given as number or digits; null when it is not one. */
export function wholeNumber(value: unknown, min: number, max: number): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^-?\d{1,10}$/.test(value.trim())) n = Number(value.trim())
  else return null
  if (!Number.isInteger(n) || n < min || n > max) return null
  return n
}
