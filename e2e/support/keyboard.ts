import type { Locator, Page } from 'playwright-core'
import { WAIT } from './app.ts'

const MAX_TABS = 80

/** Whether the keyboard focus is on the element (or inside it). */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
}

/** The focused element's ring, or why there is none: a keyboard customer must see where they are. */
function focusRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'nothing has the focus'
    const style = getComputedStyle(el)
    const drawn = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    return drawn ? null : `no focus ring on ${el.outerHTML.slice(0, 120)}`
  })
}

/** Presses Tab, as a keyboard-only customer does, until the focus is on the target, which shows its ring. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: WAIT })
  for (let i = 0; i < MAX_TABS; i++) {
    if (await hasFocus(target)) {
      const missing = await focusRing(page)
      if (missing) throw new Error(missing)
      return
    }
    await page.keyboard.press('Tab')
  }
  throw new Error(`${MAX_TABS} presses of Tab never reached ${target}`)
}

/** Tabs to the target and presses a key on it. */
export async function pressOn(page: Page, target: Locator, key: string): Promise<void> {
  await tabTo(page, target)
  await page.keyboard.press(key)
}

/** Tabs to a field and types into it. */
export async function typeOn(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field)
  await page.keyboard.type(text)
}
