/*
 * Takes paid orders through dispatch, re-assignment and delivery and reads back the SMS notices
 * the app wrote to its outbox file. The owner's and drivers' tokens made at the start serve all
 * tests, and so do the station's notice settings, which later tests change. Each order belongs to
 * a new phone, so filtering the outbox by phone yields one order's notices in the order they were
 * sent.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

/** SMS notices of dispatch and delivery to customers who have never used the app, as the station's settings say. */
describe('order notices by SMS', () => {
  let t: TestApp
  let owner: string
  let driver: { id: number; token: string }
  // Only the id is declared here, so the test that needs this driver's token signs the driver in
  // itself.
  let other: { id: number }

  const op = (method: string, url: string, token: string, body?: unknown) => t.call(method, url, token, body)
  // The outbox holds one JSON object per line. A file that does not exist yet means nothing was
  // sent, and entries without a notice field, which are other kinds of SMS, are skipped.
  const notices = (phone: string) => (fs.existsSync(t.settings.smsOutbox) ? fs.readFileSync(t.settings.smsOutbox, 'utf8').trim().split('\n') : [])
    .map((l) => JSON.parse(l) as { phone: string; notice?: string; text?: string }).filter((l) => l.phone === phone && l.notice !== undefined)
    .map((l) => [l.notice, l.text])

  // Needs the owner's token to create the operator, then signs in with the same password to get
  // the driver's own token.
  async function addDriver(phone: string, name: string) {
    const r = await op('POST', '/lirovaadmin/operators', owner, { name, phone, role: 'driver', password: 'secret123' })
    return { id: r.body.data.id as number, token: (await t.call('POST', '/lirovaadmin/login', '', { phone, password: 'secret123' })).body.data.token as string }
  }
  /** A paid order of a customer; `app` false makes them one who never signed in to the app (as one the station set up by phone). */
  async function paidOrder(phone: string, app: boolean): Promise<{ id: number; sn: string }> {
    const c = await customerWithAddress(t, phone)
    await recharge(t, c.token, '100')
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', c.token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const id = (await t.call('POST', '/lirovauser/store_order/underOders', c.token, { addressId: c.addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body.data.storeOrderId
    const { sn } = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${id}`, c.token)).body.data.dvStoreOrder
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', c.token, { sn })).body.state).toBe(true)
    // The customer had to use the app's API to order and pay, so the sign-in mark can only be
    // cleared afterwards. It must be gone before dispatch, when the app decides whether to send an
    // SMS.
    if (!app) await sqlRows(t.settings, 'UPDATE users SET app_signed_in_at = NULL WHERE phone = ?', [phone])
    return { id, sn }
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    // The owner signs in before the drivers are added, because addDriver sends the owner's token.
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    driver = await addDriver('13940000001', '张师傅')
    other = await addDriver('13940000002', '李师傅')
  })
  afterAll(() => t.close())

  it('tells a customer without the app who brings the order, who brings it after a re-assignment, and that it arrived', async () => {
    const { id, sn } = await paidOrder('13640000001', false)
    expect((await op('POST', `/lirovaadmin/orders/${id}/dispatch`, owner, { driverId: driver.id })).body.state).toBe(true)
    expect((await op('POST', `/lirovaadmin/orders/${id}/reassign`, owner, { driverId: other.id, reason: '顺路' })).body.state).toBe(true)
    const second = await op('POST', '/lirovaadmin/login', '', { phone: '13940000002', password: 'secret123' })
    // After the re-assignment the order belongs to the second driver, so the delivery is reported
    // with that driver's token.
    expect((await op('POST', `/lirovaadmin/orders/${id}/deliver`, second.body.data.token)).body.state).toBe(true)
    // The re-assignment sends a second notice of the same "dispatch" kind with the new driver's
    // name and phone. The comparison covers order and wording, so an extra notice would fail it
    // too.
    expect(notices('13640000001')).toEqual([
      ['dispatch', `您的订单${sn}已开始配送，配送员张师傅，电话13940000001，请保持电话畅通。`],
      ['dispatch', `您的订单${sn}已开始配送，配送员李师傅，电话13940000002，请保持电话畅通。`],
      ['delivery', `您的订单${sn}已送达，感谢您的惠顾。`],
    ])
  })

  it('sends nothing to a customer who uses the app', async () => {
    const { id } = await paidOrder('13640000002', true)
    await op('POST', '/lirovaadmin/orders/dispatch', owner, { ids: [id], driverId: driver.id })
    await op('POST', `/lirovaadmin/orders/${id}/deliver`, driver.token)
    // Both notices are still switched on at this point, so the empty list comes from the
    // customer's use of the app and not from the settings.
    expect(notices('13640000002')).toEqual([])
  })

  // Each row gives the dispatch switch, the delivery switch and the kinds of notice expected from
  // one whole delivery.
  it.each([
    [true, false, ['dispatch']],
    [false, true, ['delivery']],
    [false, false, []],
  ])('with dispatch notices %s and delivery notices %s sends %j', async (dispatch, delivery, sent) => {
    // Both switches are set in every case, since the values from the case before remain in the
    // shared app.
    for (const [which, on] of [['dispatch', dispatch], ['delivery', delivery]] as const) {
      expect((await op('POST', '/lirovaadmin/settings/notices', owner, { which, on })).body.state).toBe(true)
    }
    expect((await op('GET', '/lirovaadmin/settings', owner)).body.data).toMatchObject({ notifyDispatch: dispatch, notifyDelivery: delivery })
    // Builds a different 11-digit phone per case: 13640000111, 13640000110 and 13640000100. A
    // repeated phone would mix in the notices of an earlier case.
    const phone = `136400001${sent.length}${dispatch ? 1 : 0}`
    const { id } = await paidOrder(phone, false)
    await op('POST', '/lirovaadmin/orders/dispatch', owner, { ids: [id], driverId: driver.id })
    await op('POST', `/lirovaadmin/orders/${id}/deliver`, driver.token)
    expect(notices(phone).map(([kind]) => kind)).toEqual(sent)
  })

  it('lets only the owner turn notices off, audited', async () => {
    const r = await op('POST', '/lirovaadmin/settings/notices', driver.token, { which: 'dispatch', on: false })
    expect(r.status).toBe(403)
    // The entry looked for comes from the cases above, where the first one turns delivery notices
    // from 1 to 0. Run alone, this test would not find it.
    const list = (await op('GET', '/lirovaadmin/audit?action=settings.notify_delivery&size=10', owner)).body.data.list
    expect(list).toContainEqual(expect.objectContaining({ target: 'settings:notify_delivery', before: { notifyDelivery: 1 }, after: { notifyDelivery: 0 } }))
  })
})
