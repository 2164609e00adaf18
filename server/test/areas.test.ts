/*
 * Tests the geometry and the choice of a station as plain functions, without starting an app.
 * Coordinates are pairs of longitude then latitude, and stored address rows are first turned into
 * that order by `pointOf`. The tables fix the decisions that are easy to upset: borders count as
 * inside, specific areas go before stations for every address, and ties go to the lowest id.
 */
import { describe, expect, it } from 'vitest'
import { inPolygon, pointOf, stationForPoint, type LngLat, type StationArea } from '../src/domain/areas.ts'
import { checkedPolygon } from '../src/services/stations.ts'

/**
 * The last corner doesn't repeat the first; the side from [0, 10] back to [0, 0] is implied.
 */
const square: LngLat[] = [[0, 0], [10, 0], [10, 10], [0, 10]]
// Concave: the notch at (5, 5) points east, so at y = 5 only 5..10 is inside.
const arrow: LngLat[] = [[0, 0], [10, 5], [0, 10], [5, 5]]

describe('a point in a station\'s polygon', () => {
  // The names follow a ray going east that counts the sides it crosses. From [5, 5] it meets only
  // x = 10, an odd count, so the point is inside; from [-5, 5] it meets x = 0 and x = 10, an even
  // count, so it is outside. Borders are inside by rule. In the arrow at y = 8 the shape spans x
  // from 2 to 4, so [2, 8] lies exactly on a slanted side and is true for that reason.
  it.each([
    ['inside', square, [5, 5], true],
    ['outside to the east', square, [15, 5], false],
    ['outside to the west (the ray crosses both sides)', square, [-5, 5], false],
    ['on an edge', square, [10, 5], true],
    ['on the bottom edge', square, [5, 0], true],
    ['on a vertex', square, [0, 0], true],
    ['on the far vertex', square, [10, 10], true],
    ['level with a vertex, outside', square, [-5, 10], false],
    ['the same square drawn the other way round', [...square].reverse(), [5, 5], true],
    ['in the notch: the ray passes through two vertices', arrow, [2, 5], false],
    ['past the notch: the ray passes through one vertex', arrow, [7, 5], true],
    ['above the notch', arrow, [2, 8], true],
    ['two points enclose nothing', [[0, 0], [10, 10]], [5, 5], false],
    ['no points', [], [0, 0], false],
  ] as [string, LngLat[], LngLat, boolean][])('%s', (_, polygon, point, inside) => {
    expect(inPolygon(point, polygon)).toBe(inside)
  })
})

describe('the station of an address', () => {
  // `extra` is spread last and overrides the defaults. A station built without it names no
  // district and has no polygon, so only the kind `all` can match an address.
  const area = (id: number, kind: StationArea['kind'], extra: Partial<StationArea> = {}): StationArea => ({ id, kind, districts: [], polygon: [], disabled: false, ...extra })
  const tianhe = area(2, 'districts', { districts: ['440106'] })
  const drawn = area(3, 'polygon', { polygon: [[113.30, 23.05], [113.34, 23.05], [113.34, 23.10], [113.30, 23.10]] })
  const everywhere = area(4, 'all')
  // This one has the lowest id and names 440105. If `disabled` were ignored it would win the cases
  // that expect 3 and 4 for that district.
  const closed = area(1, 'districts', { districts: ['440105'], disabled: true })
  // Listed with falling ids, so a search that simply took the first match in the array would give
  // wrong answers.
  const brand = [everywhere, drawn, tianhe, closed]
  const at = (regionId: string, lng: number | null = null, lat: number | null = null) => ({ regionId, lng, lat })

  // Three steps decide. Enabled stations whose district or polygon holds the address come first,
  // and the lowest id among them wins. Only if there are none do stations of kind `all` count,
  // again by lowest id, and otherwise the result is null. So stations 1 (`all`) and 9 (district
  // 440106) give 9 for 440106, although 1 is the lower id.
  it.each([
    ['a district of one station', brand, at('440106'), 2],
    ['inside a drawn area, in a district only a disabled station names', brand, at('440105', 113.32, 23.08), 3],
    ['outside every area: the station of every other address', brand, at('440105', 113.40, 23.2), 4],
    ['no point on the map and an unnamed district', brand, at(''), 4],
    ['a district and a drawn area both hold it: the first station by id', [area(5, 'districts', { districts: ['440105'] }), drawn], at('440105', 113.32, 23.08), 3],
    ['an area beats an earlier station of every address', [area(1, 'all'), area(9, 'districts', { districts: ['440106'] })], at('440106'), 9],
    ['of two stations of every address, the first', [area(7, 'all'), area(6, 'all')], at('440111'), 6],
    ['no station of every address: none', [tianhe, drawn], at('440111'), null],
    ['a disabled station of every address serves nothing', [area(1, 'all', { disabled: true }), tianhe], at('440111'), null],
    ['no stations at all', [], at('440106'), null],
  ] as [string, StationArea[], ReturnType<typeof at>, number | null][])('%s', (_, stations, point, station) => {
    expect(stationForPoint(stations, point)).toBe(station)
  })

  // The row's `lat` '113.32' has to come out as the longitude and its `lng` '23.08' as the
  // latitude. Blank text needs its own check, since `Number(' ')` is 0 and would place the address
  // on the equator. When one half is unusable both become null, and the district alone is left to
  // decide.
  it.each([
    ['the app\'s crossed pair: lat holds the longitude', { region_id: '440106', lat: '113.32', lng: '23.08' }, at('440106', 113.32, 23.08)],
    ['no coordinates', { region_id: '440106', lat: '', lng: '' }, at('440106')],
    ['half a point is no point', { region_id: '', lat: '113.3', lng: ' ' }, at('')],
    ['text that is not a number', { region_id: '', lat: 'east', lng: '23.1' }, at('')],
  ])('reads an address\'s point: %s', (_, stored, point) => {
    expect(pointOf(stored)).toEqual(point)
  })

  // The second shape has enough points, but all of them lie on the line y = x and enclose no area.
  // In the third, 181 is one degree beyond the largest longitude.
  it.each([
    [[[0, 0], [1, 1]], '配送区域至少需要3个点'],
    [[[0, 0], [1, 1], [2, 2]], '配送区域的点不能在一条直线上'],
    [[[0, 0], [181, 0], [0, 1]], '配送区域的坐标不正确'],
    [[[0, 0], [1, Number.NaN], [0, 1]], '配送区域的坐标不正确'],
  ] as [LngLat[], string][])('refuses a drawn area that cannot hold an address: %j', (polygon, message) => {
    expect(() => checkedPolygon(polygon)).toThrow(message)
  })
})
