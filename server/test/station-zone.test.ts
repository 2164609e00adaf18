/*
 * Checks how UTC instants are turned into calendar days and months of a time zone, and how the
 * station's zone is set. The first table runs each instant forward to its day and then runs that
 * day back to its start, so both directions must agree. Only the last test starts an app, to read
 * the zone through the console's route.
 */
import { describe, expect, it } from 'vitest'
import { dayIn, dayStartIn, monthBounds, monthsIn, nextDay, startOfDayIn } from '../src/domain/time.ts'
import { readSettings, SettingsError } from '../src/settings.ts'
import { startApp } from './helpers.ts'

describe('the station\'s days in its time zone', () => {
  // `Date.UTC` counts months from 0: the summer case is 1 July 03:00 UTC, which New York (UTC-4)
  // still calls 30 June 23:00, a day that began at 04:00 UTC.
  it.each([
    ['Shanghai, a late evening in UTC is the next day', Date.UTC(2026, 0, 1, 16, 30), 'Asia/Shanghai', '2026-01-02', Date.UTC(2026, 0, 1, 16)],
    ['Shanghai, just before its midnight', Date.UTC(2026, 0, 1, 15, 59), 'Asia/Shanghai', '2026-01-01', Date.UTC(2025, 11, 31, 16)],
    ['UTC', Date.UTC(2026, 0, 1, 16, 30), 'UTC', '2026-01-01', Date.UTC(2026, 0, 1)],
    ['New York in summer time', Date.UTC(2026, 6, 1, 3), 'America/New_York', '2026-06-30', Date.UTC(2026, 5, 30, 4)],
    ['New York in winter time', Date.UTC(2026, 0, 15, 3), 'America/New_York', '2026-01-14', Date.UTC(2026, 0, 14, 5)],
  ])('%s', (_name, ms, zone, day, start) => {
    expect(dayIn(ms, zone)).toBe(day)
    expect(startOfDayIn(ms, zone)).toBe(start)
    expect(dayStartIn(day, zone)).toBe(start)
  })

  it('a day whose clocks change is 23 hours long, and no real date has no start', () => {
    const zone = 'America/New_York'
    // New York jumps from 02:00 to 03:00 on this day, so it runs from 05:00 UTC to 04:00 UTC.
    // Adding 24 hours to a day's start would overshoot by one hour.
    expect(dayStartIn(nextDay('2026-03-08'), zone)! - dayStartIn('2026-03-08', zone)!).toBe(23 * 3600_000)
    expect(dayStartIn('2026-02-30', zone)).toBeNull()
    expect(nextDay('2026-12-31')).toBe('2027-01-01')
  })

  // `end` is the first instant of the next month, so it lies outside the month. Malformed or
  // impossible months give null.
  it.each([
    ['a Shanghai month', '2026-03', 'Asia/Shanghai', { start: Date.UTC(2026, 1, 28, 16), end: Date.UTC(2026, 2, 31, 16) }],
    ['December ends in the next year', '2026-12', 'UTC', { start: Date.UTC(2026, 11, 1), end: Date.UTC(2027, 0, 1) }],
    ['a month whose clocks change', '2026-03', 'America/New_York', { start: Date.UTC(2026, 2, 1, 5), end: Date.UTC(2026, 3, 1, 4) }],
    ['no such month', '2026-13', 'UTC', null],
    ['a month without its zero', '2026-3', 'UTC', null],
  ])('a month\'s bounds: %s', (_name, month, zone, bounds) => {
    expect(monthBounds(month, zone)).toEqual(bounds)
  })

  it('finds the month of a moment as the zone\'s calendar has it, at either side of a month\'s bounds', () => {
    // One lookup function answers moments that are out of time order, April before February.
    const monthOf = monthsIn('Asia/Shanghai')
    for (const [ms, month] of [
      [Date.UTC(2026, 2, 31, 15, 59), '2026-03'], [Date.UTC(2026, 2, 31, 16), '2026-04'], [Date.UTC(2026, 2, 15), '2026-03'],
      [Date.UTC(2026, 1, 28, 15, 59, 59, 999), '2026-02'], [Date.UTC(2026, 1, 28, 16), '2026-03'],
    ] as const) expect(monthOf(ms), new Date(ms).toISOString()).toBe(month)
  })

  it('is a setting, Asia/Shanghai unless set, and the console reads it', async () => {
    expect(readSettings({}).stationTimeZone).toBe('Asia/Shanghai')
    expect(readSettings({ STATION_TIME_ZONE: 'Europe/Berlin' }).stationTimeZone).toBe('Europe/Berlin')
    expect(() => readSettings({ STATION_TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError)
    const t = await startApp({ stationTimeZone: 'UTC' })
    try {
      const owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
      expect((await t.call('GET', '/lirovaadmin/station', owner)).body).toMatchObject({ state: true, data: { timeZone: 'UTC' } })
      expect((await t.call('GET', '/lirovaadmin/station', '')).status).toBe(401)
    } finally {
      await t.close()
    }
  })
})
