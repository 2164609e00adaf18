// The replies of delivery addresses, the region tree and naming a map point. The server validates and
// serialises with these, the app's pages take their types from them.
import { Type, type Static, type TSchema } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

/** A saved address; `floorMoney` is what its floor costs per delivery at the station's rate now. */
export const address = Type.Object({
  addressId: int, name: str, phone: str,
  province: str, provinceId: str, city: str, cityId: str, region: str, regionId: str,
  address: str, lat: str, lng: str, floor: int, isElevator: int, isDefault: int, floorMoney: num,
})
/** The default address, or an empty record when the customer has none. */
export const defaultAddress = Type.Union([address, Type.Object({})])

// The tree is three levels deep: province, city, district (whose children are always empty).
const region = <T extends TSchema>(children: T) => Type.Object({ name: str, cityId: int, children })
const district = region(Type.Array(Type.Object({ name: str, cityId: int }), { maxItems: 0 }))
export const regionTree = Type.Array(region(Type.Array(region(Type.Array(district)))))

/** The names of the areas around a map point; `msg` says why there are none. Not an envelope. */
export const place = Type.Object({ province: str, city: str, district: str, msg: Type.Optional(str) })

export type Address = Static<typeof address>
export type DefaultAddress = Static<typeof defaultAddress>
export type RegionTree = Static<typeof regionTree>
export type Place = Static<typeof place>
