/*
 * Measures the app in Chromium against a server started for the purpose, and reports each figure,
 * some with a goal and some beside the same action on a plain page. Script text put into the page
 * does the timing: `watchFor` leaves the time of drawing in `window.__drawn` and that of the first
 * click in `window.__tapAt`, and the measuring functions read them back. `benchBrowser` seeds the
 * shop, logs in once and runs the chosen parts one after another on that one server, so data
 * changed by one part is there for the next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_PHONE, ServerApi, type OrderRecord, type UserRecord } from '../../e2e/support/api.ts'
import { ensureAppBuilt } from '../../e2e/support/app-build.ts'
import { backToTab, shown, tapTab } from '../../e2e/support/app.ts'
import { launchChromium, phoneContext } from '../../e2e/support/browser.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import { openSqliteFile } from '../../server/src/db/index.ts'
import { FLOOR_PATH, serveFloor } from './floor.ts'
import { runs } from './mode.ts'
import { report } from './report.ts'
import { SHOP_CATEGORIES, SHOP_PRODUCTS, seedLargeShop } from './shop-seed.ts'

/**
 * Passed to Chromium as a divisor of CPU speed, so 4 makes script work take about four times as
 * long; the plain pages used as floors are slowed by the same factor.
 */
const CPU_SLOWDOWN = 4
const STARTUP_RUNS = runs(10)
// The first push loads the page's code: the short form still takes a second, warm one.
const PUSH_RUNS = runs(5, 2)
const SELF_PUSHES = runs(20, 3)
// Wheel steps of the shop scroll: to the end of the pane, or a few in the short form.
const SCROLL_STEPS = runs(400, 10)

/**
 * Sorts a copy, because callers still read `values[0]` as the first run. With an even count the
 * two middle values are averaged: 9, 1, 5, 3 sorts to 1, 3, 5, 9 and gives (3 + 5) / 2 = 4. An
 * empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const ms = (value: number) => Math.round(value)

// Page-side code goes in as text: the TypeScript loader would wrap named functions in helpers
// that do not exist inside the page.

/** Resolves `window.__drawn` with the time of the first frame after the condition holds. */
const watchFor = (condition: string) => `
  window.__drawn = new Promise((resolve) => {
    const met = () => { try { return (${condition}) } catch (e) { return false } };
    const done = () => requestAnimationFrame(() => requestAnimationFrame((t) => resolve(performance.now())));
    if (met()) { done(); return; }
    const observer = new MutationObserver(() => { if (met()) { observer.disconnect(); done(); } });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  window.__tapAt = null;
  document.addEventListener('click', (event) => { if (window.__tapAt === null) window.__tapAt = performance.now(); }, { capture: true });
`
/**
 * Waits until the address shows the route. Not the roads' own wait: that also runs the accessibility
 * checker in the page, whose code and results would be measured as the app's time and heap.
 */
const onRoute = (page: Page, route: string) => page.waitForURL((url) => url.hash.replace(/^#\//, '').split('?')[0] === route)
/**
 * Source text, not an element: it is pasted into larger conditions and looked up afresh at each
 * evaluation, so it follows the page that is visible at that moment.
 */
const shownPage = `document.querySelector('section.page--visible')`
/**
 * While no page is visible the leading term is null, so the condition simply does not hold yet.
 * `JSON.stringify` turns the route and the text into quoted literals, which keeps quotes in them
 * from breaking the script.
 */
const pageShows = (route: string, text: string) => `${shownPage} && ${shownPage}.dataset.route === ${JSON.stringify(route)} && ${shownPage}.textContent.includes(${JSON.stringify(text)})`
/**
 * The pattern is pasted in unquoted and must be a whole regular expression literal, slashes
 * included: the argument `'/已售 \\d+/'` arrives in the page as `/已售 \d+/`.
 */
const pageShowsMatch = (route: string, pattern: string) => `${shownPage} && ${shownPage}.dataset.route === ${JSON.stringify(route)} && ${pattern}.test(${shownPage}.textContent)`

/**
 * Records only tasks that end after it is installed, so callers run it once the page has loaded
 * and been throttled; otherwise the start-up's own long tasks would be counted as scrolling.
 */
const watchLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.duration > 50) window.__longTasks.push(entry.duration) }).observe({ type: 'longtask' });
`

/**
 * The rate is set through a session attached to this page, so each newly opened page that is to be
 * measured needs its own call.
 */
async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/**
 * The init script runs before the page's own scripts on every navigation, so the app finds the
 * login at its first look. The values are stringified twice: the inner call makes the JSON that is
 * stored, the outer one a string literal for the script. A token `abc` is thus stored as `"abc"`,
 * with its quotes.
 */
async function loggedInContext(browser: Browser, origin: string, user: UserRecord): Promise<BrowserContext> {
  const context = await phoneContext(browser, origin)
  await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(user.token))});
    localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(user))});`)
  return context
}

