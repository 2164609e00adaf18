/*
 * Keeps each customer's delivery addresses and ties every saved one to a station. A save turns the
 * typed input into columns and finds the station from its point; a read turns the row back into
 * the app's fields and prices the floor at the stored station's rate as it is at that moment.
 * Adding, updating and choosing the default each take the customer's lock first in a transaction,
 * so two of them for one customer cannot interleave between check and write.
 */
import type { Database, Q } from '../db/index.ts'
import { OUTSIDE_EVERY_AREA, pointOf, stationForPoint } from '../domain/areas.ts'
import { floorCharge } from '../domain/floor.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as addresses from '../repositories/addresses.ts'
import { floorRates, stationAreas } from '../repositories/stations.ts'

export interface AddressInput {
  name: string; phone: string; province: string; provinceId: string; city: string; cityId: string; region: string; regionId: string
  address: string; lat: string; lng: string; floor: number; isElevator: number; isDefault: number
}

const MAX_ADDRESSES = 50

/**
 * Leaves out the owner, the station and the default flag: each caller decides those itself.
 */
const columns = (a: AddressInput) => ({
  name: a.name, phone: a.phone, province: a.province, province_id: a.provinceId, city: a.city, city_id: a.cityId, region: a.region,
  region_id: a.regionId, address: a.address, lat: a.lat, lng: a.lng, floor: a.floor, is_elevator: a.isElevator,
})

/** The station whose area holds the address as typed; refused when none serves it. */
export async function stationOfAddress(q: Q, a: { region_id: string; lng: string; lat: string }): Promise<number> {
  const id = stationForPoint(await stationAreas(q), pointOf(a))
  if (id === null) throw new Refusal(OUTSIDE_EVERY_AREA)
  return id
}

/** Reads each station's floor rate now, the server's for a station without its own. */
export const floorRateReader = (defaultFloorRateFen: number) => async (q: Q) => {
  // One query serves the whole read: the function handed back looks rates up in memory, so a list
  // of 50 addresses asks the database once. A station whose own rate is 0 keeps 0, since only a
  // missing rate falls back to the default.
  const rates = await floorRates(q)
  return (stationId: number) => rates.get(stationId) ?? defaultFloorRateFen
}

/**
 * An address belongs to the station whose area held it when it was saved; its floor charge is at
 * that station's rate.
 */
export function createAddresses(database: Database, defaultFloorRateFen: number, now: () => number = () => Date.now()) {
  const { db } = database
  const ratesNow = floorRateReader(defaultFloorRateFen)
  const record = (a: addresses.AddressRow, rateOf: (stationId: number) => number) => ({
    addressId: a.id, name: a.name, phone: a.phone,
    province: a.province, provinceId: a.province_id, city: a.city, cityId: a.city_id, region: a.region, regionId: a.region_id,
    address: a.address, lat: a.lat, lng: a.lng, floor: a.floor, isElevator: a.is_elevator, isDefault: a.is_default,
    floorMoney: toYuan(floorCharge(a.floor, a.is_elevator === 1, rateOf(a.station_id))),
  })

  return {
    async list(userId: number) {
      const [rows, rateOf] = await Promise.all([addresses.addressesOf(db, userId), ratesNow(db)])
      return rows.map((a) => record(a, rateOf))
    },

    async one(userId: number, id: number) {
      const a = await addresses.ownAddress(db, userId, id)
      if (!a) throw new Refusal('地址不存在')
      return record(a, await ratesNow(db))
    },

    async byDefault(userId: number) {
      const a = await addresses.defaultAddress(db, userId)
      // Having no default address is an ordinary answer here, an empty object, unlike the refusal
      // for an unknown id.
      return a ? record(a, await ratesNow(db)) : {}
    },

    async add(userId: number, a: AddressInput): Promise<void> {
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        const count = await addresses.countAddresses(tx, userId)
        // With 49 held the new one is saved as the fiftieth; with 50 it is refused. The count
        // holds until the insert because the lock was taken before it.
        if (count >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
        // The first address is the default, whatever the box said.
        const isDefault = a.isDefault === 1 || count === 0 ? 1 : 0
        if (isDefault) await addresses.clearDefault(tx, userId)
        // A refusal here comes after the old default was cleared, so keeping that default relies
        // on the transaction rolling back.
        const stationId = await stationOfAddress(tx, columns(a))
        await addresses.insertAddress(tx, { user_id: userId, ...columns(a), station_id: stationId, is_default: isDefault, created_at: now() })
      })
    },

    async update(userId: number, id: number, a: AddressInput): Promise<void> {
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        if (!(await addresses.ownAddress(tx, userId, id))) throw new Refusal('地址不存在')
        // The station is worked out afresh on every update, even if just the name changed, so an
        // address can move to another station when areas were redrawn since.
        const stationId = await stationOfAddress(tx, columns(a))
        if (a.isDefault) await addresses.clearDefault(tx, userId)
        await addresses.updateAddress(tx, userId, id, { ...columns(a), station_id: stationId, is_default: a.isDefault })
      })
    },

    /** Kept as deleted: orders refer to it and keep their own copy of the address text. */
    async remove(userId: number, id: number): Promise<void> {
      if (!(await addresses.deleteAddress(db, userId, id))) throw new Refusal('地址不存在')
    },

    async makeDefault(userId: number, id: number): Promise<void> {
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        // Checked before the flags are touched, so an id that is not the customer's leaves the
        // current default alone.
        if (!(await addresses.ownAddress(tx, userId, id))) throw new Refusal('地址不存在')
        await addresses.clearDefault(tx, userId)
        await addresses.updateAddress(tx, userId, id, { is_default: 1 })
      })
    },
  }
}

export type Addresses = ReturnType<typeof createAddresses>
