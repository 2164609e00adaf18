import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { before, after, test } from 'node:test'
import type { Page } from 'playwright-core'
import { precompress } from '../../app/build/precompress.ts'
import { writeShellWorker } from '../../app/build/shell-worker.ts'
import { ensureAppBuilt } from '../support/app-build.ts'
import { see, startApp, WAIT } from '../support/app.ts'
import { appDist } from '../support/paths.ts'
import { road } from '../support/road.ts'

// The server serves its own copy of the build, so that the road can put a new build in its place.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-offline-dist-'))
before(async () => {
  await ensureAppBuilt()
  fs.cpSync(appDist, dist, { recursive: true })
})
after(() => fs.rmSync(dist, { recursive: true, force: true }))
const r = road('offline', { APP_DIST: dist })

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WAIT })
const shellVersion = (page: Page) => page.evaluate(async () => (await caches.keys()).find((key) => key.startsWith('lirovale-shell-')) ?? '')
function withTimeout<T>(promise: Promise<T>, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(message)), WAIT) })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}
const homeDrawn = (page: Page) => see(page, '山泉桶装水')

/** A new build as a deploy makes it: a changed page, then the worker and the compressed copies written again. */
function deployNewBuild(): void {
  const index = path.join(dist, 'index.html')
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>Lirovale</title>', '<title>Lirovale 新版</title>'))
  writeShellWorker(dist)
  precompress(dist)
}

test('with its worker installed the app starts without the server, and takes a new build at the next start', async () => {
  const { page, context } = r
  let first = ''

  await r.step('a first start installs the worker, which takes the page', async () => {
    await startApp(page)
    await homeDrawn(page)
    await controlled(page)
    first = await shellVersion(page)
    assert.ok(first, 'the shell is cached')
  })

  await r.step('with the server stopped the app starts: the shell and the network message, not a blank page', async () => {
    await r.server.stop()
    await page.reload()
    await see(page, '网络异常，请检查网络后重试')
    await see(page, '购物车')
    assert.equal(await page.title(), 'Lirovale')
  })

  await r.step('with the server back the app works again', async () => {
    await r.server.start()
    await page.reload()
    await homeDrawn(page)
  })

  await r.step('a new build is taken at the next start, never mixed into an open one', async () => {
    deployNewBuild()
    await page.reload()
    await homeDrawn(page)
    // The open app keeps its build while the new one waits.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: WAIT })
    assert.equal(await page.title(), 'Lirovale')
    // The browser activates the waiting build once no tab runs the old one; a blank tab watches for that.
    const next = await context.newPage()
    r.page = next
    const cdp = await context.newCDPSession(next)
    // Each event names the versions that changed; the new build is in once the version that was waiting is active.
    const status = new Map<string, string>()
    let waitingId = ''
    const activated = new Promise<void>((resolve) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        for (const v of versions) {
          status.set(v.versionId, v.status)
          if (v.status === 'installed') waitingId = v.versionId
        }
        if (waitingId && status.get(waitingId) === 'activated') resolve()
      })
    })
    await cdp.send('ServiceWorker.enable')
    await page.close()
    await withTimeout(activated, 'the waiting build never became active')
    await startApp(next)
    await homeDrawn(next)
    assert.equal(await next.title(), 'Lirovale 新版')
    await next.waitForFunction((old) => caches.keys().then((keys) => !keys.includes(old)), first, { timeout: WAIT })
  })
})
