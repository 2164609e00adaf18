import type { Locator, Page } from 'playwright-core'
import { checkAccessibility } from './axe.ts'
import { WAIT } from './app.ts'

export const DEMO_OPERATOR_PHONE = process.env.DEMO_OPERATOR_PHONE || '13900000000'
export const DEMO_OPERATOR_PASSWORD = process.env.DEMO_OPERATOR_PASSWORD || 'station123'

export const DRIVER_PASSWORD = 'driver123'

interface Envelope<T> {
  state: boolean
  data: T
  msg?: string
}

/** The operator interface, as the road's set-up and checks ask it (the console itself is driven through the screen). */
export class OperatorApi {
  token = ''
  constructor(readonly origin: string) {}

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.origin}/lirovaadmin/${path}`, {
      method,
      headers: { Authorization: this.token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    const envelope = (await reply.json()) as Envelope<T>
    if (!envelope.state) throw new Error(`${method} ${path} was refused: ${envelope.msg}`)
    return envelope.data
  }

  async login(phone = DEMO_OPERATOR_PHONE, password = DEMO_OPERATOR_PASSWORD): Promise<void> {
    this.token = (await this.call<{ token: string }>('POST', 'login', { phone, password })).token
  }

  addDriver(name: string, phone: string): Promise<{ id: number }> {
    return this.call('POST', 'operators', { name, phone, role: 'driver', password: DRIVER_PASSWORD })
  }

  /** Dispatches an order waiting for dispatch to the first driver on the list (the demo driver). */
  async dispatchToFirstDriver(orderId: number): Promise<void> {
    const [driver] = await this.call<{ id: number }[]>('GET', 'drivers')
    if (!driver) throw new Error('no driver to dispatch to')
    await this.call('POST', `orders/${orderId}/dispatch`, { driverId: driver.id })
  }

  order(id: number): Promise<{ status: number; sn: string; driver: { name: string } | null }> {
    return this.call('GET', `orders/${id}`)
  }
}

/** Opens the console and signs an operator in (the demo owner unless told); they land on the first page of their menu. */
export async function loginConsole(page: Page, phone = DEMO_OPERATOR_PHONE, password = DEMO_OPERATOR_PASSWORD, lands = '今日概况'): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await checkAccessibility(page, 'the console login')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: lands }).waitFor({ timeout: WAIT })
}

/** Opens a tab of the orders board ("待配送 (3)") and waits until it is the selected one. */
export async function openBoardTab(page: Page, label: '待支付' | '待配送' | '配送中' | '已完成' | '已取消'): Promise<void> {
  const tab = page.getByRole('tab', { name: new RegExp(`^${label} \\(\\d+\\)$`) })
  await tab.click({ timeout: WAIT })
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: label }).waitFor({ timeout: WAIT })
}

/** The board's row of an order, by its number. */
export function boardRow(page: Page, sn: string): Locator {
  return page.locator('.el-table__row').filter({ hasText: sn })
}

/** The open order drawer. */
export function drawer(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '进度' })
}
