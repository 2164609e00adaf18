/*
 * Pins the rules for working with several stations: when the brand must pick one first, which live
 * events a chosen station hears, how a typed delivery area is parsed and drawn, and how the
 * comparison and the monthly statement read. Each block stands alone, with its inputs written out
 * in its rows.
 */
import { describe, expect, it } from 'vitest'
import type { Operator, StationFigures } from '../api/types'
import { monthBefore } from './dates'
import { isOfStation, mustChooseStation, netText, parsePolygon, sketchOf, sortFigures } from './stations'

const seat = (role: Operator['role'], stationId: number | null): Operator => ({ id: 1, name: '甲', phone: '1', role, disabled: false, stationId })

describe('a station chosen first', () => {
  // The number is the count of stations. A choice is due when a brand seat has picked none and
  // there is more than one; staff bound to a station need none, even with a count of 0.
  it.each<[string, Operator, number | null, number, boolean]>([
    ['the brand at every station of two', seat('owner', null), null, 2, true],
    ['the brand at one chosen station', seat('owner', null), 2, 2, false],
    ['the brand of one station only', seat('owner', null), null, 1, false],
    ['a station\'s owner', seat('owner', 2), null, 0, false],
    ['a dispatcher', seat('dispatcher', 2), null, 0, false],
  ])('%s: %s', (_who, operator, chosen, stations, must) => {
    expect(mustChooseStation(operator, chosen, stations)).toBe(must)
  })
})

describe('a live order event heard at the chosen station', () => {
  // A moved order is heard at both ends, the station it left and the one it joined. An event
  // without a station is let through, not dropped.
  it.each<[string, { stationId?: number | null; leftStationId?: number }, number | null, boolean]>([
    ['every station chosen', { stationId: 2 }, null, true],
    ['an order of the chosen station', { stationId: 2 }, 2, true],
    ['an order of another station', { stationId: 3 }, 2, false],
    ['an order moved away from the chosen station', { stationId: 3, leftStationId: 2 }, 2, true],
    ['an order moved between two others', { stationId: 3, leftStationId: 4 }, 2, false],
    ['an order moved to the chosen station', { stationId: 2, leftStationId: 3 }, 2, true],
    ['an event naming no station', {}, 2, true],
  ])('%s', (_case, event, chosen, heard) => {
    expect(isOfStation(event, chosen)).toBe(heard)
  })
})

describe('a polygon typed as points', () => {
  // Line numbers in the messages count from 1. A line with a third number is refused, not cut to
  // two.
  it.each<[string, string, ReturnType<typeof parsePolygon>]>([
    ['commas, a Chinese comma, spaces and blank lines', '113.3,23.1\n\n113.4，23.1\n 113.4  23.2 \n', { points: [[113.3, 23.1], [113.4, 23.1], [113.4, 23.2]] }],
    ['two points', '113.3,23.1\n113.4,23.1', { error: '配送区域至少需要 3 个点' }],
    ['a word for a number', '113.3,23.1\n东,23.1\n113.4,23.2', { error: '第 2 行应为“经度,纬度”' }],
    ['three numbers on a line', '113.3,23.1,5\n113.4,23.1\n113.4,23.2', { error: '第 1 行应为“经度,纬度”' }],
    ['a latitude past the pole', '113.3,23.1\n113.4,91\n113.4,23.2', { error: '第 2 行的经纬度超出范围' }],
    ['nothing', '', { error: '配送区域至少需要 3 个点' }],
  ])('%s', (_name, text, parsed) => {
    expect(parsePolygon(text)).toEqual(parsed)
  })

  // Two degrees of longitude fill 100 of the 108 units, leaving 4 on each side, so a degree is 50.
  // Latitude 24 is drawn at y 4 and 23 at y 54, since y grows downwards.
  it('is drawn north up in its box, the longer side filling it', () => {
    // A wide triangle: west-south, east-south, and a top in the middle.
    expect(sketchOf([[113, 23], [115, 23], [114, 24]], 108)).toBe('4,54 104,54 54,4')
  })
})

describe('the comparison sorted', () => {
  const figures = (stationId: number, orders: number, takings: number, counted: number): StationFigures => ({
    stationId, name: `站${stationId}`, disabled: false, orders, cancelled: 0, takings, bucketsOut: 0,
    handIns: { count: 1, cash: counted, countedCash: counted, withDifference: 0 },
  })
  const list = [figures(1, 5, 100, 30), figures(2, 9, 80, 30), figures(3, 5, 120, 10)]
  // Stations 1 and 3 tie on 5 orders and keep their list order both ways: [2, 1, 3] and [1, 3, 2].
  // Reversing the ascending result would give [2, 3, 1] and fail.
  it.each<[Parameters<typeof sortFigures>[1], boolean, number[]]>([
    ['orders', true, [2, 1, 3]],
    ['orders', false, [1, 3, 2]],
    ['takings', true, [3, 1, 2]],
    ['handInCash', true, [1, 2, 3]],
    ['handInCash', false, [3, 1, 2]],
  ])('by %s, descending %s', (key, descending, ids) => {
    expect(sortFigures(list, key, descending).map((f) => f.stationId)).toEqual(ids)
  })
})

describe('the month\'s statement', () => {
  // The sign shows in the word, not the amount. 0.001 is less than half a cent and reads as even.
  it.each<[number, string]>([[12.5, '应收 ¥12.50'], [-0.3, '应付 ¥0.30'], [0, '持平'], [0.001, '持平']])('a net of %s reads %s', (net, text) => {
    expect(netText(net)).toBe(text)
  })

  // By UTC the last instant would still fall in May and give 2026-04.
  it.each<[string, string, string]>([
    ['mid-month', '2026-05-15T12:00:00Z', '2026-04'],
    ['January, across the year', '2026-01-10T12:00:00Z', '2025-12'],
    // 17:00 UTC on 31 May is already 1 June in Shanghai.
    ['the station\'s zone, not UTC', '2026-05-31T17:00:00Z', '2026-05'],
  ])('opens on the month before, %s', (_case, now, month) => {
    expect(monthBefore(new Date(now), 'Asia/Shanghai')).toBe(month)
  })
})
