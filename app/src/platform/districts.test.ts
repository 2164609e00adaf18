/*
 * Checks which district name a point resolves to, by nearest centre and within the service radius.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_DISTRICTS, districtIndexAt } from './districts'

const nameAt = (lat: number, lng: number) => DEMO_DISTRICTS[districtIndexAt(lat, lng)]?.name ?? null

describe('district of a point', () => {
  // The last row lies 0.3492 degrees east of 增城's centre, about 35.7 km at that latitude, so it
  // just misses the limit.
  it.each([
    ['a district centre', 23.1246, 113.3612, '天河区'],
    ['the city centre, nearest to 越秀', 23.1291, 113.2644, '越秀区'],
    ['between 越秀 and 天河, nearer 天河', 23.127, 113.33, '天河区'],
    ['south of 番禺, nearest 南沙', 22.75, 113.5, '南沙区'],
    ['far outside the service area', 30.27, 120.15, null],
    ['just beyond 35 km of 增城', 23.261, 114.16, null],
  ])('%s', (_, lat, lng, expected) => {
    expect(nameAt(lat, lng)).toBe(expected)
  })
})