/**
 * Rounded to two decimals: 150 ms over a floor of 80 ms is 1.875, reported as 1.88.
 */
const ratio = (value: number, floor: number) => Math.round((value / floor) * 100) / 100

/**
 * Navigation to the quick-order cards drawn, each run in a fresh context (nothing cached); with
 * `floor`, the plain Vue page that fetches the same reply and draws the same cards.
 */
async function startUp(browser: Browser, origin: string, user: UserRecord, floor = false): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < STARTUP_RUNS; run++) {
    const context = await loggedInContext(browser, origin, user)
    if (floor) await serveFloor(context, origin)
    const drawn = floor ? `document.body.textContent.includes('马上订水') && document.querySelector('img[alt]')` : `${pageShows('pages/index/index', '马上订水')} && document.querySelector('img[alt]')`
    // Installed as an init script so that the watch is in place before any of the page's code
    // runs; added after `goto`, it could miss the moment of drawing.
    await context.addInitScript(watchFor(drawn))
    const page = await context.newPage()
    await throttled(context, page)
    await page.goto(floor ? `${FLOOR_PATH}?mode=cards` : '/')
    // Evaluating the promise waits until it resolves. `performance.now()` counts from the start of
    // the navigation, so the value is already the start-up time and nothing has to be subtracted.
    times.push(await page.evaluate('window.__drawn') as number)
    await context.close()
  }
  return times
}

/**
 * A repeat visit: the shell worker installed by a first visit, then navigation to the quick-order
 * cards drawn from the worker's cache, each run a new start in the same profile.
 */
async function repeatVisit(browser: Browser, origin: string, user: UserRecord): Promise<number[]> {
  const context = await loggedInContext(browser, origin, user)
  await context.addInitScript(watchFor(`${pageShows('pages/index/index', '马上订水')} && document.querySelector('img[alt]')`))
  const first = await context.newPage()
  // This visit is neither throttled nor timed: it is there only to get the worker installed and in
  // control.
  await first.goto('/')
  // A function, not a string: the app's policy forbids evaluating strings in the page.
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // Only the page goes; the context stays open through all runs, because the worker and its cache
  // live in it and would vanish with it.
  await first.close()
  const times: number[] = []
  for (let run = 0; run < STARTUP_RUNS; run++) {
    const page = await context.newPage()
    await throttled(context, page)
    await page.goto('/')
    times.push(await page.evaluate('window.__drawn') as number)
    // A start without the worker would time the network path instead, so it fails the benchmark
    // rather than slip into the median.
    if (!(await page.evaluate('navigator.serviceWorker.controller !== null'))) throw new Error('the repeat visit was not served by the shell worker')
    await page.close()
  }
  await context.close()
  return times
}

/** From a tap to the pushed page drawn with its content; the first run loads the page's code too. */
async function tapToPushed(page: Page, prepare: () => Promise<void>, tap: () => Promise<void>, drawn: string): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < PUSH_RUNS; run++) {
    // Preparation comes before the watch: its own clicks would otherwise be recorded as the tap,
    // and the condition could already hold on what is still shown.
    await prepare()
    // Installed again for each run, which replaces the promise and sets `__tapAt` back to null.
    // Listeners of earlier runs remain on the document, but only the first to find null writes the
    // time.
    await page.evaluate(watchFor(drawn))
    await tap()
    const at = await page.evaluate('window.__drawn') as number
    const tappedAt = await page.evaluate('window.__tapAt') as number
    // Both times come from the clock of the same page, so the difference leaves out the delay
    // between the test process and the browser before the click arrives.
    times.push(at - tappedAt)
    await backToTab(page)
  }
  return times
}

