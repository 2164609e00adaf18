/*
 * Walks one demo customer through the money side of the API: buying tickets, recharging, paying
 * and refunding bucket deposits, and asking for invoices. One app and one login serve the whole
 * group, and the tests run in order on the same data. The balance therefore carries over: 22 is
 * left after the ticket purchase, and the recharge turns it into 122.5. Purchases follow one
 * pattern: an endpoint creates an order and returns its sn, then a payment endpoint settles that
 * sn. Running a test alone or moving it changes the figures it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recharge, startApp, type TestApp } from './helpers.ts'

describe('wallet: tickets, deposits, balance, statement, invoices', () => {
  let t: TestApp
  let demo: string
  beforeAll(async () => {
    t = await startApp()
    demo = await t.login()
  })
  afterAll(() => t.close())
  // Reads the profile afresh from the server, so balance and ticket count are the stored values
  // and not those of a payment's reply.
  const me = async (token: string) => (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data

  it('sells a ticket package paid from the balance: tickets added once, balance and statement debited', async () => {
    const offer = (await t.call('GET', '/lirovauser/user/ticket/findOneProductWaterTicetAll/1', demo)).body.data
    expect(offer).toMatchObject({ count: 7, storeProductCateName: '桶装水' })
    expect(offer.waterTicketList[0]).toMatchObject({ keyword: '充10送1', name: expect.any(String), icon: expect.any(String), price: 180, waterNum: 10, giveNum: 1, totalNum: 11 })
    // Despite its name, this call only creates the order and returns its number; the balance is
    // charged by yePayApp2 below.
    const sn = (await t.call('GET', `/lirovauser/user/ticket/userWaterTicketPay/${offer.waterTicketList[0].userWaterTicketId}`, demo)).body.data
    expect(sn).toMatch(/^LV\d{22}$/)
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', demo, { sn })).body.state).toBe(false) // a ticket order is not a store order
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', demo, { sn })).body).toMatchObject({ state: true, msg: '支付成功' })
    // Paying the same sn again must fail. Otherwise the customer would be charged twice and given
    // the tickets twice.
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', demo, { sn })).body.state).toBe(false)
    // The package cost 180 and leaves 22, so the balance was 202 before. The 26 tickets are the 18
    // and 8 listed per product further down.
    expect(await me(demo)).toMatchObject({ balance: 22, waterNum: 26 })
    const [month] = (await t.call('GET', '/lirovauser/user/selectDvUserBillAll', demo)).body.data
    // The first entry of the first month is the purchase just made, so the statement is newest
    // first. pm is 0 for money going out and 1 for money coming in.
    expect(month.dvUserBillList[0]).toMatchObject({ title: '购买水票', pm: 0, number: 180 })
    const held = (await t.call('GET', '/lirovauser/user/ticket/selectDvUserWaterTicketHaveAll', demo)).body.data
    // For product 1, 18 is the offer's count of 7 plus the 11 tickets of the package: 10 paid and
    // 1 given.
    expect(held).toEqual([expect.objectContaining({ storeProductId: 1, surplusNum: 18 }), expect.objectContaining({ storeProductId: 2, surplusNum: 8 })])
  })

  it('refuses a balance payment the balance cannot cover, changing nothing', async () => {
    // Creating the order succeeds whatever the balance is; cover is only checked when paying. The
    // message states both amounts with two decimals.
    const sn = (await t.call('GET', '/lirovauser/user/ticket/userWaterTicketPay/3', demo)).body.data
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', demo, { sn })).body).toMatchObject({ state: false, msg: '余额不足，当前余额¥22.00，需支付¥900.00' })
    expect(await me(demo)).toMatchObject({ balance: 22 })
  })

  it('recharges through the sandbox Alipay and lists it in the statement', async () => {
    await recharge(t, demo, '100.5')
    // 22 left by the ticket purchase plus 100.5.
    expect((await me(demo)).balance).toBe(122.5)
    const [month] = (await t.call('GET', '/lirovauser/user/selectDvUserBillAll', demo)).body.data
    expect(month.dvUserBillList[0]).toMatchObject({ title: '余额充值', pm: 1, number: 100.5 })
    // Zero, negative, not a number, a fraction of a cent and too large: each must be refused when
    // the order is created, before there is anything to pay.
    for (const money of ['0', '-5', 'abc', '1.005', '50000.01', '']) {
      expect((await t.call('POST', '/lirovauser/alipay2/underOrderYue', demo, { money })).body.state).toBe(false)
    }
  })

  it('tells the sandbox cashier what a prepared payment is for and how much, by either provider, and nothing of forged information', async () => {
    const order = await t.call('POST', '/lirovauser/alipay2/underOrderYue', demo, { money: '36.5' })
    // The same order is prepared with both providers, so both must describe the same sn, subject
    // and amount.
    const ali = await t.call('POST', '/lirovauser/alipay2/alipay1', demo, { sn: order.body.data, way: 'zfb', type: 1 })
    const wx = await t.call('POST', '/lirovauser/pay/WXPayApp', demo, { sn: order.body.data, way: 'wx', type: 1 })
    // The amount comes back as text with two decimals: 36.5 becomes 36.50.
    const expected = { sn: order.body.data, subject: 'Lirovale余额充值', amount: '36.50' }
    expect((await t.call('POST', '/sandbox/pay/order', '', { provider: 'alipay', orderInfo: ali.body.orderString })).body).toMatchObject({ state: true, data: expected })
    expect((await t.call('POST', '/sandbox/pay/order', '', { provider: 'wxpay', orderInfo: wx.body })).body).toMatchObject({ state: true, data: expected })
    // All fields are genuine except the prepayid. The cashier must look the payment up by it and
    // not trust the rest of the information.
    const forged = await t.call('POST', '/sandbox/pay/order', '', { provider: 'wxpay', orderInfo: { ...wx.body, prepayid: 'wx0' } })
    expect(forged.body).toMatchObject({ state: false, msg: '支付单不存在或已失效' })
  })

  it('sells deposit buckets and takes refund requests never beyond what is refundable', async () => {
    const before = (await t.call('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', demo)).body.data
    const p1 = before.find((g: { storeProductId: number }) => g.storeProductId === 1)
    // 3 buckets at 12 each make 36, spread over two earlier deposit orders.
    expect(p1).toMatchObject({ userbucketNum: 3, userbucketMoney: 36, bucketMoney: 12, storeProductName: '山泉桶装水' })
    expect(p1.dvUserBucketVoList).toHaveLength(2)

    const sn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', demo, { bucketNum: 2, storeProductId: 1 })).body.data
    // Deposit orders are settled by the same balance payment as ticket orders.
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', demo, { sn })).body.state).toBe(true)
    const after = (await t.call('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', demo)).body.data.find((g: { storeProductId: number }) => g.storeProductId === 1)
    // Two more buckets at 12 raise the totals from 3 and 36 to 5 and 60.
    expect(after).toMatchObject({ userbucketNum: 5, userbucketMoney: 60 })
    // Refunds are tied to a single order, so the record with the new sn is picked out. Its limit
    // is 2, although the customer now holds 5 buckets.
    const record = after.dvUserBucketVoList.find((r: { sn: string }) => r.sn === sn)
    expect(record).toMatchObject({ refundNum: 2, price: 24, isChannel: 1 })

    // The changed fields must come after the spread, because record has its own refundNum. The
    // absurd refundMoney does not get a request refused: only the number of buckets decides.
    const ask = (refundNum: number) => t.call('POST', '/lirovauser/user/ticket/drawbackBucket', demo, { ...record, refundMoney: 9999, refundNum, storeProductId: 1 })
    expect((await ask(3)).body).toMatchObject({ state: false, msg: '该订单最多可退2个押桶' })
    expect((await ask(2)).body.state).toBe(true)
    // The accepted request used up both buckets, so even one more is too many.
    expect((await ask(1)).body.state).toBe(false)
    const left = (await t.call('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', demo)).body.data.find((g: { storeProductId: number }) => g.storeProductId === 1)
    // Once nothing is left to refund, the order disappears from the list.
    expect(left.dvUserBucketVoList.some((r: { sn: string }) => r.sn === sn)).toBe(false)
    expect((await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', demo, { bucketNum: 1, storeProductId: 6 })).body.state).toBe(false)
  })

  it('files invoices only for own paid, not yet invoiced orders', async () => {
    // The type picks the view: -1 gives orders still without an invoice in noInvoiceList, while 0
    // and 1 give filed invoices in inVoiceList.
    const list = async (type: number) => (await t.call('GET', `/lirovauser/user/invoice/selectByUserInvoiceList/${type}`, demo)).body.data
    const open = await list(-1)
    // The steps below use the first entry, so an empty list has to fail here with a clear reason.
    expect(open.noInvoiceList.length).toBeGreaterThan(0)
    expect(open.noInvoiceList[0]).toEqual(expect.objectContaining({ sn: expect.any(String), totalPrice: expect.any(Number), orderType: expect.any(String), createTime: expect.any(String) }))
    expect((await list(0)).inVoiceList).toEqual([expect.objectContaining({ isCheck: 0, company: '广州丽景科技有限公司', price: 24 })])
    expect((await list(1)).inVoiceList).toHaveLength(1)

    const form = { company: '测试公司', dutyParagraph: '91440000TEST', bank: '', bankAccount: '', address: '', phone: '' }
    const sn = open.noInvoiceList[0].sn
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', demo, { ...form, sn })).body.state).toBe(true)
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', demo, { ...form, sn })).body.state).toBe(false)
    // Filing moves the order across: it leaves the open list, and the unchecked invoices grow from
    // one to two.
    expect((await list(-1)).noInvoiceList.some((o: { sn: string }) => o.sn === sn)).toBe(false)
    expect((await list(0)).inVoiceList).toHaveLength(2)
    // An order of the customer's own that is still unpaid; owning it is not enough for an invoice.
    const unpaid = (await t.call('POST', '/lirovauser/store_order/findByStatusOrderAll/0', demo)).body.data[0]
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', demo, { ...form, sn: unpaid.sn })).body.state).toBe(false)
    // This sn already has an invoice, so a message about the company shows that the form is
    // checked before the order.
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', demo, { ...form, company: '', sn })).body.msg).toBe('请填写开票单位')
  })
})
