// The brand's stations in the console (/lirovaadmin/stations): requests and replies. The server
// validates and serialises with these, the console derives its types from them.
import { Type, type Static, type TSchema } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()
const bool = Type.Boolean()
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** [lng, lat] on the map */
export const lngLat = Type.Tuple([num, num])

/**
 * Where a station delivers: 'all' (every address no other station's area holds), districts of the
 * region tree (ids as addresses keep them), or a polygon drawn on the map.
 */
export const stationArea = Type.Union([
  Type.Object({ kind: Type.Literal('all') }),
  Type.Object({ kind: Type.Literal('districts'), districts: Type.Array(Type.String({ maxLength: 12 }), { minItems: 1, maxItems: 200 }) }),
  Type.Object({ kind: Type.Literal('polygon'), polygon: Type.Array(lngLat, { minItems: 3, maxItems: 500 }) }),
])

const hhmm = Type.String({ maxLength: 5 })

/** What the brand sets on a station; the floor rate in yuan, null for the server's default. */
export const stationInput = Type.Object({
  name: Type.String({ maxLength: 40 }),
  address: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 20 }),
  area: stationArea,
  openFrom: hhmm,
  openTo: hhmm,
  floorRate: nullable(num),
  standingHour: int,
  notifyDispatch: bool,
  notifyDelivery: bool,
})

/** A station as the brand reads it; `floorRate` is what it charges (its own, or the server's default when `ownFloorRate` is false). */
export const stationRecord = Type.Object({
  id: int, name: str, address: str, phone: str, area: stationArea, openFrom: str, openTo: str,
  floorRate: num, ownFloorRate: bool, standingHour: int, notifyDispatch: bool, notifyDelivery: bool, disabled: bool, createdAt: int,
})

export const stationDisabled = Type.Object({ disabled: bool })

/** One station's figures for a range of days: store orders, takings, buckets out now, the drivers' hand-ins. */
export const stationFigures = Type.Object({
  stationId: int, name: str, disabled: bool,
  /** store orders placed in the range, cancelled ones apart */
  orders: int, cancelled: int,
  /** money received in the range, as the day's money counts it */
  takings: num,
  /** deposit buckets held and buckets owed at customers, now */
  bucketsOut: int,
  handIns: Type.Object({ count: int, cash: num, countedCash: num, withDifference: int }),
})
export const stationComparison = Type.Object({ from: str, to: str, list: Type.Array(stationFigures) })

/** Moving an order to another station, with the reason both stations read. */
export const orderMove = Type.Object({ stationId: Type.Union([int, Type.String({ maxLength: 10 })]), reason: Type.String({ maxLength: 200 }) })

/** The month of a statement between stations, YYYY-MM in the station's time zone. */
export const statementQuery = Type.Object({ month: Type.String({ maxLength: 7 }) })

/** What one station owes another for the month: prepaid value it sold that the other delivered (negative: given back). */
export const statementPair = Type.Object({ from: int, fromName: str, to: int, toName: str, amount: num })
/** A station's side of the month: owed to it by others, owed by it to others, and the difference. */
export const statementStation = Type.Object({ stationId: int, name: str, receivable: num, payable: num, net: num })
/** Spent at a station from what no station sold (brand adjustments, balance or tickets from before the records), not settled. */
export const statementUnsettled = Type.Object({ stationId: int, name: str, balance: num, tickets: int })
export const stationStatement = Type.Object({
  month: str,
  pairs: Type.Array(statementPair),
  stations: Type.Array(statementStation),
  unsettled: Type.Array(statementUnsettled),
})

export type StationArea = Static<typeof stationArea>
export type StationInput = Static<typeof stationInput>
export type StationRecord = Static<typeof stationRecord>
export type StationFigures = Static<typeof stationFigures>
export type StationComparison = Static<typeof stationComparison>
export type StationStatement = Static<typeof stationStatement>
