import type { Locator, Page } from 'playwright-core'
import { setTimeout as sleep } from 'node:timers/promises'
import { ServerApi, type UserRecord } from './api.ts'
import { checkAccessibility } from './axe.ts'

// Generous for a loaded CI machine; a road that passes waits far less.
export const WAIT = 15_000

/** Starts the app afresh on the entry page, as a customer opening it does. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached', timeout: WAIT })
}

/** Loads the app at a page's address: `/#/` + route + query. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  await onRoute(page, route.split('?')[0])
  await page.locator('#splash').waitFor({ state: 'detached', timeout: WAIT })
}

/** Waits until the address shows the route (the page stack keeps the address current). */
export async function onRoute(page: Page, route: string, timeout = WAIT): Promise<void> {
  await page.waitForURL((url) => url.hash.replace(/^#\//, '').split('?')[0] === route, { timeout })
  await checkAccessibility(page, route)
}

/** The page the customer sees: hidden pages on the stack stay in the document. */
export function shown(page: Page): Locator {
  return page.locator('section.page--visible')
}

/** Text visible anywhere: on the page, in a toast, a dialog or a sheet. */
export async function see(page: Page, text: string | RegExp, timeout = WAIT): Promise<void> {
  await page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout })
}

/** Starts watching for a message before the action that shows it, since toasts go by in a second. */
export function expectMessage(page: Page, text: string | RegExp, timeout = WAIT): Promise<void> {
  const seen = see(page, text, timeout)
  // A step that fails before awaiting it reports its own error, not this one.
  seen.catch(() => undefined)
  return seen
}

/** Taps the button (or button-like control) with this name on the shown page or an overlay. */
export async function tapButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click({ timeout: WAIT })
}

/** Taps the visible text itself: links, rows, tabs, menu entries. */
export async function tapText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).last().click({ timeout: WAIT })
}

/** Taps an entry of the tab bar. */
export async function tapTab(page: Page, text: '首页' | '商城' | '购物车' | '我的'): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: text, exact: true }).click({ timeout: WAIT })
}

/** Logs the demo customer in on the server and writes the login state into the device store. */
export async function loginInBrowser(page: Page, api: ServerApi): Promise<UserRecord> {
  const user = await api.login()
  await page.goto('/')
  await page.evaluate((record) => {
    localStorage.setItem('token', JSON.stringify(record.token))
    localStorage.setItem('userInfo', JSON.stringify(record))
  }, user)
  return user
}

/** The login state the device store holds. */
export async function storedLogin(page: Page): Promise<{ token?: string; userInfo?: UserRecord }> {
  // Only plain expressions inside the page: the TypeScript loader would wrap named inner functions.
  const [token, userInfo] = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])
  return { token: token === null ? undefined : JSON.parse(token), userInfo: userInfo === null ? undefined : JSON.parse(userInfo) }
}

/** Polls what the server holds until the check passes; the last failure is the error. */
export async function eventually<T>(check: () => Promise<T>, timeout = WAIT): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    try {
      return await check()
    } catch (error) {
      if (Date.now() > deadline) throw error
      await sleep(200)
    }
  }
}

/**
 * The order detail of an order paid and waiting for dispatch: its number shows, with no banner, no
 * way to choose and no pay button.
 */
export async function seePaidOrderDetail(page: Page): Promise<void> {
  await see(page, /^订单号：/)
  await eventually(async () => {
    const left = await shown(page).getByText(/选择支付方式|该订单已支付成功/).count() + await shown(page).getByRole('button', { name: '马上支付' }).count()
    if (left > 0) throw new Error('the order detail still offers a payment or shows a banner')
  })
}

/** The quick-order card of a product on the home page. */
export function quickCard(page: Page, storeName: string): Locator {
  return shown(page).locator('section').filter({ has: page.getByRole('button', { name: '马上订水' }) }).filter({ hasText: storeName }).last()
}

/** Types into a field and leaves it, as a customer moving on to the next control does. */
export async function typeInto(field: Locator, value: string): Promise<void> {
  await field.fill(value)
  await field.blur()
}

/** Pays in the sandbox cashier: "确认付款" settles the payment, "取消付款" abandons it. */
export async function answerCashier(page: Page, answer: '确认付款' | '取消付款'): Promise<void> {
  await see(page, '模拟收银台')
  await checkAccessibility(page, 'the sandbox cashier')
  await page.getByRole('button', { name: answer, exact: true }).click({ timeout: WAIT })
}

/** Pays the order shown on the order detail from the balance, through the balance popup. */
export async function payFromBalanceOnDetail(page: Page): Promise<void> {
  await shown(page).getByRole('radio', { name: '余额支付' }).click()
  await tapButton(page, '马上支付')
  const popup = page.getByRole('dialog', { name: '使用余额支付' })
  await popup.getByText(/我的余额/).waitFor({ timeout: WAIT })
  await checkAccessibility(page, 'the balance confirmation')
  const paid = expectMessage(page, '支付成功')
  await popup.getByRole('button', { name: '确认支付' }).click()
  await paid
  await onRoute(page, 'pages/my/order-success')
}

/** The order id in the address of the order detail. */
export function orderIdInAddress(page: Page): number {
  return Number(new URL(page.url()).hash.split('id=')[1]?.split('&')[0])
}

const tabRoutes = ['pages/index/index', 'pages/shop/index', 'pages/car/index', 'pages/my/index']

/** Goes back with the browser's back (the page stack's back) until a tab page shows. */
export async function backToTab(page: Page, maxSteps = 10): Promise<string> {
  for (let i = 0; i < maxSteps; i++) {
    const route = new URL(page.url()).hash.replace(/^#\//, '').split('?')[0] || 'pages/index/index'
    if (tabRoutes.includes(route)) return route
    // A page pushed over itself keeps the address; the history entry's state still moves.
    const before = await page.evaluate('location.hash + JSON.stringify(history.state)')
    await page.goBack()
    await page.waitForFunction((was) => location.hash + JSON.stringify(history.state) !== was, before, { timeout: WAIT }).catch(() => undefined)
  }
  throw new Error(`no tab page after ${maxSteps} steps back`)
}

/** Taps an order shortcut of the My page; its name carries the count badge ("2个 待收货") once counted. */
export async function tapOrderShortcut(page: Page, label: '待支付' | '待收货' | '已完成' | '全部订单'): Promise<void> {
  await shown(page).getByRole('button', { name: new RegExp(`${label}$`) }).click({ timeout: WAIT })
}

/** Marks the window so that a later check (`stayed`) can tell it was never reloaded. */
export const markWindow = (page: Page) => page.evaluate(() => { (window as unknown as { __stayed: boolean }).__stayed = true })
export const stayed = (page: Page) => page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed === true)

/** Opens the customer's orders awaiting payment, showing `order`, and marks the window (`stayed`). */
export async function openUnpaidOrders(page: Page, order: { createTime?: string }): Promise<void> {
  await startApp(page)
  await tapTab(page, '我的')
  await tapOrderShortcut(page, '待支付')
  await onRoute(page, 'pages/my/order')
  await see(page, `下单时间 ${order.createTime}`)
  await markWindow(page)
}
