import type { Locator, Page } from 'playwright-core'
import { checkAccessibility } from './axe.ts'
import { WAIT } from './app.ts'
import { DEMO_OPERATOR_PASSWORD, DEMO_OPERATOR_PHONE } from './station.ts'

export const DRIVER_PASSWORD = 'driver123'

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

/** Picks `option` in the console's select named `label`: a click on its box opens the list. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-select__wrapper').filter({ has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** Chooses a station in one of the console's station selects by its name: the list opened from the keyboard. */
export async function chooseStation(page: Page, select: string, name: string): Promise<void> {
  await page.getByRole('combobox', { name: select }).press('Enter')
  await page.getByRole('option', { name, exact: true }).click()
}
