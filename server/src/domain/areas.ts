/**
 * Which station serves an address: a station's area is every address ('all'), a set of districts of
 * the region tree, or a polygon drawn on the map. Pure, so that the edge cases sit in a table test.
 */

export type AreaKind = 'all' | 'districts' | 'polygon'
/** [lng, lat], as the map draws it */
export type LngLat = [number, number]

export interface StationArea {
  id: number
  kind: AreaKind
  /** region ids, as addresses keep them in `region_id` */
  districts: readonly string[]
  polygon: readonly LngLat[]
  disabled: boolean
}

export interface AddressPoint {
  regionId: string
  /** null when the address has no point on the map */
  lng: number | null
  lat: number | null
}

export const OUTSIDE_EVERY_AREA = '该地址暂不在配送范围内'

/**
 * Whether `p` lies inside the polygon or on its edge (an address on the border street is served).
 * Ray casting: a ray to the east crosses the edges an odd number of times from inside.
 */
export function inPolygon(p: LngLat, polygon: readonly LngLat[]): boolean {
  if (polygon.length < 3) return false
  const [x, y] = p
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]
    const [xj, yj] = polygon[j]
    if (onSegment(p, polygon[j], polygon[i])) return true
    // Half-open in y, so that a ray through a vertex counts the two edges that meet there once.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const EPSILON = 1e-12

function onSegment([x, y]: LngLat, [x1, y1]: LngLat, [x2, y2]: LngLat): boolean {
  const cross = (x - x1) * (y2 - y1) - (y - y1) * (x2 - x1)
  if (Math.abs(cross) > EPSILON) return false
  return x >= Math.min(x1, x2) - EPSILON && x <= Math.max(x1, x2) + EPSILON && y >= Math.min(y1, y2) - EPSILON && y <= Math.max(y1, y2) + EPSILON
}

/** Whether a station's own area (districts or polygon) holds the address; an 'all' area holds none by itself. */
export function serves(area: StationArea, p: AddressPoint): boolean {
  if (area.disabled) return false
  if (area.kind === 'districts') return p.regionId !== '' && area.districts.includes(p.regionId)
  if (area.kind === 'polygon') return p.lng !== null && p.lat !== null && inPolygon([p.lng, p.lat], area.polygon)
  return false
}

/**
 * The station of an address: the first by id whose districts or polygon hold it, else the first
 * 'all' station (it serves whatever no other area holds), else none.
 */
export function stationForPoint(stations: readonly StationArea[], p: AddressPoint): number | null {
  const byId = [...stations].sort((a, b) => a.id - b.id)
  const held = byId.find((s) => serves(s, p))
  if (held) return held.id
  return byId.find((s) => s.kind === 'all' && !s.disabled)?.id ?? null
}

/**
 * An address's point from its stored text; an empty or unreadable coordinate is no point. Addresses
 * keep the pair as the app saves it, crossed: `lat` holds the longitude and `lng` the latitude.
 */
export function pointOf(a: { region_id: string; lng: string; lat: string }): AddressPoint {
  const num = (t: string) => (t.trim() === '' || !Number.isFinite(Number(t)) ? null : Number(t))
  const lng = num(a.lat)
  const lat = num(a.lng)
  return { regionId: a.region_id, lng: lat === null ? null : lng, lat: lng === null ? null : lat }
}
