/**
 * A station's view of the brand's catalogue: what it sells, at its prices. A product is offered at a
 * station while the brand and the station both have it on sale and some variant of it is in the
 * station's stock; a variant without stock there is not offered, so the product's shown (first) variant
 * is always one an order of it can take. Packages are offered while both have them on sale.
 */

export interface BrandRows<P extends { id: number }, V extends { id: number; product_id: number; price_fen: number; ot_price_fen: number; stock: number }, K extends { id: number; price_fen: number }> {
  products: P[]
  variants: V[]
  packages: K[]
}

export interface StationRows {
  products: { station_id: number; product_id: number; on_sale: number }[]
  variants: { station_id: number; variant_id: number; price_fen: number; ot_price_fen: number; stock: number }[]
  packages: { station_id: number; package_id: number; price_fen: number; on_sale: number }[]
}

export function stationView<P extends { id: number }, V extends { id: number; product_id: number; price_fen: number; ot_price_fen: number; stock: number }, K extends { id: number; price_fen: number }>(
  brand: BrandRows<P, V, K>, own: StationRows, stationId: number,
): BrandRows<P, V, K> {
  const selling = new Set(own.products.filter((r) => r.station_id === stationId && r.on_sale === 1).map((r) => r.product_id))
  const variantOf = new Map(own.variants.filter((r) => r.station_id === stationId).map((r) => [r.variant_id, r]))
  const packageOf = new Map(own.packages.filter((r) => r.station_id === stationId && r.on_sale === 1).map((r) => [r.package_id, r]))
  const variants = brand.variants.flatMap((v) => {
    const s = variantOf.get(v.id)
    return s && s.stock > 0 && selling.has(v.product_id) ? [{ ...v, price_fen: s.price_fen, ot_price_fen: s.ot_price_fen, stock: s.stock }] : []
  })
  const stocked = new Set(variants.map((v) => v.product_id))
  return {
    products: brand.products.filter((p) => stocked.has(p.id)),
    variants,
    packages: brand.packages.flatMap((k) => {
      const s = packageOf.get(k.id)
      return s ? [{ ...k, price_fen: s.price_fen }] : []
    }),
  }
}
