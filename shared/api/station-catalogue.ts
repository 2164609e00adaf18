// A station's side of the brand's catalogue in the console (/lirovaadmin/station-catalogue): requests and
// replies. The server validates and serialises with these, the console derives its types from them.
import { Type, type Static } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()
const bool = Type.Boolean()

/** A variant at the station: its price, original price and stock there, beside the brand's list prices. */
export const stationVariant = Type.Object({ id: int, name: str, listPrice: num, listOtPrice: num, price: num, otPrice: num, stock: int })
/** A package at the station: its price there and whether the station sells it; `brandOnSale` false: the brand sells it nowhere. */
export const stationPackage = Type.Object({ id: int, keyword: str, waterNum: int, giveNum: int, listPrice: num, price: num, onSale: bool, brandOnSale: bool })
/** `offered`: what the app shows for an address of the station (on sale here and at the brand, some variant in stock). */
export const stationProduct = Type.Object({
  id: int, categoryId: int, name: str, image: str, isBucket: bool, brandOnSale: bool, onSale: bool, offered: bool,
  variants: Type.Array(stationVariant), packages: Type.Array(stationPackage),
})
export const stationCatalogue = Type.Object({ stationId: int, categories: Type.Array(Type.Object({ id: int, name: str })), products: Type.Array(stationProduct) })

export const productOnSaleInput = Type.Object({ onSale: bool })
export const variantInput = Type.Object({ price: num, otPrice: num, stock: int })
export const packageInput = Type.Object({ price: num, onSale: bool })

export type StationCatalogue = Static<typeof stationCatalogue>
export type StationProduct = Static<typeof stationProduct>
export type StationVariantInput = Static<typeof variantInput>
export type StationPackageInput = Static<typeof packageInput>
