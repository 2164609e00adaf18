/*
 * Checks how stationView narrows a brand's catalogue to what one station sells, on plain objects
 * with no database. Two small builders turn maps of ids into station rows; each test passes those
 * rows, the brand fixture and a station id, then compares the ids and prices that come back. Rows
 * of a neighbouring station are mixed into the table cases to show that the station id filters
 * them out.
 */
import { describe, expect, it } from 'vitest'
import { stationView } from '../src/domain/station-catalogue.ts'

const brand = {
  products: [{ id: 1 }, { id: 2 }],
  variants: [
    { id: 11, product_id: 1, price_fen: 1000, ot_price_fen: 1200, stock: 9 },
    { id: 12, product_id: 1, price_fen: 600, ot_price_fen: 700, stock: 9 },
    { id: 21, product_id: 2, price_fen: 500, ot_price_fen: 500, stock: 9 },
  ],
  packages: [{ id: 1, price_fen: 9000 }],
}
const S = 7
const selling = (on: Record<number, number>) => Object.entries(on).map(([id, on_sale]) => ({ station_id: S, product_id: Number(id), on_sale }))
/**
 * Prices follow from the id, so variant 11 costs 110 and 220 here against the brand's 1000 and
 * 1200, and a view that kept the brand's figures would fail.
 */
const stocked = (stock: Record<number, number>) => Object.entries(stock).map(([id, n]) => ({ station_id: S, variant_id: Number(id), price_fen: Number(id) * 10, ot_price_fen: Number(id) * 20, stock: n }))

describe("a station's view of the brand's catalogue", () => {
  it.each<{ case: string; on: Record<number, number>; stock: Record<number, number>; products: number[]; variants: number[] }>([
    { case: 'everything sold and stocked', on: { 1: 1, 2: 1 }, stock: { 11: 3, 12: 3, 21: 3 }, products: [1, 2], variants: [11, 12, 21] },
    { case: 'a product off sale at the station', on: { 1: 1, 2: 0 }, stock: { 11: 3, 12: 3, 21: 3 }, products: [1], variants: [11, 12] },
    { case: 'a product the station has no row of', on: { 1: 1 }, stock: { 11: 3, 12: 3, 21: 3 }, products: [1], variants: [11, 12] },
    { case: 'the first variant sold out: the next one is shown', on: { 1: 1, 2: 1 }, stock: { 11: 0, 12: 3, 21: 3 }, products: [1, 2], variants: [12, 21] },
    { case: 'every variant sold out', on: { 1: 1, 2: 1 }, stock: { 11: 0, 12: 0, 21: 3 }, products: [2], variants: [21] },
    { case: "another station's rows count for nothing", on: {}, stock: {}, products: [], variants: [] },
  ])('$case', ({ on, stock, products, variants }) => {
    // Station 8 sells product 1 and holds 5 of variant 11. A view that ignored station_id would
    // bring that variant back in the sold-out cases and in the empty one.
    const other = { products: [{ station_id: S + 1, product_id: 1, on_sale: 1 }], variants: [{ station_id: S + 1, variant_id: 11, price_fen: 1, ot_price_fen: 1, stock: 5 }], packages: [] }
    const view = stationView(brand, { products: [...selling(on), ...other.products], variants: [...stocked(stock), ...other.variants], packages: [] }, S)
    expect(view.products.map((p) => p.id)).toEqual(products)
    expect(view.variants.map((v) => v.id)).toEqual(variants)
  })

  it("prices variants and packages at the station's own prices, and drops packages it does not sell", () => {
    const own = { products: selling({ 1: 1 }), variants: stocked({ 11: 4 }), packages: [{ station_id: S, package_id: 1, price_fen: 8000, on_sale: 1 }] }
    const view = stationView(brand, own, S)
    // Variants 12 and 21 drop out because the station has no row of them, although product 1 is on
    // sale.
    expect(view.variants).toEqual([{ id: 11, product_id: 1, price_fen: 110, ot_price_fen: 220, stock: 4 }])
    expect(view.packages).toEqual([{ id: 1, price_fen: 8000 }])
    expect(stationView(brand, { ...own, packages: [{ ...own.packages[0], on_sale: 0 }] }, S).packages).toEqual([])
  })
})
