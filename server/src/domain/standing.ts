import { dayStart } from './time.ts'

/** How often a standing order comes due: on chosen weekdays (1 Monday … 7 Sunday), or every N days from its start. */
export type Rhythm = { kind: 'weekdays'; weekdays: readonly number[] } | { kind: 'every'; days: number }

export interface Schedule {
  rhythm: Rhythm
  /** YYYY-MM-DD, the first day it may come due */
  start: string
  /** YYYY-MM-DD, the last day it may come due; null runs on */
  end: string | null
}

const DAY_MS = 24 * 3600 * 1000

/** Whole days from `a` to `b` (both YYYY-MM-DD). */
function daysBetween(a: string, b: string): number {
  return Math.round((Date.UTC(+b.slice(0, 4), +b.slice(5, 7) - 1, +b.slice(8, 10)) - Date.UTC(+a.slice(0, 4), +a.slice(5, 7) - 1, +a.slice(8, 10))) / DAY_MS)
}

/** The weekday of a YYYY-MM-DD day, 1 Monday … 7 Sunday. */
export function weekdayOf(day: string): number {
  const d = new Date(Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10))).getUTCDay()
  return d === 0 ? 7 : d
}

/** Whether the schedule comes due on `day` (YYYY-MM-DD; days compare as text). */
export function isDue(s: Schedule, day: string): boolean {
  if (day < s.start || (s.end !== null && day > s.end)) return false
  return s.rhythm.kind === 'weekdays' ? s.rhythm.weekdays.includes(weekdayOf(day)) : daysBetween(s.start, day) % s.rhythm.days === 0
}

/** The day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  return new Date(Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) + DAY_MS).toISOString().slice(0, 10)
}

/** The first day on or after `from` that the schedule comes due, or null when it never will again. */
export function nextDue(s: Schedule, from: string): string | null {
  let day = from < s.start ? s.start : from
  // A rhythm repeats within its own length: a week, or N days.
  const span = s.rhythm.kind === 'weekdays' ? 7 : s.rhythm.days
  for (let i = 0; i < span; i++, day = nextDay(day)) {
    if (s.end !== null && day > s.end) return null
    if (isDue(s, day)) return day
  }
  return null
}

/** Why a schedule cannot be kept, or null when it is sound. */
export function scheduleProblem(s: Schedule): string | null {
  if (dayStart(s.start) === null || (s.end !== null && dayStart(s.end) === null)) return '日期不正确'
  if (s.end !== null && s.end < s.start) return '结束日期不能早于开始日期'
  if (s.rhythm.kind === 'weekdays') {
    const w = s.rhythm.weekdays
    if (w.length === 0 || w.some((d) => !Number.isInteger(d) || d < 1 || d > 7) || new Set(w).size !== w.length) return '请选择送水的星期'
  } else if (!Number.isInteger(s.rhythm.days) || s.rhythm.days < 1 || s.rhythm.days > 90) {
    return '间隔天数为1～90天'
  }
  if (nextDue(s, s.start) === null) return '该周期在结束日期前不会送水'
  return null
}
