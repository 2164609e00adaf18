import type { Page } from 'playwright-core'

// The tap throttle admits one paying or submitting tap per 2000 ms. A road that taps such a button
// twice moves the page's clock past that window instead of sleeping through it.
const THROTTLE_MS = 2000

const controlled = new WeakSet<Page>()

/** Puts the page's timers under the road's control (once per page); time still flows as usual. */
export async function controlPageClock(page: Page): Promise<void> {
  if (controlled.has(page)) return
  controlled.add(page)
  await page.clock.install()
}

/** Jumps the page's clock past the tap throttle's window, firing the timers that fall due. */
export async function pastTapThrottle(page: Page): Promise<void> {
  await page.clock.fastForward(THROTTLE_MS)
}