/** The floor of a push: plain Vue adds an empty page on a tap. */
async function floorPushes(browser: Browser, origin: string): Promise<number[]> {
  const context = await phoneContext(browser, origin)
  await serveFloor(context, origin)
  const page = await context.newPage()
  await page.goto(`${FLOOR_PATH}?mode=push`)
  await throttled(context, page)
  const times: number[] = []
  for (let run = 1; run <= PUSH_RUNS; run++) {
    // The pushed elements pile up, since nothing goes back between taps: run 3 waits for exactly
    // three. That is why this loop counts from 1.
    await page.evaluate(watchFor(`document.querySelectorAll('.pushed').length === ${run}`))
    await page.getByRole('button', { name: '打开' }).click()
    const at = await page.evaluate('window.__drawn') as number
    times.push(at - (await page.evaluate('window.__tapAt') as number))
  }
  await context.close()
  return times
}

async function pushedPages(browser: Browser, origin: string, user: UserRecord, api: ServerApi): Promise<void> {
  const context = await loggedInContext(browser, origin, user)
  const page = await context.newPage()
  await page.goto('/')
  // The start-up runs at full speed; the slowdown begins only when the splash is gone, as only the
  // pushes are measured here.
  await page.locator('#splash').waitFor({ state: 'detached' })
  await throttled(context, page)

  const emptyPush = await floorPushes(browser, origin)
  // A locator is resolved anew at every use, so this one definition still finds the tile after
  // each return to the tab.
  const tile = shown(page).getByRole('link').filter({ hasText: '山泉水整箱' }).first()
  const detail = await tapToPushed(page, async () => {
    await tapTab(page, '首页')
    await tile.waitFor()
  }, () => tile.click(), pageShowsMatch('pages/shop/goods', '/已售 \\d+/'))
  report({ group: 'browser', name: 'floor: tap → empty page pushed, plain Vue (median)', value: ms(median(emptyPush)), unit: 'ms', note: `${PUSH_RUNS} taps, CPU ${CPU_SLOWDOWN}× slower` })
  report({ group: 'browser', name: 'tap → product detail drawn (median)', value: ms(median(detail)), unit: 'ms', goal: { max: 100 }, note: `${PUSH_RUNS} taps, first ${ms(detail[0])} ms, CPU ${CPU_SLOWDOWN}× slower` })
  report({ group: 'browser', name: 'tap → product detail / empty push', value: ratio(median(detail), median(emptyPush)), unit: '×', goal: { max: 2 } })

  // The checkout needs something in the cart, so product 6 is put there through the API, with the
  // id of the first variant that its detail reply lists.
  const { productId, variantId } = await api.data<{ productValue: Record<string, { id: number; productId?: number }> }>('GET', 'user/product/findDvStoreProductDetail/6')
    .then((d) => ({ productId: 6, variantId: Object.values(d.productValue)[0].id }))
  await api.data('POST', 'store_cart/saveStoreCart', { cartNum: 1, isNew: false, productId, storeProductAttrValueId: variantId })
  // Ticking the item is part of the preparation, so the click that gets timed is the one on 立即购买.
  // The tick is repeated before every run.
  const checkout = await tapToPushed(page, async () => {
    await tapTab(page, '购物车')
    await onRoute(page, 'pages/car/index')
    await shown(page).getByRole('checkbox', { name: '选择山泉水整箱' }).click()
  }, () => shown(page).getByRole('button', { name: '立即购买' }).click(), pageShows('pages/my/place-order', '山泉水整箱'))
  report({ group: 'browser', name: 'tap → checkout drawn (median)', value: ms(median(checkout)), unit: 'ms', goal: { max: 100 }, note: `${PUSH_RUNS} taps, first ${ms(checkout[0])} ms` })
  report({ group: 'browser', name: 'tap → checkout / empty push', value: ratio(median(checkout), median(emptyPush)), unit: '×', goal: { max: 2 } })
  await context.close()
}

