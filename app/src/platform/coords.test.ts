/*
 * Checks the two coordinate conversions against known pairs, against points outside the bounding
 * box, and against each other. The round trips start from GCJ-02 points, invert them and convert
 * forward again, so an error in the iterative inverse shows up as a gap from the start.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './coords'

// Published pairs of the standard transform (WGS-84 -> GCJ-02).
const pairs: [string, { lat: number; lng: number }, { lat: number; lng: number }][] = [
  ['Beijing', { lat: 39.915, lng: 116.404 }, { lat: 39.91640428150164, lng: 116.41024449916938 }],
  ['Zhengzhou', { lat: 34.829793, lng: 113.647881 }, { lat: 34.8287280094783, lng: 113.65396374215176 }],
]

describe('WGS-84 -> GCJ-02', () => {
  it.each(pairs)('%s', (_name, wgs, gcj) => {
    const got = wgs84ToGcj02(wgs)
    // Ten decimals allow a difference below 0.00000000005 degrees.
    expect(got.lat).toBeCloseTo(gcj.lat, 10)
    expect(got.lng).toBeCloseTo(gcj.lng, 10)
  })

  // Both points fall outside on longitude alone, as 2.3522 and -74.006 are below 72.004, and come
  // back as equal copies.
  it.each([
    ['Paris', { lat: 48.8566, lng: 2.3522 }],
    ['New York', { lat: 40.7128, lng: -74.006 }],
  ])('leaves %s, outside China, as it is', (_name, point) => {
    expect(wgs84ToGcj02(point)).toEqual(point)
    expect(gcj02ToWgs84(point)).toEqual(point)
  })

  it.each([
    ['Guangzhou', { lat: 23.1291, lng: 113.2644 }],
    ['Hangzhou', { lat: 30.27415, lng: 120.15515 }],
    ['Beijing', { lat: 39.91640428150164, lng: 116.41024449916938 }],
  ])('the inverse brings %s back to within a millionth of a degree', (_name, gcj) => {
    const wgs = gcj02ToWgs84(gcj)
    // the two systems differ by hundreds of metres in China
    expect(Math.abs(wgs.lat - gcj.lat) + Math.abs(wgs.lng - gcj.lng)).toBeGreaterThan(0.001)
    const back = wgs84ToGcj02(wgs)
    // Eight decimals is stricter than the title: the gap must stay under 0.000000005 degrees.
    expect(back.lat).toBeCloseTo(gcj.lat, 8)
    expect(back.lng).toBeCloseTo(gcj.lng, 8)
  })

  it('the inverse of the published pair gives its WGS-84 point', () => {
    const wgs = gcj02ToWgs84({ lat: 39.91640428150164, lng: 116.41024449916938 })
    expect(wgs.lat).toBeCloseTo(39.915, 8)
    expect(wgs.lng).toBeCloseTo(116.404, 8)
  })
})
