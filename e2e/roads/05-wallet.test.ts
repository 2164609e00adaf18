/*
 * Spends and adds money in the ways the wallet pages offer: ticket packages, balance recharges and
 * bucket deposits, followed by a refund request and an invoice request. Purchases go through the
 * payment chooser and then either the sandbox cashier or the balance dialog, while a recharge
 * picks its way on its own page. The pattern is to read a figure from the server, act in the
 * browser, then compare the server and the page with that figure. The three tests share one page
 * and only the first logs in, so they must run in this order.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { answerCashier, eventually, expectMessage, loginInBrowser, onRoute, openRoute, see, shown, tapButton, tapText, WAIT } from '../support/app.ts'
import { controlPageClock, pastTapThrottle } from '../support/clock.ts'
import { road } from '../support/road.ts'

const r = road('wallet')

/**
 * The attribute selector needs the whole label to match, and the visibility filter leaves out a
 * dialog that is in the DOM but hidden.
 */
const dialog = (page: Page, label: string) => page.locator(`[role=dialog][aria-label="${label}"]`).filter({ visible: true })

/** Confirms in the sandbox cashier with a real tap, so a mask over the cashier fails the road. */
const payInCashier = (page: Page) => answerCashier(page, '确认付款')

/**
 * Expects the chooser to be opened by the caller. It ends with the confirmation there; the caller
 * still has to answer the cashier or, for the balance, a second dialog.
 */
async function chooseWay(page: Page, way: '微信支付' | '支付宝' | '余额支付'): Promise<void> {
  await dialog(page, '请选择支付方式').getByRole('radio', { name: way }).click()
  await dialog(page, '请选择支付方式').getByRole('button', { name: '确认支付' }).click()
}

/**
 * A product without an entry counts as 0 tickets, so a first purchase can be compared like a later
 * one.
 */
const ticketsOf = async (storeProductId: number) => {
  const held = await r.api.tickets()
  return Number(held.find((t) => t.storeProductId === storeProductId)?.surplusNum ?? 0)
}
const balance = async () => Number((await r.api.user()).balance)

test('a customer buys a ticket package by each way and sees the tickets', async () => {
  const { page } = r
  await controlPageClock(page)
  await r.step('log in and open the first product of my tickets', async () => {
    await loginInBrowser(page, r.api)
    await openRoute(page, 'pages/my/waterticketlist')
    await shown(page).locator('.ticket-tile').first().click()
    await onRoute(page, 'pages/my/waterticket')
  })
  // The route and its query are in the hash: `#/pages/my/waterticket?id=7` splits into two parts
  // and gives 7. A further parameter after the id would make this NaN.
  const productId = Number(new URL(page.url()).hash.split('id=')[1])
  // The first package of the server's list is taken to be the first one on the page, which is the
  // one the loop buys.
  const packagePrice = Number((await r.api.data<{ waterTicketList: { price: number }[] }>('GET', `user/ticket/findOneProductWaterTicetAll/${productId}`)).waterTicketList[0].price)

  for (const way of ['微信支付', '支付宝', '余额支付'] as const) {
    await r.step(`buy the first package by ${way}`, async () => {
      // The page admits one purchase start per 2 s; the previous one may have started less long ago.
      await pastTapThrottle(page)
      // Read anew on each pass, since the previous pass has already added tickets.
      const before = await ticketsOf(productId)
      const money = await balance()
      await shown(page).locator('.package').first().click()
      await dialog(page, '订单列表').getByRole('button', { name: '马上充值' }).click()
      await chooseWay(page, way)
      if (way === '余额支付') {
        // `money` is a number, so it prints without trailing zeros: a balance of 100.50 is looked
        // for as 100.5.
        await see(page, `我的余额：${money}`)
        await dialog(page, '使用余额支付').getByRole('button', { name: '确认支付' }).click()
      } else {
        await payInCashier(page)
      }
      await onRoute(page, 'pages/my/order-success', WAIT)
      // Only an increase is required, because the size of the package is not read here. The exact
      // new count is returned and must then show on the ticket page.
      const after = await eventually(async () => {
        const n = await ticketsOf(productId)
        assert.ok(n > before, `tickets ${before} → ${n}`)
        return n
      })
      if (way === '余额支付') assert.equal(await balance(), money - packagePrice)
      // The next pass starts by tapping a package, so each pass has to end on the ticket page
      // again.
      await page.goBack()
      await onRoute(page, 'pages/my/waterticket')
      await see(page, String(after))
    })
  }
})

