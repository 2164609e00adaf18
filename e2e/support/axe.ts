import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'

// The WCAG 2.1 AA rules, and the one that a control's name holds its visible text (axe keeps it
// among its experimental rules).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } }

/**
 * Contrast the brand keeps on purpose, listed once. The blues are the app's brand colours, fixed
 * for the navigation bars (white text on #00a1c2 and #459fbe), the selected tab and the theme's
 * accents; the tab bar draws its unselected entries in #909399. Every other colour must reach 4.5 : 1.
 */
const BRAND_BLUES = new Set(['#00a1c2', '#459fbe'])
const TAB_BAR_GREY = '#909399'
const TAB_BAR = 'nav[aria-label="主菜单"]'

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function contrastData(node: Result['nodes'][number]): ContrastData {
  return (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData
}

/** Whether a contrast finding is one of the brand colours kept on purpose. */
async function brandContrast(page: Page, node: Result['nodes'][number]): Promise<boolean> {
  const { fgColor, bgColor } = contrastData(node)
  if ((fgColor && BRAND_BLUES.has(fgColor)) || (bgColor && BRAND_BLUES.has(bgColor))) return true
  if (fgColor !== TAB_BAR_GREY) return false
  const selector = node.target.at(-1)
  if (typeof selector !== 'string') return false
  return page.locator(selector).first().evaluate((element, bar) => element.closest(bar) !== null, TAB_BAR).catch(() => false)
}

/** Lets running transitions end (a sheet sliding in, a toast fading in): contrast is read from what is drawn. */
async function settle(page: Page): Promise<void> {
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1000))),
      ]),
    )
    .catch(() => undefined)
}

function describe(violation: Result, nodes: Result['nodes']): string {
  const where = nodes
    .slice(0, 5)
    .map((node) => {
      const { fgColor, bgColor } = contrastData(node)
      const colours = fgColor ? ` (${fgColor} on ${bgColor})` : ''
      return `    ${node.target.join(' ')}${colours}: ${node.html.slice(0, 140)}`
    })
    .join('\n')
  const more = nodes.length > 5 ? `\n    … and ${nodes.length - 5} more` : ''
  return `  ${violation.id}: ${violation.help}\n${where}${more}`
}

async function findings(page: Page): Promise<string[]> {
  // No style-sheet preload: axe would copy the page's constructed sheets into inline <style>
  // elements, which the page's Content-Security-Policy rightly refuses (only the orientation rule reads them).
  const analyze = () => new AxeBuilder({ page }).options({ rules: EXTRA_RULES, preload: false }).withTags(TAGS).exclude('section.page:not(.page--visible)').analyze()
  await settle(page)
  // A node taken away while axe reads it (a toast leaving) fails the run itself; look again.
  const results = await analyze().catch(async () => {
    await settle(page)
    return analyze()
  })
  const found: string[] = []
  for (const violation of results.violations) {
    let nodes = violation.nodes
    if (violation.id === 'color-contrast') {
      const kept = await Promise.all(nodes.map(async (node) => !(await brandContrast(page, node))))
      nodes = nodes.filter((_, i) => kept[i])
    }
    if (nodes.length > 0) found.push(describe(violation, nodes))
  }
  return found
}

/**
 * Runs axe-core on what the page shows now and throws with every finding beyond the brand contrast
 * above. Pages kept on the stack but hidden are not part of the screen. A finding is confirmed by a
 * second look, since a toast or sheet that started moving during the first is read half-drawn.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  if (page.isClosed() || !/^https?:/.test(page.url())) return
  if ((await findings(page)).length === 0) return
  const found = await findings(page)
  if (found.length > 0) throw new Error(`accessibility check on ${where} (${page.url()}):\n${found.join('\n')}`)
}
