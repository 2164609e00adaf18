import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { short } from './mode.ts'

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(benchDir, '..')

/** A goal is met when the figure stays at or below (`max`) or reaches (`min`) its bound. */
export interface Goal {
  max?: number
  min?: number
}

export interface Figure {
  group: string
  name: string
  value: number | null
  unit: string
  goal?: Goal
  met?: boolean
  note?: string
}

const figures: Figure[] = []

function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return ''
  if (goal.max !== undefined) return `≤ ${goal.max} ${unit}`
  return `≥ ${goal.min} ${unit}`
}

function format(value: number | null): string {
  if (value === null) return 'n/a'
  if (Number.isInteger(value)) return String(value)
  return value.toFixed(value < 10 ? 2 : 1)
}

/** Prints one figure with its goal and keeps it for the results file. */
export function report(figure: Omit<Figure, 'met'>): Figure {
  const met = figure.goal && figure.value !== null
    ? (figure.goal.max === undefined || figure.value <= figure.goal.max) && (figure.goal.min === undefined || figure.value >= figure.goal.min)
    : undefined
  const kept = { ...figure, met }
  figures.push(kept)
  // The short form's figures come from too few runs to be read against their goals.
  const verdict = met === undefined || short ? '' : met ? 'ok  ' : 'MISS'
  const goal = figure.goal ? `goal ${goalText(figure.goal, figure.unit)}` : ''
  const line = `${verdict.padEnd(5)}${figure.group.padEnd(11)}${figure.name.padEnd(46)}${`${format(figure.value)} ${figure.unit}`.padStart(14)}   ${goal}`
  console.log(figure.note ? `${line}   (${figure.note})` : line)
  return kept
}

/** Reports a group that could not be measured, naming why, without hiding the other groups. */
export function reportFailure(group: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error)
  figures.push({ group, name: 'failed', value: null, unit: '', note: reason })
  console.log(`FAIL ${group.padEnd(11)}${reason}`)
}

export function writeResults(): string {
  const dir = path.join(benchDir, 'results')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'latest.json')
  fs.writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), node: process.version, figures }, null, 2) + '\n')
  return file
}

export function misses(): Figure[] {
  return figures.filter((figure) => figure.met === false || figure.value === null)
}