/** Scrolls the shop's right pane through 200 products and watches for long tasks and the menu. */
async function categoryShop(browser: Browser, origin: string, user: UserRecord): Promise<void> {
  const context = await loggedInContext(browser, origin, user)
  const page = await context.newPage()
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  await tapTab(page, '商城')
  // The button of the last seeded category shows that the whole menu is there, so the drawing of
  // the list does not fall into the measured scroll.
  await shown(page).getByRole('button', { name: `测试品类${SHOP_CATEGORIES}`, exact: true }).waitFor()
  await throttled(context, page)
  await page.evaluate(watchLongTasks)
  // The pane is whatever element directly follows the menu; the check below finds it the same way
  // through `nextElementSibling`, so an element put between the two would break both.
  const pane = shown(page).locator('nav[aria-label="商品分类"] + *')
  const box = (await pane.boundingBox())!
  // Wheel events go to the element under the pointer, so the pointer has to rest over the pane and
  // not over the menu.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The category that holds the point half a menu height below the pane's top edge is the one
  // to highlight; compared with the highlighted menu entry.
  const check = `(() => {
    const menu = ${shownPage}.querySelector('nav[aria-label="商品分类"]');
    const pane = menu.nextElementSibling;
    const sections = [...pane.querySelectorAll('section')];
    const first = sections[0].getBoundingClientRect().top;
    const point = pane.scrollTop + menu.getBoundingClientRect().height / 2;
    let expected = null;
    sections.forEach((section, i) => {
      const top = section.getBoundingClientRect().top - first;
      const next = sections[i + 1] ? sections[i + 1].getBoundingClientRect().top - first : Infinity;
      if (top <= point && point < next) expected = section.querySelector('h2').textContent.trim();
    });
    const current = menu.querySelector('[aria-current="true"]');
    return { expected, highlighted: current ? current.textContent.trim() : null, scrollTop: pane.scrollTop, height: pane.scrollHeight - pane.clientHeight };
  })()`
  const mismatches: string[] = []
  let stops = 0
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, 240)
    await page.waitForTimeout(60)
    // Every fifth step is a stop, after 5 × 240 = 1200 px of wheel travel. The extra 400 ms let
    // scrolling and highlight settle, so a highlight that lags for a moment is not taken for a
    // wrong one. Ten steps make two stops.
    if (step % 5 === 4) {
      await page.waitForTimeout(400)
      const seen = await page.evaluate(check) as { expected: string | null; highlighted: string | null; scrollTop: number; height: number }
      stops++
      if (seen.expected !== seen.highlighted) mismatches.push(`${seen.expected ?? 'none'} ≠ ${seen.highlighted ?? 'none'}`)
      // One pixel of tolerance, because `scrollTop` can be fractional while the heights are whole
      // numbers and may never quite reach the end.
      if (seen.scrollTop >= seen.height - 1) break
    }
  }
  // The steps really taken, for the plain scroll to repeat: reaching the end at the ninth stop
  // gives 45. The loop can leave only at a stop, which holds as long as `SCROLL_STEPS` is a
  // multiple of five.
  const wheelSteps = stops * 5
  const tapped = `测试品类${Math.round(SHOP_CATEGORIES / 2)}`
  await shown(page).getByRole('button', { name: tapped, exact: true }).click()
  await page.waitForTimeout(1000)
  const afterTap = await page.evaluate(check) as { expected: string | null; highlighted: string | null }
  // A tap on the menu must do two things, bring the category into view and highlight it, so each
  // is compared with the tapped name. Comparing them only with each other would pass if neither
  // had moved.
  if (afterTap.highlighted !== tapped || afterTap.expected !== tapped) mismatches.push(`tap ${tapped}: shown ${afterTap.expected}, highlight ${afterTap.highlighted}`)
  const longTasks = await page.evaluate('window.__longTasks') as number[]
  await context.close()

  const plain = await plainScroll(browser, origin, wheelSteps)
  report({ group: 'browser', name: 'floor: plain scroll of 200 tiles, tasks over 50 ms', value: plain.length, unit: 'tasks', note: plain.length ? `longest ${ms(Math.max(...plain))} ms` : `${wheelSteps} wheel steps, CPU ${CPU_SLOWDOWN}× slower` })
  report({ group: 'browser', name: `shop scroll: tasks over 50 ms (${SHOP_PRODUCTS} products)`, value: longTasks.length, unit: 'tasks', note: longTasks.length ? `longest ${ms(Math.max(...longTasks))} ms` : `${stops} stops, CPU ${CPU_SLOWDOWN}× slower` })
  // Only the app's surplus counts: 3 long tasks against 1 on the plain page give 2, while 0
  // against 2 gives 0 and not a negative figure.
  report({ group: 'browser', name: 'shop scroll: tasks over 50 ms beyond the plain scroll', value: Math.max(0, longTasks.length - plain.length), unit: 'tasks', goal: { max: 0 } })
  report({ group: 'browser', name: 'shop menu highlight off the category shown', value: mismatches.length, unit: 'stops', goal: { max: 0 }, note: mismatches.length ? mismatches.slice(0, 3).join('; ') : `${stops} scroll stops and a tap` })
}

