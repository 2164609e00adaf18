/*
 * Tests the date rules of standing orders as plain functions, with no server, clock or database.
 * Days are ISO date texts, weekdays run from 1 for Monday to 7 for Sunday, and both the start and
 * the end day belong to the schedule. The tables cover single days, the search for the next due
 * day, and the check that turns a bad schedule into a message.
 */
import { describe, expect, it } from 'vitest'
import { isDue, nextDue, scheduleProblem, weekdayOf, type Schedule } from '../src/domain/standing.ts'

/**
 * With no end given, the schedule runs on without limit.
 */
const weekly = (weekdays: number[], start = '2026-12-01', end: string | null = null): Schedule => ({ rhythm: { kind: 'weekdays', weekdays }, start, end })
const every = (days: number, start = '2026-12-01', end: string | null = null): Schedule => ({ rhythm: { kind: 'every', days }, start, end })

describe('when a standing order comes due', () => {
  it.each([
    ['2026-12-21', 1], ['2026-12-25', 5], ['2026-12-27', 7], ['2027-01-01', 5], ['2028-02-29', 2],
  ])('%s is weekday %i', (day, weekday) => {
    expect(weekdayOf(day)).toBe(weekday)
  })

  // 2026-12-01 is a Tuesday.
  it.each<[string, Schedule, string, boolean]>([
    ['a chosen weekday', weekly([2, 5]), '2026-12-04', true],
    ['another weekday', weekly([2, 5]), '2026-12-03', false],
    ['the start day itself', weekly([2]), '2026-12-01', true],
    ['before the start', weekly([1, 2, 3, 4, 5, 6, 7], '2026-12-10'), '2026-12-09', false],
    ['the end day itself', weekly([4], '2026-12-01', '2026-12-31'), '2026-12-31', true],
    ['after the end', weekly([5], '2026-12-01', '2026-12-31'), '2027-01-01', false],
    ['Sunday as 7', weekly([7]), '2026-12-06', true],
    ['every 3 days, on the start', every(3), '2026-12-01', true],
    ['every 3 days, 3 later', every(3), '2026-12-04', true],
    ['every 3 days, in between', every(3), '2026-12-05', false],
    ['every 3 days, across a month end', every(3, '2026-11-29'), '2026-12-02', true],
    ['every 7 days across a year end', every(7, '2026-12-28'), '2027-01-04', true],
    ['every day', every(1), '2027-03-15', true],
    ['every 2 days across a leap day', every(2, '2028-02-27'), '2028-03-01', false],
  ])('%s: %s', (_name, schedule, day, due) => {
    // The day rhythm counts real days from the start. From 2028-02-27 to 2028-03-01 is 3 days
    // because of February 29, so every 2 days is not due then.
    expect(isDue(schedule, day)).toBe(due)
  })

  it.each<[string, Schedule, string, string | null]>([
    ['today when due today', weekly([5]), '2026-12-25', '2026-12-25'],
    ['the next chosen weekday', weekly([1, 3]), '2026-12-24', '2026-12-28'],
    ['the start when asked before it', every(5, '2027-01-10'), '2026-12-25', '2027-01-10'],
    ['the next of every 5 days', every(5, '2026-12-01'), '2026-12-12', '2026-12-16'],
    ['none after the end', weekly([1], '2026-12-01', '2026-12-27'), '2026-12-25', null],
    ['none when the end comes before the next due day', every(10, '2026-12-01', '2026-12-08'), '2026-12-02', null],
  ])('next due: %s', (_name, schedule, from, expected) => {
    // The search includes the day asked about. Every 5 days from December 1 gives 1, 6, 11 and 16,
    // so asking on the 12th gives the 16th.
    expect(nextDue(schedule, from)).toBe(expected)
  })

  it.each<[string, Schedule, string | null]>([
    ['a sound weekly schedule', weekly([1, 4]), null],
    ['no weekday', weekly([]), '请选择送水的星期'],
    ['a weekday out of range', weekly([0]), '请选择送水的星期'],
    ['a weekday twice', weekly([2, 2]), '请选择送水的星期'],
    ['zero days', every(0), '间隔天数为1～90天'],
    ['a broken date', every(2, '2026-02-30'), '日期不正确'],
    ['an end before the start', every(2, '2026-12-10', '2026-12-01'), '结束日期不能早于开始日期'],
    ['a span with no due day', weekly([1], '2026-12-01', '2026-12-06'), '该周期在结束日期前不会送水'],
  ])('checks %s', (_name, schedule, problem) => {
    // Null means the schedule is sound. In the last case the dates run from Tuesday to Sunday, so
    // the chosen Monday, December 7, falls after the end.
    expect(scheduleProblem(schedule)).toBe(problem)
  })
})
