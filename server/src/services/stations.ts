import type { StationArea, StationInput } from '../../../shared/api/stations.ts'
import type { Database, Tx } from '../db/index.ts'
import type { LngLat } from '../domain/areas.ts'
import { toYuan } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import { depositBucketsOut, owedBucketsOut } from '../repositories/bucket-stock.ts'
import { bumpCatalogueVersion, orderableProducts, returnStock, takeStock, variantsById } from '../repositories/catalogue.ts'
import { itemsOf } from '../repositories/orders.ts'
import { moveMoneyOf } from '../repositories/payments.ts'
import { insertEvent } from '../repositories/station.ts'
import { giveBrandCatalogue } from '../repositories/station-catalogue.ts'
import * as stations from '../repositories/stations.ts'
import type { OrderChange } from '../realtime/order-events.ts'
import { CATALOGUE_CHANNEL } from './catalogue.ts'
import { daysRange, type Daybook } from './daybook.ts'
import type { Operator, Operators } from './operators.ts'
import type { Payments } from './payments.ts'
import { floorRateFenOf, standingHourOf } from './station-settings.ts'

/** A station's area as the brand reads it, from its stored columns. */
function areaOf(s: stations.StationRow): StationArea {
  if (s.area_kind === 'districts') return { kind: 'districts', districts: JSON.parse(s.area_districts) as string[] }
  if (s.area_kind === 'polygon') return { kind: 'polygon', polygon: JSON.parse(s.area_polygon) as LngLat[] }
  return { kind: 'all' }
}

function checkedTime(text: string): string {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim())
  if (!m) throw new Refusal('营业时间格式应为 HH:MM')
  return m[0]
}

function checkedText(text: string, max: number, refused: string, required: boolean): string {
  const t = text.trim()
  if ((required && t === '') || [...t].length > max) throw new Refusal(refused)
  return t
}

/** A polygon the routing can use: at least three points, each a real place on the map, and not all on one line. */
export function checkedPolygon(points: readonly LngLat[]): LngLat[] {
  if (points.length < 3) throw new Refusal('配送区域至少需要3个点')
  for (const [lng, lat] of points) {
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng < -180 || lng > 180 || lat < -90 || lat > 90) throw new Refusal('配送区域的坐标不正确')
  }
  // Twice the signed area (shoelace): zero when the points enclose nothing.
  let twiceArea = 0
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]
    const [x2, y2] = points[(i + 1) % points.length]
    twiceArea += x1 * y2 - x2 * y1
  }
  if (Math.abs(twiceArea) < 1e-12) throw new Refusal('配送区域的点不能在一条直线上')
  return points.map(([lng, lat]) => [lng, lat])
}

/**
 * The brand's stations: list, create, edit, disable (each audited as a brand-wide change), the
 * comparison of stations over a range of days, and moving an order to another station.
 */
