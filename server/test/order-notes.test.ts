/*
 * Adds a note to a customer's order as the station owner, then reads it back from three sides: the
 * office's order detail, the customer's own view and the audit list. The refusals run against the
 * same order and leave it as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, startApp, type TestApp } from './helpers.ts'

/** The station's own notes on an order: in its timeline for the office, never for the customer. */
describe('station notes on an order', () => {
  let t: TestApp
  let owner: string
  let driver: string
  let customer: string
  let orderId: number

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    driver = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000002', password: 'station123' })).body.data.token
    const c = await customerWithAddress(t, '13640000091')
    customer = c.token
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', customer, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    orderId = (await t.call('POST', '/lirovauser/store_order/underOders', customer, { addressId: c.addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body.data.storeOrderId
  })
  afterAll(() => t.close())

  it('shows in the order\'s timeline with who wrote it, and nowhere the customer reads', async () => {
    // The spaces around the text are sent on purpose: the timeline and the audit entry below hold
    // it without them.
    expect((await t.call('POST', `/lirovaadmin/orders/${orderId}/notes`, owner, { text: '  客户要求下午送，门卫处代收  ' })).body).toMatchObject({ state: true, msg: '已添加备注' })
    const detail = (await t.call('GET', `/lirovaadmin/orders/${orderId}`, owner)).body.data
    expect(detail.timeline).toContainEqual(expect.objectContaining({ kind: 'note', by: expect.any(String), note: '客户要求下午送，门卫处代收' }))
    // The whole reply is searched as text, so the note would be found under whatever field it
    // slipped into.
    const seen = JSON.stringify((await t.call('GET', `/lirovauser/store_order/findByIdOrder/${orderId}`, customer)).body)
    expect(seen).not.toContain('门卫处代收')
    const [audit] = (await t.call('GET', `/lirovaadmin/audit?target=order:${orderId}`, owner)).body.data.list
    expect(audit).toMatchObject({ action: 'order.note', after: { note: '客户要求下午送，门卫处代收' } })
  })

  // Token and order id are given as functions because this table is built before beforeAll has set
  // them. Invalid notes and an unknown order answer 200 with state false; a driver is turned away
  // with 403, so no message is compared there.
  it.each([
    ['an empty note', () => owner, () => orderId, ' ', 200, '请填写备注（不超过200字）'],
    ['a note over 200 characters', () => owner, () => orderId, '长'.repeat(201), 200, '请填写备注（不超过200字）'],
    ['an unknown order', () => owner, () => 999999, '备注', 200, '订单不存在'],
    ['a driver', () => driver, () => orderId, '备注', 403, undefined],
  ])('refuses %s', async (_name, token, id, text, status, msg) => {
    const r = await t.call('POST', `/lirovaadmin/orders/${id()}/notes`, token(), { text })
    expect(r.status).toBe(status)
    if (msg) expect(r.body).toMatchObject({ state: false, msg })
  })
})