/** The floor of the shop scroll: the same wheel steps over 200 plain tiles in one pane. */
async function plainScroll(browser: Browser, origin: string, steps: number): Promise<number[]> {
  const context = await phoneContext(browser, origin)
  await serveFloor(context, origin)
  const page = await context.newPage()
  await page.goto(`${FLOOR_PATH}?mode=scroll`)
  await page.locator('.tile').first().waitFor()
  await throttled(context, page)
  await page.evaluate(watchLongTasks)
  const box = (await page.locator('.pane').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let step = 0; step < steps; step++) {
    await page.mouse.wheel(0, 240)
    await page.waitForTimeout(60)
    // The same pauses as in the shop scroll, so that both spread the same number of wheel steps
    // over about the same time.
    if (step % 5 === 4) await page.waitForTimeout(400)
  }
  const longTasks = await page.evaluate('window.__longTasks') as number[]
  await context.close()
  return longTasks
}

/** The order detail pushed over itself 20 times (taps on "确认收货"), then back to the root. */
async function memory(browser: Browser, server: ServerProcess, user: UserRecord, api: ServerApi): Promise<void> {
  // Two orders awaiting delivery: one for the warm-up round, one for the measured round.
  const db = openSqliteFile(server.files.dbFile)
  try {
    // Moves the demo customer's delivered store order with the lowest id back to status 2. This
    // adds one order only, so another must already have that status for both rounds to be served.
    db.prepare(`UPDATE orders SET status = 2, is_pay = 1 WHERE id = (SELECT id FROM orders WHERE kind = 'store' AND status = 3
      AND user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY id LIMIT 1)`).run(DEMO_PHONE)
  } finally {
    db.close()
  }
  const [warmUp, measured] = (await api.orders(2)).filter((o) => o.status === 2)
  // With one order or none `measured` is undefined; stopping here comes before any page is opened.
  if (!measured) throw new Error('fewer than two orders awaiting delivery')
  const context = await loggedInContext(browser, server.origin, user)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // Waits for pending work to finish and then forces garbage collection twice, as some objects can
  // be freed only once a first pass has released what held them. Without that the figure would
  // include garbage that merely had not been collected yet.
  const heap = async () => {
    await page.waitForTimeout(1000)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const counters = await cdp.send('Memory.getDOMCounters')
    return { used: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value, nodes: counters.nodes, listeners: counters.jsEventListeners }
  }
  // One full round: through the order list to the detail of `order`, `times` taps on its confirm
  // button, then back to the tab. It returns the depth reached, so the report can show that the
  // pages really did pile up. Each round needs its own order still awaiting delivery, since the
  // taps confirm it.
  const pushOverItself = async (order: OrderRecord, times: number) => {
    const itemName = (order.storeOrderInfoList as { storeProductName: string }[])[0].storeProductName
    await tapTab(page, '我的')
    await shown(page).getByRole('button', { name: /待收货$/ }).click()
    await onRoute(page, 'pages/my/order')
    await shown(page).getByText(`下单时间 ${order.createTime}`).waitFor()
    // The innermost element holding both the order's time and its item is its card.
    const card = shown(page).locator('*').filter({ hasText: `下单时间 ${order.createTime}` }).filter({ has: page.getByText(itemName) }).last()
    await card.getByText(itemName).first().click()
    await onRoute(page, 'pages/my/order-item')
    const confirm = shown(page).getByRole('button', { name: '确认收货' })
    await confirm.waitFor()
    // All taps land within the 2 s before the first fresh copy covers the page.
    await confirm.evaluate((button, n) => { for (let i = 0; i < n; i++) (button as HTMLElement).click() }, times)
    // The list and the detail come before the copies, hence the 2: with 20 taps the wait ends at
    // depth 22. A tap that pushed nothing leaves the depth short, and the wait fails after 20
    // seconds.
    await page.waitForFunction((least) => (history.state as { depth?: number } | null)?.depth !== undefined && history.state.depth >= least, times + 2, { timeout: 20_000 })
    await page.waitForTimeout(2500)
    const depth = await page.evaluate('history.state.depth') as number
    await backToTab(page, times + 5)
    return depth
  }
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  // The same round first, so that code compiled once (pages, the kit's pieces, the toasts) is
  // part of the baseline and only what the second round keeps counts.
  await pushOverItself(warmUp, SELF_PUSHES)
  const before = await heap()
  const depth = await pushOverItself(measured, SELF_PUSHES)
  const after = await heap()
  await context.close()
  // Relative to the heap after the warm-up: 20 MB growing to 21 MB is 5 %. A heap that shrank
  // gives a negative figure, which also meets the goal.
  const growth = ((after.used - before.used) / before.used) * 100
  const mb = (bytes: number) => (bytes / 1048576).toFixed(2)
  report({
    group: 'browser',
    name: `heap after ${SELF_PUSHES} self-pushes and back`,
    value: Math.round(growth * 10) / 10,
    unit: '%',
    goal: { max: 10 },
    note: `${mb(before.used)} → ${mb(after.used)} MB, DOM nodes ${before.nodes} → ${after.nodes}, listeners ${before.listeners} → ${after.listeners}, stack depth reached ${depth}`,
  })
}

