import { chromium, type Browser, type BrowserContext } from 'playwright-core'
// @ts-expect-error plain JavaScript module shared with the root scripts
import { findChromium } from '../../scripts/browser-path.mjs'

/** The system Chromium; the roads never download a browser. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)()
  if (!executablePath) throw new Error('no Chromium found: run `node scripts/ensure-browser.mjs` or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, headless: true })
}

/** A phone-sized window: 375 × 667 CSS pixels at twice the density, with touch. */
export function phoneContext(browser: Browser, baseURL: string, userAgent?: string, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  return browser.newContext({
    ...(userAgent ? { userAgent } : {}),
    serviceWorkers,
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** A desktop window for the operator console: 1280 × 800, a mouse and a keyboard. */
export function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
}
