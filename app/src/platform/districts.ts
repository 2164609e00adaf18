// The districts of the demo service city as the reference server's reverse geocoding knows them:
// the centre of each, and the rule that a point belongs to the district whose centre is nearest,
// within the service radius. The server's tests check that this copy matches its region data.

export interface District {
  name: string
  /** [lat, lng] in gcj02 */
  centre: [number, number]
}

export const DEMO_DISTRICTS: District[] = [
  { name: '荔湾区', centre: [23.1259, 113.2442] },
  { name: '越秀区', centre: [23.1290, 113.2668] },
  { name: '海珠区', centre: [23.0839, 113.3172] },
  { name: '天河区', centre: [23.1246, 113.3612] },
  { name: '白云区', centre: [23.1982, 113.2731] },
  { name: '黄埔区', centre: [23.1814, 113.4806] },
  { name: '番禺区', centre: [22.9376, 113.3843] },
  { name: '花都区', centre: [23.4038, 113.2200] },
  { name: '南沙区', centre: [22.8016, 113.5253] },
  { name: '从化区', centre: [23.5486, 113.5866] },
  { name: '增城区', centre: [23.2610, 113.8108] },
]

export const SERVICE_RADIUS_KM = 35
const EARTH_KM = 6371

export function distanceKm([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a))
}

/** The index of the district a point lies in, or -1 outside the service area. */
export function districtIndexAt(lat: number, lng: number, districts: District[] = DEMO_DISTRICTS): number {
  let best = -1
  let bestKm = Infinity
  districts.forEach((district, i) => {
    const km = distanceKm([lat, lng], district.centre)
    if (km < bestKm) {
      best = i
      bestKm = km
    }
  })
  return bestKm <= SERVICE_RADIUS_KM ? best : -1
}