/**
 * The share of the entry script that the first screen never runs: V8's block coverage from the
 * navigation to the quick-order cards drawn, for a visitor who is not logged in.
 */
async function entryCoverage(browser: Browser, origin: string): Promise<void> {
  const context = await phoneContext(browser, origin)
  await context.addInitScript(watchFor(pageShows('pages/index/index', '马上订水')))
  const page = await context.newPage()
  // Started before the navigation, so that the entry's top-level code is seen running;
  // `resetOnNavigation: false` keeps the counts when `goto` replaces the blank page.
  await page.coverage.startJSCoverage({ resetOnNavigation: false })
  await page.goto('/')
  // This ends the measured span: code that runs only after the cards are drawn counts as never
  // run.
  await page.evaluate('window.__drawn')
  // The `src` property gives the absolute address, which is the form the coverage entries carry;
  // the attribute's text might be relative and match none.
  const entryUrl = await page.evaluate(`document.querySelector('script[type="module"]').src`) as string
  const entries = await page.coverage.stopJSCoverage()
  await context.close()
  const entry = entries.find((e) => e.url === entryUrl)
  if (!entry?.source) throw new Error(`no coverage for the entry ${entryUrl}`)
  // Inner ranges override the ranges holding them: applied widest first, in source order.
  const used = new Uint8Array(entry.source.length)
  // Sorted by start, and for equal starts the longer range first, so that a range is always
  // written after the one that encloses it.
  const ranges = entry.functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || (b.endOffset - b.startOffset) - (a.endOffset - a.startOffset))
  // Each range overwrites what it covers: 0–100 with a count of 1 sets a hundred ones, then 20–50
  // with a count of 0 clears thirty of them, leaving 30 of 100 unused. In another order the outer
  // range would wipe out the inner result.
  for (const range of ranges) used.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset)
  const unused = used.length - used.reduce((sum, b) => sum + b, 0)
  const share = (unused / used.length) * 100
  report({ group: 'browser', name: 'entry script never run on the first screen', value: Math.round(share * 10) / 10, unit: '%', goal: { max: 20 }, note: `${Math.round(unused / 1024)} of ${Math.round(used.length / 1024)} KB of minified source` })
}

