/** Yuan with two decimals, as the station's receipts show them. */
export function money(yuan: number | null | undefined): string {
  return `¥${(Number(yuan) || 0).toFixed(2)}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time to the minute, the way the board's columns show it. */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Telephone link of a number, without the spaces or dashes people type. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`
}

/** A map search for an address, opened in whatever map the phone has. */
export function mapLink(address: string): string {
  return `https://uri.amap.com/search?keyword=${encodeURIComponent(address)}`
}