export function createStations(database: Database, ops: Operators, payments: Payments, daybook: Daybook, defaultFloorRateFen: number, zone: string, now: () => number = () => Date.now()) {
  const { db } = database

  const record = (s: stations.StationRow) => ({
    id: s.id, name: s.name, address: s.address, phone: s.phone, area: areaOf(s), openFrom: s.open_from, openTo: s.open_to,
    floorRate: toYuan(s.floor_rate_fen ?? defaultFloorRateFen), ownFloorRate: s.floor_rate_fen !== null, standingHour: s.standing_hour,
    notifyDispatch: s.notify_dispatch === 1, notifyDelivery: s.notify_delivery === 1, disabled: s.disabled === 1, createdAt: Number(s.created_at),
  })

  /** The columns of a station as the brand typed them, each checked. */
  async function columns(tx: Tx, input: StationInput) {
    const openFrom = checkedTime(input.openFrom)
    const openTo = checkedTime(input.openTo)
    if (openTo <= openFrom) throw new Refusal('结束营业时间应晚于开始时间')
    const area = input.area
    let districts: string[] = []
    let polygon: LngLat[] = []
    if (area.kind === 'districts') {
      districts = [...new Set(area.districts.map((d) => d.trim()))]
      const ids = districts.map((d) => (/^\d{1,9}$/.test(d) ? Number(d) : -1))
      const known = await stations.knownDistricts(tx, ids.filter((id) => id > 0))
      if (ids.some((id) => !known.has(id))) throw new Refusal('请选择区县一级的行政区')
    }
    if (area.kind === 'polygon') polygon = checkedPolygon(area.polygon)
    return {
      name: checkedText(input.name, 20, '站点名称长度应为1到20个字', true),
      address: checkedText(input.address, 100, '站点地址不超过100字', false),
      phone: checkedText(input.phone, 20, '站点电话不超过20位', false),
      area_kind: area.kind, area_districts: JSON.stringify(districts), area_polygon: JSON.stringify(polygon),
      open_from: openFrom, open_to: openTo,
      floor_rate_fen: input.floorRate === null ? null : floorRateFenOf(input.floorRate),
      standing_hour: standingHourOf(input.standingHour),
      notify_dispatch: input.notifyDispatch ? 1 : 0, notify_delivery: input.notifyDelivery ? 1 : 0,
    }
  }

  /**
   * Carries a moving order's units from the station it leaves to the one it goes to: refused, with
   * nothing changed, when that station does not sell one of its products or has too few left.
   */
  async function carryStock(tx: Tx, orderId: number, from: stations.StationRow, to: stations.StationRow): Promise<void> {
    const items = await itemsOf(tx, [orderId])
    const units = new Map<number, { n: number; name: string; unit: string }>()
    for (const i of items) units.set(i.variant_id, { n: (units.get(i.variant_id)?.n ?? 0) + i.pay_num, name: i.name, unit: i.unit_name })
    const [sold, variants] = await Promise.all([
      orderableProducts(tx, to.id, [...new Set(items.map((i) => i.product_id))]),
      variantsById(tx, to.id, [...units.keys()]),
    ])
    const stockOf = new Map(variants.map((v) => [v.id, v.stock]))
    for (const i of items) {
      if (!sold.some((p) => p.id === i.product_id) || !stockOf.has(i.variant_id)) throw new Refusal(`${to.name}不销售[${i.name}]`)
    }
    for (const [variantId, u] of units) {
      const left = stockOf.get(variantId)!
      if (u.n > left) throw new Refusal(`${to.name}[${u.name}]库存不足，仅剩${left}${u.unit}`)
    }
    let changed = false
    const give = async () => { changed = (await returnStock(tx, from.id, items)) || changed }
    // Taken conditionally: a move or an order at once that left too few refuses this move.
    const take = async () => {
      for (const [variantId, u] of [...units].sort(([a], [b]) => a - b)) {
        const left = await takeStock(tx, to.id, variantId, u.n)
        if (left === null) throw new Refusal(`${to.name}[${u.name}]库存不足，请刷新后重试`)
        if (left === 0) changed = true
      }
    }
    // The stations' rows in one order, lower station first, so that moves both ways at once do not wait on each other.
    if (from.id < to.id) {
      await give()
      await take()
    } else {
      await take()
      await give()
    }
    // Selling out or restocking changes what the lists offer: every process reloads them once this commits.
    if (changed) await database.notify(CATALOGUE_CHANNEL, 'stock', tx)
  }

  async function existing(tx: Tx, id: number) {
    const s = await stations.stationById(tx, id)
    if (!s) throw new Refusal('站点不存在')
    return s
  }

  return {
    list: async () => (await stations.allStations(db)).map(record),

    /** A station's number and name, as the console's header shows it. */
    async named(id: number) {
      const s = await stations.stationById(db, id)
      return s ? { id: s.id, name: s.name } : null
    },

    async create(by: Operator, input: StationInput): Promise<{ id: number }> {
      return database.transaction(async (tx) => {
        const id = await stations.insertStation(tx, { ...(await columns(tx, input)), created_at: now() })
        // It sells the brand's catalogue at list prices; every process loads it once this commits.
        await giveBrandCatalogue(tx, id)
        await bumpCatalogueVersion(tx)
        await database.notify(CATALOGUE_CHANNEL, 'station', tx)
        await ops.audit(tx, by.id, { stationId: null, action: 'station.create', target: `station:${id}`, before: null, after: record((await stations.stationById(tx, id))!) })
        return { id }
      })
    },

    /** Edits a station; addresses saved before keep the station they were routed to. */
    async update(by: Operator, id: number, input: StationInput): Promise<void> {
      await database.transaction(async (tx) => {
        const before = await existing(tx, id)
        await stations.updateStation(tx, id, await columns(tx, input))
        await ops.audit(tx, by.id, { stationId: null, action: 'station.update', target: `station:${id}`, before: record(before), after: record((await stations.stationById(tx, id))!) })
      })
    },

    /** A disabled station serves no new address; the brand keeps at least one station serving. */
    async setDisabled(by: Operator, id: number, disabled: boolean): Promise<void> {
      await database.transaction(async (tx) => {
        const before = await existing(tx, id)
        if (disabled && (await stations.allStations(tx)).every((s) => s.id === id || s.disabled === 1)) throw new Refusal('至少保留一个营业的站点')
        await stations.updateStation(tx, id, { disabled: disabled ? 1 : 0 })
        await ops.audit(tx, by.id, { stationId: null, action: disabled ? 'station.disable' : 'station.enable', target: `station:${id}`, before: { disabled: before.disabled === 1 }, after: { disabled } })
      })
    },

    /** Each station's figures over a range of days, side by side. */
    async compare(from: string, to: string) {
      const { start, end } = daysRange(from, to, zone)
      const [all, placed, handIns] = await Promise.all([stations.allStations(db), stations.ordersPlacedIn(db, start, end), stations.handInsPerStation(db, from, to)])
      const list = await Promise.all(all.map(async (s) => {
        const [money, deposits, owed] = await Promise.all([daybook.rows(s.id, from, to), depositBucketsOut(db, s.id), owedBucketsOut(db, s.id)])
        const own = placed.filter((p) => p.station_id === s.id)
        const h = handIns.find((x) => x.station_id === s.id)
        const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0)
        return {
          stationId: s.id, name: s.name, disabled: s.disabled === 1,
          orders: own.filter((p) => p.status !== OrderStatus.cancelled).reduce((n, p) => n + Number(p.n), 0),
          cancelled: own.filter((p) => p.status === OrderStatus.cancelled).reduce((n, p) => n + Number(p.n), 0),
          takings: toYuan(money.reduce((fen, r) => fen + Math.round(r.received * 100), 0)),
          bucketsOut: sum(deposits) + sum(owed),
          handIns: { count: Number(h?.n ?? 0), cash: toYuan(Number(h?.cash ?? 0)), countedCash: toYuan(Number(h?.counted ?? 0)), withDifference: Number(h?.differing ?? 0) },
        }
      }))
      return { from, to, list }
    },

    /**
     * Moves a delivery not yet done to another station, with a reason: one on its way goes back to
     * 待配送 without its driver. Its units go back to the stock of the station it left and are taken
     * from the other's, and its money (notices, statement lines, refunds) goes to the other's day.
     * The timeline names both stations; audited for the station it left. The order keeps the prices
     * it was placed with.
     */
    async moveOrder(by: Operator, orderId: number, stationId: number, reason: string): Promise<void> {
      const why = reason.trim()
      if (why === '' || [...why].length > 100) throw new Refusal('请填写转单原因（不超过100字）')
      const { userId, change } = await database.transaction(async (tx): Promise<{ userId: number; change: OrderChange }> => {
        const found = await stations.orderToMove(tx, orderId)
        if (!found) throw new Refusal('订单不存在')
        // The customer's lock, as a cancel or a payment of the order takes it: then read again under it.
        await lockCustomer(tx, found.user_id)
        const order = (await stations.orderToMove(tx, orderId))!
        const moving: number[] = [OrderStatus.unpaid, OrderStatus.toDispatch, OrderStatus.dispatched]
        if (!moving.includes(order.status)) throw new Refusal('只有未送达的订单可以转到其他站点')
        if (order.station_id === stationId) throw new Refusal('订单已在该站点')
        const [from, to] = await Promise.all([existing(tx, order.station_id), existing(tx, stationId)])
        if (to.disabled === 1) throw new Refusal('该站点已停用')
        const status = order.status === OrderStatus.dispatched ? OrderStatus.toDispatch : order.status
        if (!(await stations.moveOrderTo(tx, order, stationId, status))) throw new Refusal('订单状态已变化，请刷新后重试')
        await carryStock(tx, orderId, from, to)
        await moveMoneyOf(tx, orderId, stationId)
        await insertEvent(tx, { order_id: orderId, kind: 'moved', at: now(), operator_id: by.id, note: `${from.name} → ${to.name}：${why}` })
        await ops.audit(tx, by.id, {
          stationId: from.id, action: 'order.move', target: `order:${orderId}`,
          before: { stationId: from.id, station: from.name, status: order.status, driverId: order.driver_id },
          after: { stationId: to.id, station: to.name, status, driverId: null, reason: why },
        })
        return { userId: order.user_id, change: { storeOrderId: orderId, sn: order.sn, status, driverId: null, leftStationId: from.id, ...(order.driver_id !== null ? { leftDriverId: order.driver_id } : {}) } }
      })
      await payments.announce(userId, change)
    },
  }
}

export type Stations = ReturnType<typeof createStations>
