import { regionTree, type RegionSeed } from '../db/regions-data.ts'

export interface Place {
  province: string
  city: string
  district: string
}

/** Names the areas around a point (gcj02); a map service implements the same call. */
export interface Geocoder {
  reverse(lat: number, lng: number): Promise<Place | null>
}

const EARTH_KM = 6371
const SERVICE_RADIUS_KM = 35

function distanceKm([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a))
}

/** Offline geocoder for the service city: the district whose centre is nearest, within the service radius. */
export function offlineGeocoder(tree: RegionSeed[] = regionTree): Geocoder {
  const districts: { place: Place; centre: [number, number] }[] = []
  for (const province of tree) {
    for (const city of province.children ?? []) {
      for (const district of city.children ?? []) {
        if (district.centre) districts.push({ place: { province: province.name, city: city.name, district: district.name }, centre: district.centre })
      }
    }
  }
  return {
    async reverse(lat, lng) {
      let best: { place: Place; km: number } | null = null
      for (const d of districts) {
        const km = distanceKm([lat, lng], d.centre)
        if (!best || km < best.km) best = { place: d.place, km }
      }
      return best && best.km <= SERVICE_RADIUS_KM ? { ...best.place } : null
    },
  }
}