/** A phone on a slow mobile network: 400 ms latency, 400 kbit/s each way. */
async function slowNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // The protocol wants bytes per second: 400 × 1024 / 8 = 51,200, so a file of 100 KB takes about
  // two seconds on top of the latency.
  const bytesPerSecond = (400 * 1024) / 8
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond })
}

/**
 * From a tap to the first frame that shows `drawn`, on a cold start over the slow network. The files
 * `fetchedAtTap` names are held back until the tap (an idle fetch may not have brought them yet).
 */
async function slowTap(browser: Browser, origin: string, user: UserRecord | null, ready: (page: Page) => Promise<void>, tap: (page: Page) => Promise<void>, drawn: string, fetchedAtTap?: RegExp): Promise<number> {
  const context = user ? await loggedInContext(browser, origin, user) : await phoneContext(browser, origin)
  const page = await context.newPage()
  await slowNetwork(context, page)
  let tapped!: () => void
  // The executor runs at once, so `tapped` is set before anything can call it; the `!` in its
  // declaration tells the compiler so.
  const atTap = new Promise<void>((resolve) => (tapped = resolve))
  // Matching requests hang on the promise until `tapped()` is called, and later ones pass straight
  // through. Without a pattern nothing is held back, and the tap may find its code already loaded.
  if (fetchedAtTap) await page.route(fetchedAtTap, async (route) => atTap.then(() => route.continue()))
  await page.goto('/')
  await page.getByText('马上订水').first().waitFor({ timeout: 60_000 })
  await ready(page)
  // The order of these steps matters: the watch follows `ready`, whose clicks would otherwise
  // count as the tap, and the held files are released just before the tap, so that their loading
  // falls into the measured time.
  await page.evaluate(watchFor(drawn))
  tapped()
  await tap(page)
  const at = await page.evaluate('window.__drawn') as number
  const tappedAt = await page.evaluate('window.__tapAt') as number
  await context.close()
  return at - tappedAt
}

async function slowProfile(browser: Browser, origin: string, user: UserRecord): Promise<void> {
  const order = (page: Page) => page.getByText('马上订水').first().click()
  const note = 'cold start, 400 ms latency, 400 kbit/s'
  // Nobody is logged in here, so the tap on the order button is answered by the login notice.
  // `getClientRects()` is empty for an element that is not rendered, so a toast present in the
  // document but hidden does not count.
  const toast = await slowTap(browser, origin, null, async () => undefined, order, `[...document.querySelectorAll('[role="status"], .van-toast')].some((el) => el.textContent.includes('暂未登录，请先登录！') && el.getClientRects().length > 0)`)
  report({ group: 'browser', name: 'slow network: tap → first toast shown', value: ms(toast), unit: 'ms', goal: { max: 100 }, note })
  // Either element will do: what is timed is the first sign of the sheet, not its finished
  // content.
  const sheet = await slowTap(browser, origin, user, async () => undefined, order, `[...document.querySelectorAll('.sheet-frame, .quick-sheet')].some((el) => el.getClientRects().length > 0)`)
  report({ group: 'browser', name: 'slow network: tap → quick-order sheet frame shown', value: ms(sheet), unit: 'ms', goal: { max: 100 }, note })
  // The pattern holds back the order list's script alone: it accepts `order-` and exactly eight
  // more characters, so `order-Ab12Cd34.js` waits while `order-item-Ab12Cd34.js` does not.
  const push = await slowTap(browser, origin, user, (page) => tapTab(page, '我的').then(() => page.getByText('全部订单').first().waitFor({ timeout: 60_000 })), (page) => page.getByText('全部订单').first().click(),
    `${shownPage} && ${shownPage}.dataset.route === 'pages/my/order' && ${shownPage}.querySelector('.nav-bar')`, /\/assets\/order-[\w-]{8}\.js$/)
  report({ group: 'browser', name: 'slow network: push → its navigation bar drawn (order list)', value: ms(push), unit: 'ms', note: `${note}; the page's code fetched at the tap` })
  // Needs an order that can still be cancelled in the list. The dialog is only opened and never
  // confirmed, so that order stays as it was.
  const toOrders = async (page: Page) => {
    await tapTab(page, '我的')
    await page.getByText('全部订单').first().click({ timeout: 60_000 })
    await page.getByRole('button', { name: '取消订单' }).first().waitFor({ timeout: 60_000 })
  }
  const dialog = await slowTap(browser, origin, user, toOrders, (page) => page.getByRole('button', { name: '取消订单' }).first().click(),
    `[...document.querySelectorAll('.van-dialog')].some((el) => el.textContent.includes('是否确认取消订单？') && el.getClientRects().length > 0)`)
  report({ group: 'browser', name: 'slow network: tap → first cancel dialog shown', value: ms(dialog), unit: 'ms', goal: { max: 100 }, note })
}

