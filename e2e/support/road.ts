import fs from 'node:fs'
import path from 'node:path'
import { after, before } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ServerApi } from './api.ts'
import { ensureAppBuilt } from './app-build.ts'
import { checkAccessibility } from './axe.ts'
import { desktopContext, launchChromium, phoneContext } from './browser.ts'
import { watchCsp } from './csp-watch.ts'
import { artifactsDir } from './paths.ts'
import { BalancedServers } from './balanced.ts'
import { freePort, ServerProcess } from './server.ts'

export interface Road {
  server: ServerProcess | BalancedServers
  browser: Browser
  context: BrowserContext
  page: Page
  /** The server's interface, logged in as whoever the road logs in. */
  api: ServerApi
  /**
   * Opens another window beside the customer's phone (the operator console on a desktop, a driver's
   * phone), in a context of its own so that its login stays apart; it passes the same CSP and
   * accessibility checks after every step.
   */
  window(kind: 'desktop' | 'phone'): Promise<Page>
  /** Runs one step of the road; a failing step leaves a screenshot in e2e/artifacts/. */
  step<T>(name: string, action: () => Promise<T>): Promise<T>
}

const slug = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 60)

/** `E2E_POSTGRES_INSTANCES=2`: the road's server is that many processes on one PostgreSQL database behind a balancer. */
const instances = Number(process.env.E2E_POSTGRES_INSTANCES ?? 0)

/**
 * One road's world: the built app, its own server on a fresh database, and a phone-sized
 * Chromium page. Registers the before and after hooks of the test file that calls it.
 */
export function road(
  label: string,
  serverEnv: Record<string, string> | ((origin: string) => Promise<Record<string, string>>) = {},
  phone: { userAgent?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Road {
  const world = {} as Road
  let cspViolations: string[] = []
  const desks: Page[] = []
  before(async () => {
    await ensureAppBuilt()
    // Settings that name the server's own address (PUBLIC_URL) get it before it starts.
    const port = await freePort()
    const env = typeof serverEnv === 'function' ? await serverEnv(`http://127.0.0.1:${port}`) : serverEnv
    world.server = instances > 0 ? await BalancedServers.start(`${label}-pg`, instances, env, port) : await ServerProcess.start(label, { env, port })
    world.browser = await launchChromium()
    world.context = await phoneContext(world.browser, world.server.origin, phone.userAgent, phone.serviceWorkers)
    cspViolations = await watchCsp(world.context)
    world.page = await world.context.newPage()
    world.api = new ServerApi(world.server.origin)
  })
  after(async () => {
    await world.browser?.close()
    await world.server?.stop()
    world.server?.removeFiles()
  })
  world.window = async (kind) => {
    const context = await (kind === 'desktop' ? desktopContext : phoneContext)(world.browser, world.server.origin)
    // One list for the road: a violation in either window fails the step.
    await watchCsp(context, cspViolations)
    const page = await context.newPage()
    desks.push(page)
    return page
  }
  world.step = async (name, action) => {
    try {
      const result = await action()
      if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violation: ${cspViolations.join('; ')}`)
      // Every screen a step leaves the customer or the operator on passes the accessibility check.
      await checkAccessibility(world.page, `the end of "${name}"`)
      for (const desk of desks) await checkAccessibility(desk, `the end of "${name}" (another window)`)
      return result
    } catch (error) {
      fs.mkdirSync(artifactsDir, { recursive: true })
      const file = path.join(artifactsDir, `${label}-${slug(name)}.png`)
      await world.page?.screenshot({ path: file, fullPage: true }).catch(() => undefined)
      for (const [i, desk] of desks.entries()) await desk.screenshot({ path: file.replace(/\.png$/, `-window${i + 1}.png`), fullPage: true }).catch(() => undefined)
      const serverNote = world.server && !world.server.running ? `\nthe server is not running; its output:\n${world.server.output}` : ''
      const reason = error instanceof Error ? error.message : String(error)
      throw new Error(`step "${name}" failed: ${reason}\nscreenshot: ${file}${serverNote}`, { cause: error })
    }
  }
  return world
}
