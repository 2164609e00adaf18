import { stationZone, wallClock } from './zone'

/** Yuan with two decimals, as the station's receipts show them. */
export function money(yuan: number | null | undefined): string {
  return `¥${(Number(yuan) || 0).toFixed(2)}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Date and time to the minute in the station's zone, the way the board's columns show it. */
export function dateTime(ms: number | null | undefined, zone = stationZone()): string {
  if (!ms) return '—'
  const d = wallClock(ms, zone)
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}`
}

/** Telephone link of a number, without the spaces or dashes people type. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`
}

/** A map search for an address, opened in whatever map the phone has. */
export function mapLink(address: string): string {
  return `https://uri.amap.com/search?keyword=${encodeURIComponent(address)}`
}