// Continues with the login left by the first test and opens its page directly.
test('a customer recharges by both ways and sees the balance and its statement', async () => {
  const { page } = r
  await openRoute(page, 'pages/my/balance')
  // The amounts are strings because `fill` takes text; they become numbers only for the sums. The
  // second one covers a recharge that is not a whole number.
  for (const [way, amount] of [['微信支付', '50'], ['支付宝', '12.5']] as const) {
    await r.step(`recharge ${amount} by ${way}`, async () => {
      const before = await balance()
      await shown(page).locator('.primary-btn').click()
      await onRoute(page, 'pages/my/balance-recharge')
      await shown(page).getByRole('radio', { name: way }).click()
      await shown(page).getByLabel('充值金额').fill(amount)
      await shown(page).locator('.recharge-btn').click()
      await payInCashier(page)
      await onRoute(page, 'pages/my/recharge-success', WAIT)
      // Compares with the balance read at the start of this pass, so the second recharge is
      // measured on top of the first.
      await eventually(async () => assert.equal(await balance(), before + Number(amount)))
      await tapButton(page, '确认完成')
      await onRoute(page, 'pages/my/balance-recharge')
      // Back on the recharge page, the amount just paid must be gone from the field.
      assert.equal(await shown(page).getByLabel('充值金额').inputValue(), '')
      await page.goBack()
      await onRoute(page, 'pages/my/balance')
      await see(page, `¥${before + Number(amount)}`)
    })
  }
  await r.step('the statement shows both recharges', async () => {
    await tapButton(page, '明细')
    await onRoute(page, 'pages/my/balance-detailed')
    await see(page, '+50')
    await see(page, '+12.5')
  })
})

test('a customer buys deposit buckets, asks a refund and requests an invoice', async () => {
  const { page } = r
  // Reads the first entry only, so the customer must have at least one bucket record.
  const held = async () => Number((await r.api.data<{ userbucketNum: number }[]>('GET', 'user/ticket/selectDvUserPledgeBucket'))[0].userbucketNum)

  await r.step('two buckets by WeChat Pay: the page stays and shows them', async () => {
    await openRoute(page, 'pages/my/pledge')
    const before = await held()
    await shown(page).locator('.deposit').first().getByRole('button', { name: '购买空桶' }).click()
    const sheet = dialog(page, '购买空桶')
    // The count starts at 0, so two taps order two buckets, which the `before + 2` check confirms.
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '立即押桶' }).click()
    await chooseWay(page, '微信支付')
    const bought = expectMessage(page, '购买成功')
    await payInCashier(page)
    await bought
    await eventually(async () => assert.equal(await held(), before + 2))
    await see(page, `已押：${before + 2}桶`)
  })

  await r.step('ask the refund of one bucket of an order', async () => {
    await shown(page).locator('.deposit').first().getByRole('button', { name: '退款' }).click()
    // Depends on the purchase above: an order with two refundable buckets must exist. The row
    // starts at 2, and one tap on "减少" brings it to the 1 expected in the request.
    const row = dialog(page, '退款订单').locator('.refund').filter({ hasText: '可退空桶：2桶' }).first()
    await row.getByRole('button', { name: '减少' }).click()
    // Start listening before the tap, or the request could be sent before anyone waits for it.
    const sent = page.waitForRequest((req) => req.url().includes('/ticket/drawbackBucket'))
    await row.getByRole('button', { name: '确认' }).click()
    assert.equal(JSON.parse((await sent).postData() ?? '{}').refundNum, 1)
    // `sent` has already resolved, so awaiting it again returns the same request, now used to
    // reach its reply.
    const reply = await (await (await sent).response())!.json()
    assert.equal(reply.state, true, reply.msg)
    await see(page, reply.msg)
  })

  await r.step('request an invoice for two orders', async () => {
    await openRoute(page, 'pages/my/billing')
    const cards = shown(page).locator('.card--order')
    // The numbers are read before the request because they are needed afterwards to look for these
    // orders. The pattern takes everything up to the next space or line break.
    const sns = [await cards.nth(0).innerText(), await cards.nth(1).innerText()].map((t) => t.match(/订单号：(\S+)/)![1])
    await cards.nth(0).click()
    await cards.nth(1).click()
    await shown(page).locator('.bar__btn').click()
    const form = dialog(page, '填写资料')
    // Both fields have the same placeholder, so only their position tells them apart. The first is
    // the one the server returns as `company`.
    await form.getByPlaceholder('例: ********').nth(0).fill('广州湖光科技有限公司')
    await form.getByPlaceholder('例: ********').nth(1).fill('91440101MA5TEST01')
    const toast = expectMessage(page, '申请开票成功')
    await form.getByRole('button', { name: '申请开票' }).click()
    await toast
    await tapText(page, '审核中')
    const review = await r.api.data<{ inVoiceList: { sn?: string; company: string }[] }>('GET', 'user/invoice/selectByUserInvoiceList/0')
    // Two orders must give two entries, so no earlier request under this company name may be in
    // the list.
    assert.equal(review.inVoiceList.filter((i) => i.company === '广州湖光科技有限公司').length, 2)
    for (const sn of sns) {
      const left = await r.api.data<{ noInvoiceList: { sn: string }[] }>('GET', 'user/invoice/selectByUserInvoiceList/-1')
      assert.ok(!left.noInvoiceList.some((o) => o.sn === sn), `${sn} is no longer waiting for an invoice`)
    }
  })
})