/**
 * The type below is derived from this list, so a new part is named once here; it also needs its
 * own branch in `benchBrowser`, or choosing it would do nothing.
 */
export const browserParts = ['startup', 'repeat', 'pages', 'shop', 'memory', 'coverage', 'slow'] as const
export type BrowserPart = (typeof browserParts)[number]

export async function benchBrowser(parts: readonly BrowserPart[] = browserParts): Promise<void> {
  await ensureAppBuilt()
  const server = await ServerProcess.start('bench-browser', { env: { LOG_LEVEL: 'warn' } })
  const browser = await launchChromium()
  try {
    // Seeded before any page is opened, so every part sees the same large catalogue, the start-up
    // runs included.
    seedLargeShop(server.files.dbFile)
    const api = new ServerApi(server.origin)
    const user = await api.login()
    if (parts.includes('startup')) {
      // The plain page is measured under the same conditions and the same number of times, as its
      // median is the divisor of the ratio reported below.
      const floor = await startUp(browser, server.origin, user, true)
      const startup = await startUp(browser, server.origin, user)
      report({ group: 'browser', name: 'floor: plain Vue page, cards drawn (median)', value: ms(median(floor)), unit: 'ms', note: `${STARTUP_RUNS} cold starts, CPU ${CPU_SLOWDOWN}× slower` })
      report({ group: 'browser', name: 'navigation → quick-order cards drawn (median)', value: ms(median(startup)), unit: 'ms', goal: { max: 1000 }, note: `${STARTUP_RUNS} cold starts, CPU ${CPU_SLOWDOWN}× slower` })
      report({ group: 'browser', name: 'quick-order cards drawn / plain Vue floor', value: ratio(median(startup), median(floor)), unit: '×', goal: { max: 1.5 } })
    }
    if (parts.includes('repeat')) {
      const repeat = await repeatVisit(browser, server.origin, user)
      report({ group: 'browser', name: 'repeat visit → quick-order cards drawn (median)', value: ms(median(repeat)), unit: 'ms', goal: { max: 500 }, note: `${STARTUP_RUNS} starts with the shell worker active, CPU ${CPU_SLOWDOWN}× slower` })
    }
    if (parts.includes('pages')) await pushedPages(browser, server.origin, user, api)
    if (parts.includes('shop')) await categoryShop(browser, server.origin, user)
    if (parts.includes('memory')) await memory(browser, server, user, api)
    if (parts.includes('coverage')) await entryCoverage(browser, server.origin)
    if (parts.includes('slow')) await slowProfile(browser, server.origin, user)
  } finally {
    // From the outside in: the browser goes first so that no page still calls the server, and the
    // files are removed only after the server using them has stopped. This also runs when a part
    // throws.
    await browser.close()
    await server.stop()
    server.removeFiles()
  }
}
