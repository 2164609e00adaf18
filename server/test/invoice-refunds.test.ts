/*
 * Runs one started app through its customer and owner endpoints and checks how cancels and deposit
 * refunds change an invoice request's state, amount and note. The app and the owner's token are
 * made once and shared, so each test registers phone numbers of its own and finds its rows by the
 * order's sn. A customer pays and asks for an invoice, the owner approves it or takes the money
 * back, and the outcome is read from the owner's review list and, in places, from the customer's
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

/**
 * Carries no sn: each request spreads these fields and adds the sn of the order it is for.
 */
const form = { company: '测试公司', dutyParagraph: '91440000TEST', bank: '', bankAccount: '', address: '', phone: '' }
const PLEDGE = '/lirovauser/user/ticket/selectDvUserPledgeBucket'

/**
 * The parts of a review row the tests read. The request's own amount and the order's live figures
 * are separate: after a refund, amount can still be 36 while order.invoiceable is already 24.
 */
type Row = { id: number; state: string; amount: number; sn: string; order: { status: number; total: number; refunded: number; invoiceable: number }; redNote: string; reason: string }

/** Invoices cover only money paid and not given back: cancels and refunds before, at once with and after a review. */
describe('invoices of refunded money', () => {
  let t: TestApp
  let owner: string

  // Reads a single page of 100 rows, so rowOf finds a request only while it lies on that page.
  const review = async (state: string) => (await t.call('GET', `/lirovaadmin/invoices?state=${state}&size=100`, owner)).body.data.list as Row[]
  // Gives undefined when the order has no request in that state; the last test relies on this to
  // show that nothing was issued.
  const rowOf = async (state: string, sn: string) => (await review(state)).find((r) => r.sn === sn)
  // Sends a number and no file. The same number serves several approvals here, so these tests
  // count on a repeated number being accepted.
  const approve = (id: number) => t.call('POST', `/lirovaadmin/invoices/${id}/approve`, owner, { invoiceNo: '04400012345678' })
  // The owner's cancel of a paid order; data.invoice in the reply tells what became of the order's
  // request.
  const cancel = (orderId: number) => t.call('POST', `/lirovaadmin/orders/${orderId}/cancel`, owner, { reason: '缺货' })

  /** A customer's store order paid from the balance, with an invoice asked for it. */
  async function invoicedOrder(phone: string): Promise<{ token: string; orderId: number; sn: string; id: number; total: number }> {
    const { token, addressId } = await customerWithAddress(t, phone)
    await recharge(t, token, '200')
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 6, storeProductAttrValueId: 6 })).body.data.cartId
    const placed = (await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body.data
    const order = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, token)).body.data.dvStoreOrder
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn })).body.state).toBe(true)
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', token, { ...form, sn: order.sn })).body.state).toBe(true)
    // The request must already be waiting for review, or reading row.id below throws and the
    // calling test stops here.
    const row = (await rowOf('pending', order.sn))!
    return { token, orderId: placed.storeOrderId, sn: order.sn, id: row.id, total: order.totalPrice }
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('a cancel voids the request under review: the customer reads why, the approval is refused, the order cannot be asked again', async () => {
    const o = await invoicedOrder('13620000001')
    expect(await rowOf('pending', o.sn)).toMatchObject({ order: { status: 1, total: o.total, refunded: 0, invoiceable: o.total } })
    expect((await cancel(o.orderId)).body).toMatchObject({ state: true, data: { invoice: 'voided' }, msg: '订单已取消，开票申请已作废' })
    // Uses the id taken before the cancel, as an owner with a stale page open would.
    expect((await approve(o.id)).body).toMatchObject({ state: false, msg: '该申请已处理，请刷新后重试' })
    // The whole total counts as refunded, so total minus refunded leaves 0 to invoice.
    expect(await rowOf('refused', o.sn)).toMatchObject({ reason: '订单已取消，开票申请已作废', order: { status: 6, refunded: o.total, invoiceable: 0 } })
    const customerSees = (await t.call('GET', '/lirovauser/user/invoice/selectByUserInvoiceList/-1', o.token)).body.data
    expect(customerSees.inVoiceList).toEqual([expect.objectContaining({ sn: o.sn, isCheck: 2, reason: '订单已取消，开票申请已作废' })])
    // A voided request does not put the order back among those that can be invoiced, unlike a
    // request the owner rejects.
    expect(customerSees.noInvoiceList.some((n: { sn: string }) => n.sn === o.sn)).toBe(false)
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', o.token, { ...form, sn: o.sn })).body).toMatchObject({ state: false })
  })

  it('a cancel after the invoice was issued leaves it issued with a red-letter note for the owner', async () => {
    const o = await invoicedOrder('13620000002')
    expect((await approve(o.id)).body.state).toBe(true)
    expect((await cancel(o.orderId)).body).toMatchObject({ state: true, data: { invoice: 'redLetter' } })
    expect(await rowOf('issued', o.sn)).toMatchObject({ redNote: `订单已取消并退款 ¥${o.total}，请开具红字发票`, order: { status: 6, refunded: o.total } })
    // Takes the first entry of the log. The test above has cancelled an order too, so this holds
    // only with the newest entry listed first.
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=order.cancel', owner)).body.data.list
    expect(audit).toMatchObject({ target: `order:${o.orderId}`, after: { invoice: 'redLetter' } })
    // The log filtered by its object holds that order's entries alone.
    const ofOrder = (await t.call('GET', `/lirovaadmin/audit?target=order:${o.orderId}`, owner)).body.data.list as { target: string; action: string }[]
    // The approval made above is missing from this list because it is logged under the invoice and
    // not under the order.
    expect(ofOrder.map((e) => e.action)).toEqual(['order.cancel'])
  })

  it('a deposit partly refunded is invoiced for the rest, before the request and between request and approval', async () => {
    const token = await t.register('13620000003')
    await recharge(t, token, '100')
    // The purchase replies with the sn alone. The store order id that a refund needs is looked up
    // in the pledge list: first the group of product 1, then the entry with this sn.
    const buy = async (n: number) => {
      const sn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: n, storeProductId: 1 })).body.data as string
      expect((await t.call('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)
      const storeOrderId = (await t.call('GET', PLEDGE, token)).body.data.find((g: { storeProductId: number }) => g.storeProductId === 1)
        .dvUserBucketVoList.find((r: { sn: string }) => r.sn === sn).storeOrderId as number
      return { sn, storeOrderId }
    }
    // The customer asks and the owner approves. The request's id is taken as the highest in the
    // table, so calls must run one after another; a second request made in between would be
    // approved instead.
    const refundBuckets = async (storeOrderId: number, refundNum: number) => {
      expect((await t.call('POST', '/lirovauser/user/ticket/drawbackBucket', token, { storeOrderId, storeProductId: 1, refundNum })).body.state).toBe(true)
      const [row] = await sqlRows<{ id: number }>(t.settings, 'SELECT MAX(id) AS id FROM refund_requests')
      expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${Number(row.id)}/approve`, owner)).body.state).toBe(true)
    }
    // Three buckets (¥36), one given back before the invoice is asked: the app offers ¥24.
    const before = await buy(3)
    await refundBuckets(before.storeOrderId, 1)
    const offered = (await t.call('GET', '/lirovauser/user/invoice/selectByUserInvoiceList/-1', token)).body.data
    expect(offered.noInvoiceList).toEqual(expect.arrayContaining([expect.objectContaining({ sn: before.sn, totalPrice: 24 })]))
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', token, { ...form, sn: before.sn })).body.state).toBe(true)
    // The request was made after the refund, so its own amount starts at 36 - 12 = 24.
    expect(await rowOf('pending', before.sn)).toMatchObject({ amount: 24, order: { total: 36, refunded: 12, invoiceable: 24 } })

    // Asked for ¥36, then one bucket goes back before the owner approves: issued for ¥24.
    const between = await buy(3)
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', token, { ...form, sn: between.sn })).body.state).toBe(true)
    await refundBuckets(between.storeOrderId, 1)
    const waiting = (await rowOf('pending', between.sn))!
    // The refund leaves the waiting request's amount as asked; the approval below brings it down
    // to what the order can still be invoiced for.
    expect(waiting).toMatchObject({ amount: 36, order: { refunded: 12, invoiceable: 24 } })
    expect((await approve(waiting.id)).body.state).toBe(true)
    // The note stays empty because the refund came before the issue, so the invoice never covered
    // that money.
    expect(await rowOf('issued', between.sn)).toMatchObject({ amount: 24, redNote: '' })
    expect((await t.call('GET', '/lirovauser/user/invoice/selectByUserInvoiceList/1', token)).body.data.inVoiceList)
      .toEqual(expect.arrayContaining([expect.objectContaining({ sn: between.sn, price: 24 })]))

    // A bucket given back after the issue: the owner is told to reverse it.
    await refundBuckets(between.storeOrderId, 1)
    // The note names the ¥12 of this refund, not the ¥24 given back on the order so far.
    expect(await rowOf('issued', between.sn)).toMatchObject({ redNote: '押桶退款 ¥12，请开具红字发票' })
  })

  it('an approval and a cancel at once: either the request is voided and the approval refused, or it is issued and noted for reversal', async () => {
    // Either call may win, so the race is run four times, each with a new customer (13620000100 to
    // 13620000103).
    for (let round = 0; round < 4; round++) {
      const o = await invoicedOrder(`1362000010${round}`)
      const [approved, cancelled] = await Promise.all([approve(o.id), cancel(o.orderId)])
      expect(cancelled.body.state).toBe(true)
      // The cancel succeeds in both cases; the approval's answer decides which invoice outcome the
      // cancel must have reported.
      if (approved.body.state) {
        expect(cancelled.body.data.invoice).toBe('redLetter')
        expect(await rowOf('issued', o.sn)).toMatchObject({ redNote: expect.stringContaining('请开具红字发票') })
      } else {
        expect(cancelled.body.data.invoice).toBe('voided')
        // The approval can find the request already handled or the order already cancelled, so
        // either message is accepted.
        expect(approved.body.msg).toMatch(/该申请已处理|订单已取消/)
        expect(await rowOf('issued', o.sn)).toBeUndefined()
      }
    }
  })
})
