import type { Feedback } from '../platform/types'

/** The state field of every page that throttles its taps. */
export interface Throttled {
  onoff: boolean
}

export const THROTTLE_MS = 2000

export type Dianji = (page: Throttled, action: () => void) => void

/**
 * One run, then 2000 ms in which every throttled control of the same page ignores taps. The block
 * starts with the action and does not wait for what the action started.
 */
export function createDianji(feedback: Pick<Feedback, 'debug'>): Dianji {
  return (page, action) => {
    if (!page.onoff) {
      feedback.debug('请稍后点击')
      return
    }
    page.onoff = false
    setTimeout(() => {
      page.onoff = true
    }, THROTTLE_MS)
    action()
  }
}
