/*
 * Plays the customer's app page and the owner's desktop console against one server, to show that
 * what the owner decides reaches the customer. Both tests have the same shape: API calls put the
 * order or the invoice request in place, the customer's page shows the request waiting, the
 * console settles it, and the customer's page is opened again for the result. The order number or
 * the company name runs through each test and picks out the same entry in both windows.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { eventually, expectMessage, loginInBrowser, openRoute, see, shown, tapText, WAIT } from '../support/app.ts'
import { loginConsole } from '../support/console.ts'
import { road } from '../support/road.ts'

const r = road('station-reviews')

/**
 * A hidden dialog with the same label may still be in the DOM; counting it would give two matches,
 * and a click on two matches fails.
 */
const dialog = (page: Page, label: string) => page.locator(`[role=dialog][aria-label="${label}"]`).filter({ visible: true })

test('a customer asks a deposit refund, the owner grants it, and the deposit page and statement show the money back', async () => {
  const { page, api } = r
  const user = await loginInBrowser(page, api)
  // Two buckets bought from the balance: their money comes back to the balance.
  const sn = await api.data<string>('POST', 'user/ticket/addUserWaterTicketOrder', { bucketNum: 2, storeProductId: 1 })
  // Paid here through the API, so the refund step starts from a settled order. `sn` then finds the
  // order's row in the customer's dialog and in the console.
  await api.data('POST', 'pay/yePayApp2', { sn })
  const desk = await r.window('desktop')

  await r.step('the customer asks both buckets of that order back', async () => {
    await openRoute(page, 'pages/my/pledge')
    await shown(page).locator('.deposit').first().getByRole('button', { name: '退款' }).click()
    const row = dialog(page, '退款订单').locator('.refund').filter({ hasText: sn })
    // The wait for the message starts before the click and is awaited after it, so a toast that
    // fades quickly is not missed.
    const asked = expectMessage(page, '退桶申请已提交，请等待审核')
    await row.getByRole('button', { name: '确认' }).click()
    await asked
    // The lists change the next time the page is shown.
    await openRoute(page, 'pages/my/pledge')
    await see(page, '退2桶 ¥24审核中')
  })

  await r.step('the owner sees the request and grants it', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '退押审核' }).click()
    const row = desk.locator('.el-table__row').filter({ hasText: sn })
    await row.getByText(String(user.phone)).waitFor({ timeout: WAIT })
    await row.getByRole('button', { name: '同意退押' }).click()
    const confirm = desk.getByRole('dialog', { name: '同意退押' })
    await confirm.getByText('¥24.00 将退回客户余额').waitFor({ timeout: WAIT })
    await confirm.getByRole('button', { name: '确认退押' }).click()
    // The click does not wait for the table to change, so the count is read again until it is 0;
    // one read right away could still find the row.
    await eventually(async () => assert.equal(await desk.locator('.el-table__row').filter({ hasText: sn }).count(), 0))
  })

  await r.step('the customer\'s deposit page shows it returned, and the statement the money back', async () => {
    await openRoute(page, 'pages/my/pledge')
    await see(page, '退2桶 ¥24已退回（退回余额）')
    await openRoute(page, 'pages/my/balance-detailed')
    await see(page, '押桶退款')
  })
})

test('an invoice the owner issues shows in the app as 审核成功 with its number', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const { noInvoiceList } = await api.data<{ noInvoiceList: { sn: string }[] }>('GET', 'user/invoice/selectByUserInvoiceList/-1')
  const company = '路测开票有限公司'
  // The request is made for the first entry of `noInvoiceList`, so that list must not be empty.
  // The company name is what both windows search by.
  await api.data('POST', 'user/invoice/addDvUserInvoice', { sn: noInvoiceList[0].sn, company, dutyParagraph: '91440000ROAD', bank: '', bankAccount: '', address: '', phone: '' })
  const desk = await r.window('desktop')

  await r.step('the customer sees the request under review', async () => {
    await openRoute(page, 'pages/my/billing')
    await shown(page).locator('.card').filter({ hasText: company }).getByText('审核中').waitFor({ timeout: WAIT })
  })

  await r.step('the owner issues it with its number', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '开票审核' }).click()
    const row = desk.locator('.el-table__row').filter({ hasText: company })
    await row.getByRole('button', { name: '开票' }).click()
    const form = desk.getByRole('dialog', { name: '开票' })
    await form.getByLabel('发票号码').fill('04400012345678')
    await form.getByRole('button', { name: '确认开票' }).click()
    await eventually(async () => assert.equal(await desk.locator('.el-table__row').filter({ hasText: company }).count(), 0))
  })

  await r.step('the customer sees 审核成功, and the issued invoice with its number', async () => {
    await openRoute(page, 'pages/my/billing')
    await shown(page).locator('.card').filter({ hasText: company }).getByText('审核成功').waitFor({ timeout: WAIT })
    await tapText(page, '开票成功')
    // `.card--tap` narrows the search to the cards that open the details, where the number typed
    // in the console must read back unchanged.
    await shown(page).locator('.card--tap').filter({ hasText: company }).click()
    await dialog(page, '开票详情').getByText('发票号码：04400012345678').waitFor({ timeout: WAIT })
  })
})
