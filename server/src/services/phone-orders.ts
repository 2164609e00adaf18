import type { Database } from '../db/index.ts'
import { acrossStations } from '../db/station-scope.ts'
import { toYuan } from '../domain/money.ts'
import { packageTickets } from '../domain/tickets.ts'
import { Refusal } from '../domain/refusal.ts'
import * as accounts from '../repositories/accounts.ts'
import * as customers from '../repositories/customers.ts'
import * as holdings from '../repositories/holdings.ts'
import * as phone from '../repositories/phone-customers.ts'
import { ownAddress } from '../repositories/addresses.ts'
import { stationOfAddress, type AddressInput, type Addresses } from './addresses.ts'
import { checkedName, checkedPhone, type Operator, type Operators } from './operators.ts'
import type { Orders, PhonePay, PlaceOrder } from './orders.ts'
import { stationToWrite } from './stations-scope.ts'

/** What the office hears of an address another station's area holds. */
export const OTHER_STATION = '该地址属于其他站点的配送范围'

/** The address of a phone order as the office types it. */
export interface PhoneAddress {
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  floor: number
  lift: boolean
}

const addressInput = (a: PhoneAddress, isDefault: number, regionId: string): AddressInput => {
  const detail = a.address.trim()
  if (detail === '' || [...detail].length > 100) throw new Refusal('请填写详细地址（不超过100字）')
  if (!Number.isInteger(a.floor) || a.floor < 1 || a.floor > 99) throw new Refusal('楼层应为1到99')
  return {
    name: checkedName(a.name), phone: checkedPhone(a.phone), province: a.province.trim(), provinceId: '', city: a.city.trim(), cityId: '',
    region: a.region.trim(), regionId, address: detail, lat: '', lng: '', floor: a.floor, isElevator: a.lift ? 1 : 0, isDefault,
  }
}

/**
 * Phone orders (代客下单): finding the customer or creating one on the spot, the products on offer
 * with what the customer holds, and the order itself, which the orders service prices and places as
 * the app's checkout would.
 */
export function createPhoneOrders(database: Database, orders: Orders, addresses: Addresses, ops: Operators, now: () => number = () => Date.now()) {
  const { db } = database

  /** The customer with their addresses at the station taking the order. */
  async function customerView(stationId: number, userId: number) {
    const [user, list] = await Promise.all([customers.customerById(db, userId), addresses.list(userId)])
    if (!user) throw new Refusal('顾客不存在')
    const own = await Promise.all(list.map(async (a) => ((await ownAddress(db, userId, a.addressId))?.station_id === stationId ? [a] : [])))
    return { id: userId, name: user.nick_name, phone: user.phone ?? '', balance: toYuan(user.balance_fen), addresses: own.flat() }
  }

  /** The address as typed, its district found in the region tree; refused when the station taking the order does not serve it. */
  async function ownAddressInput(stationId: number, a: PhoneAddress, isDefault: number): Promise<AddressInput> {
    const input = addressInput(a, isDefault, await phone.regionIdOf(db, a.province.trim(), a.city.trim(), a.region.trim()))
    if ((await stationOfAddress(db, { region_id: input.regionId, lng: input.lng, lat: input.lat })) !== stationId) throw new Refusal(OTHER_STATION)
    return input
  }

  /** An address of the customer that the station taking the order serves (read across stations, to say whose it is). */
  async function checkAddress(stationId: number, userId: number, addressId: number): Promise<void> {
    const address = await acrossStations(() => ownAddress(db, userId, addressId))
    if (address && address.station_id !== stationId) throw new Refusal(OTHER_STATION)
  }

  return {
    /** A phone order is taken by one station: the scope's, or the brand's only one. */
    stationFor: (scope: number | null) => stationToWrite(db, scope),

    async find(stationId: number, text: string) {
      const q = text.trim()
      if (q.length < 2) return []
      const found = await phone.findCustomers(db, q, stationId, 20)
      return Promise.all(found.map((c) => customerView(stationId, c.id)))
    },

    customer: customerView,

    /** A customer who has never used the app: the phone is theirs to sign in with later by SMS code. */
    async create(by: Operator, stationId: number, a: PhoneAddress) {
      const input = await ownAddressInput(stationId, a, 1)
      const taken = new Refusal('该手机号已是顾客，请直接搜索')
      const id = await database.transaction(async (tx) => {
        if (await accounts.phoneTaken(tx, input.phone)) throw taken
        const userId = await accounts.insertUser(tx, { phone: input.phone, nick_name: input.name, created_at: now() })
        await ops.audit(tx, by.id, { stationId, action: 'customer.create', target: `user:${userId}`, before: null, after: { phone: input.phone, name: input.name } })
        return userId
      }).catch(async (err: unknown) => {
        // Two offices creating the same phone at once: the unique phone lets one through.
        if (!(err instanceof Refusal) && (await accounts.phoneTaken(db, input.phone))) throw taken
        throw err
      })
      await addresses.add(id, input)
      return customerView(stationId, id)
    },

    async addAddress(stationId: number, userId: number, a: PhoneAddress) {
      if (!(await customers.customerById(db, userId))) throw new Refusal('顾客不存在')
      await addresses.add(userId, await ownAddressInput(stationId, a, 0))
      return customerView(stationId, userId)
    },

    /** What the station sells, at its prices, with the tickets of a customer of the station. */
    async products(stationId: number, userId: number) {
      if (!(await customers.isCustomerOf(db, userId, stationId))) throw new Refusal('顾客不存在')
      const { products, variants, packages } = await phone.sellable(db, stationId)
      const held = await holdings.holdingsOf(db, userId, products.map((p) => p.id), [])
      return products.map((p) => ({
        id: p.id, name: p.name, unitName: p.unit_name, isBucket: p.is_bucket === 1, bucketMoney: toYuan(p.bucket_money_fen), tickets: held(p.id).tickets,
        variants: variants.filter((v) => v.product_id === p.id).map((v) => ({ id: v.id, name: v.value, price: toYuan(v.price_fen) })),
        packages: packages.filter((k) => k.product_id === p.id).map((k) => ({ id: k.id, name: k.name, price: toYuan(k.price_fen), tickets: packageTickets(k.water_num, k.give_num) })),
      }))
    },

    async quote(stationId: number, userId: number, input: Pick<PlaceOrder, 'addressId' | 'lines'>) {
      await checkAddress(stationId, userId, input.addressId)
      return orders.quote(userId, input)
    },

    async place(by: Operator, stationId: number, userId: number, input: PlaceOrder, pay: PhonePay) {
      await checkAddress(stationId, userId, input.addressId)
      return orders.placeByPhone(by.id, userId, input, pay)
    },
  }
}

export type PhoneOrders = ReturnType<typeof createPhoneOrders>
