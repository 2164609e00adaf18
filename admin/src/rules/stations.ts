import type { Operator, RegionTree, StationArea, StationFigures } from '../api/types'
import { money } from './format'

/** The brand (总部): an owner who belongs to no station, and so sees and keeps every station. */
export function isBrand(operator: Operator | null): boolean {
  return operator?.role === 'owner' && operator.stationId === null
}

/**
 * Whether a station's own work (its settings, a stock-take, a phone order) must wait for the brand to
 * choose a station: looking at every station, with more than one to choose from.
 */
export function mustChooseStation(operator: Operator | null, chosen: number | null, stations: number): boolean {
  return isBrand(operator) && chosen === null && stations > 1
}

/**
 * Whether a live order event is of the station the console looks at (null: every station): the order
 * is there, or has just been moved away from it. An event naming no station (a server of the version
 * before, during an upgrade) is heard everywhere.
 */
export function isOfStation(event: { stationId?: number | null; leftStationId?: number }, chosen: number | null): boolean {
  return chosen === null || event.stationId === undefined || event.stationId === chosen || event.leftStationId === chosen
}

export type Point = [number, number]

/**
 * A polygon typed as one "经度,纬度" point per line (a comma, a Chinese comma or spaces between):
 * the points, or why they are not an area. The server checks the same again.
 */
export function parsePolygon(text: string): { points: Point[] } | { error: string } {
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '')
  const points: Point[] = []
  for (const [i, line] of lines.entries()) {
    const parts = line.split(/[,，\s]+/).filter((p) => p !== '')
    const [lng, lat] = parts.map(Number)
    if (parts.length !== 2 || !Number.isFinite(lng) || !Number.isFinite(lat)) return { error: `第 ${i + 1} 行应为“经度,纬度”` }
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return { error: `第 ${i + 1} 行的经纬度超出范围` }
    points.push([lng, lat])
  }
  if (points.length < 3) return { error: '配送区域至少需要 3 个点' }
  return { points }
}

export function polygonText(points: Point[]): string {
  return points.map(([lng, lat]) => `${lng},${lat}`).join('\n')
}

/** The districts of the region tree, each named with its city, as a station's area offers them. */
export function districtsOf(tree: RegionTree): { id: string; label: string }[] {
  return tree.flatMap((province) => province.children.flatMap((city) =>
    city.children.map((district) => ({ id: String(district.cityId), label: `${city.name} ${district.name}` }))))
}

/** A station's area in words, for its row in the list. */
export function areaText(area: StationArea, names: Map<string, string>): string {
  if (area.kind === 'all') return '其他站点之外的全部地址'
  if (area.kind === 'polygon') return `地图区域（${area.polygon.length} 个点）`
  return area.districts.map((id) => names.get(id) ?? id).join('、')
}

/** The polygon fitted into a square box of `size`, north up, for a drawing of the area beside its points. */
export function sketchOf(points: Point[], size: number): string {
  if (points.length === 0) return ''
  const lngs = points.map((p) => p[0])
  const lats = points.map((p) => p[1])
  const [minLng, maxLng, minLat, maxLat] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)]
  const span = Math.max(maxLng - minLng, maxLat - minLat) || 1
  const scale = (size - 8) / span
  return points.map(([lng, lat]) => `${round(4 + (lng - minLng) * scale)},${round(4 + (maxLat - lat) * scale)}`).join(' ')
}

const round = (n: number) => Math.round(n * 10) / 10

/** What the comparison of stations sorts by. */
export const compareKeys = {
  orders: '订单数',
  takings: '收款',
  bucketsOut: '在外桶数',
  handInCash: '交账现金',
  handInDifferences: '交账差异',
} as const
export type CompareKey = keyof typeof compareKeys

const figureOf: Record<CompareKey, (f: StationFigures) => number> = {
  orders: (f) => f.orders,
  takings: (f) => f.takings,
  bucketsOut: (f) => f.bucketsOut,
  handInCash: (f) => f.handIns.countedCash,
  handInDifferences: (f) => f.handIns.withDifference,
}

/** The stations by one figure, largest first unless asked otherwise; a tie keeps the stations' order. */
export function sortFigures(list: StationFigures[], key: CompareKey, descending = true): StationFigures[] {
  const sign = descending ? -1 : 1
  return [...list].sort((a, b) => sign * (figureOf[key](a) - figureOf[key](b)) || a.stationId - b.stationId)
}

/** The brand's last look before an order moves: both stations by name. */
export function movePrompt(sn: string, from: string, to: string): string {
  return `订单 ${sn} 将从「${from}」转到「${to}」，未送达的配送将退回待配送并由${to}重新派送。`
}

/** Orders not yet delivered may move: unpaid, waiting for a driver, or on their way. */
export const movable = (status: number) => status === 0 || status === 1 || status === 2

/** A station's net for the month as the statement says it: owed to it (应收), owed by it (应付), or even. */
export function netText(net: number): string {
  const fen = Math.round(net * 100)
  if (fen === 0) return '持平'
  return `${fen > 0 ? '应收' : '应付'} ${money(Math.abs(fen) / 100)}`
}
