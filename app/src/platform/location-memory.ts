import type { ChosenLocation, LocationChooser } from './types'

export interface MemoryLocation extends LocationChooser {
  /** What the coming calls answer, first first (null = cancelled); an empty queue cancels. */
  answers: (ChosenLocation | null)[]
  /** How many times the chooser was opened. */
  opened: number
}

export function createMemoryLocation(answers: (ChosenLocation | null)[] = []): MemoryLocation {
  const chooser: MemoryLocation = {
    answers,
    opened: 0,
    choose() {
      chooser.opened += 1
      return Promise.resolve(chooser.answers.shift() ?? null)
    },
  }
  return chooser
}
