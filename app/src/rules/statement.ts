/** One movement of the balance as the statement shows it. */
export interface BillEntry {
  title?: string
  dateTime?: string
  /** 0 money out; any other value money in. */
  pm?: number | string | null
  number?: number | string
}

export interface BillAmount {
  text: string
  income: boolean
}

/** The signed amount of a movement: "-" for money out, "+" for money in, the number as received. */
export function billAmount(entry: BillEntry): BillAmount {
  const out = entry.pm === 0 || entry.pm === '0'
  return { text: `${out ? '-' : '+'}${entry.number ?? ''}`, income: !out }
}
