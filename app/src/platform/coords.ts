// The map points of the app are GCJ-02, the system the Chinese map services publish their tiles in.
// A WGS-84 tile source (most others) draws every place about half a kilometre off in GCJ-02, so a
// point picked on one is converted with the standard WGS-84 -> GCJ-02 transform.

import type { MapPoint } from '../common/config'

export type MapCrs = 'gcj02' | 'wgs84'

// The Krasovsky 1940 ellipsoid the transform is defined on.
const A = 6378245.0
const EE = 0.006693421622965943

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

/** The transform applies inside China's bounding box only; elsewhere both systems agree. */
export function outOfChina({ lat, lng }: MapPoint): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

export function wgs84ToGcj02(point: MapPoint): MapPoint {
  if (outOfChina(point)) return { ...point }
  const { lat, lng } = point
  const radLat = (lat / 180.0) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (transformLat(lng - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (transformLng(lng - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/** The inverse, found by iteration to well under a millimetre (the transform has no closed inverse). */
export function gcj02ToWgs84(point: MapPoint): MapPoint {
  if (outOfChina(point)) return { ...point }
  let guess = { ...point }
  for (let i = 0; i < 30; i++) {
    const back = wgs84ToGcj02(guess)
    const dLat = point.lat - back.lat
    const dLng = point.lng - back.lng
    guess = { lat: guess.lat + dLat, lng: guess.lng + dLng }
    if (Math.abs(dLat) < 1e-10 && Math.abs(dLng) < 1e-10) break
  }
  return guess
}

/** Conversions between the map's system and the app's GCJ-02. */
export function mapConversion(crs: MapCrs): { toApp(p: MapPoint): MapPoint; toMap(p: MapPoint): MapPoint } {
  if (crs === 'wgs84') return { toApp: wgs84ToGcj02, toMap: gcj02ToWgs84 }
  return { toApp: (p) => ({ ...p }), toMap: (p) => ({ ...p }) }
}
