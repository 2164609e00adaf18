// The region ids of an address: the geocoded names are looked up in the server's region tree
// (provinces, their cities, their districts).

export interface RegionNode {
  name: string
  cityId: string | number
  children?: RegionNode[] | null
}

export interface RegionNames {
  province: string
  city: string
  region: string
}

export interface RegionIds {
  provinceId: unknown
  cityId: unknown
  regionId: unknown
}

/**
 * Every entry whose name contains the geocoded name (as a substring) gives its id, walking the whole
 * tree, so a later match overrides an earlier one; where nothing matches the current id stays. An
 * empty name matches nothing (it is in every name, and would pick the last entry).
 * Cities are looked for only under matching provinces, districts only under matching cities.
 */
export function lookUpRegionIds(tree: readonly RegionNode[], names: RegionNames, current: RegionIds): RegionIds {
  const ids = { ...current }
  const named = (entry: RegionNode, name: string) => name !== '' && entry.name.includes(name)
  for (const province of tree) {
    if (!named(province, names.province)) continue
    ids.provinceId = province.cityId
    for (const city of province.children ?? []) {
      if (!named(city, names.city)) continue
      ids.cityId = city.cityId
      for (const district of city.children ?? []) {
        if (named(district, names.region)) ids.regionId = district.cityId
      }
    }
  }
  return ids
}
