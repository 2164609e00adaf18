/** Money travels as yuan numbers but is kept and summed in whole fen, so no float error accumulates. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan as text with two decimals, the form payment providers sign ("12.50"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Reads an amount typed by a customer or sent by a provider: a positive number of yuan with at most
 * two decimals, as number or text. Returns fen, or null when the value is not such an amount.
 */
export function parseYuan(value: unknown): number | null {
  let textValue: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    textValue = String(value)
  } else if (typeof value === 'string') {
    textValue = value.trim()
  } else {
    return null
  }
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
