import type { Database, Q } from '../db/index.ts'
import { floorCharge } from '../domain/floor.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as addresses from '../repositories/addresses.ts'

export interface AddressInput {
  name: string; phone: string; province: string; provinceId: string; city: string; cityId: string; region: string; regionId: string
  address: string; lat: string; lng: string; floor: number; isElevator: number; isDefault: number
}

const MAX_ADDRESSES = 50

const columns = (a: AddressInput) => ({
  name: a.name, phone: a.phone, province: a.province, province_id: a.provinceId, city: a.city, city_id: a.cityId, region: a.region,
  region_id: a.regionId, address: a.address, lat: a.lat, lng: a.lng, floor: a.floor, is_elevator: a.isElevator,
})

/** `floorRateFen` reads the rate the station charges now, for each address's floor charge. */
export function createAddresses(database: Database, floorRateFen: (q: Q) => Promise<number>, now: () => number = () => Date.now()) {
  const { db } = database
  const record = (a: addresses.AddressRow, rateFen: number) => ({
    addressId: a.id, name: a.name, phone: a.phone,
    province: a.province, provinceId: a.province_id, city: a.city, cityId: a.city_id, region: a.region, regionId: a.region_id,
    address: a.address, lat: a.lat, lng: a.lng, floor: a.floor, isElevator: a.is_elevator, isDefault: a.is_default,
    floorMoney: toYuan(floorCharge(a.floor, a.is_elevator === 1, rateFen)),
  })

  return {
    async list(userId: number) {
      const [rows, rateFen] = await Promise.all([addresses.addressesOf(db, userId), floorRateFen(db)])
      return rows.map((a) => record(a, rateFen))
    },

    async one(userId: number, id: number) {
      const a = await addresses.ownAddress(db, userId, id)
      if (!a) throw new Refusal('地址不存在')
      return record(a, await floorRateFen(db))
    },

    async byDefault(userId: number) {
      const a = await addresses.defaultAddress(db, userId)
      return a ? record(a, await floorRateFen(db)) : {}
    },

    async add(userId: number, a: AddressInput): Promise<void> {
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        const count = await addresses.countAddresses(tx, userId)
        if (count >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个`)
        // The first address is the default, whatever the box said.
        const isDefault = a.isDefault === 1 || count === 0 ? 1 : 0
        if (isDefault) await addresses.clearDefault(tx, userId)
        await addresses.insertAddress(tx, { user_id: userId, ...columns(a), is_default: isDefault, created_at: now() })
      })
    },

    async update(userId: number, id: number, a: AddressInput): Promise<void> {
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        if (!(await addresses.ownAddress(tx, userId, id))) throw new Refusal('地址不存在')
        if (a.isDefault) await addresses.clearDefault(tx, userId)
        await addresses.updateAddress(tx, userId, id, { ...columns(a), is_default: a.isDefault })
      })
    },

    /** Kept as deleted: orders refer to it and keep their own copy of the address text. */
    async remove(userId: number, id: number): Promise<void> {
      if (!(await addresses.deleteAddress(db, userId, id))) throw new Refusal('地址不存在')
    },

    async makeDefault(userId: number, id: number): Promise<void> {
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        if (!(await addresses.ownAddress(tx, userId, id))) throw new Refusal('地址不存在')
        await addresses.clearDefault(tx, userId)
        await addresses.updateAddress(tx, userId, id, { is_default: 1 })
      })
    },
  }
}

export type Addresses = ReturnType<typeof createAddresses>
