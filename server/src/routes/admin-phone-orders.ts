/*
 * Lets office staff order on behalf of a customer who calls: find or create the customer, add an
 * address, see the products, get a quote, then place the order. addressOf and linesOf turn loosely
 * typed fields into strict values, and quoting and placing share linesOf, so both apply the same
 * limits. Each handler passes the request's station id through stationFor and gives `phoneOrders`
 * what that returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { MAX_QUANTITY } from '../domain/limits.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { operatorOf } from '../http/access.ts'
import * as api from '../../../shared/api/console.ts'
import { envelope, idParams } from '../http/schemas.ts'
import type { OrderLine, PhonePay } from '../services/orders.ts'
import type { PhoneAddress } from '../services/phone-orders.ts'


/**
 * Refuses a floor outside 1 to 99; province, city and region become empty strings when left out.
 * Only true, 1 and '1' count as having a lift, so 0, '0' and also 'true' mean none.
 */
function addressOf(b: { name: string; phone: string; province?: string; city?: string; region?: string; address: string; floor: string | number; lift: string | number | boolean }): PhoneAddress {
  const floor = wholeNumber(b.floor, 1, 99)
  if (floor === null) throw new Refusal('楼层应为1到99')
  return { name: b.name, phone: b.phone, province: b.province ?? '', city: b.city ?? '', region: b.region ?? '', address: b.address, floor, lift: b.lift === true || b.lift === 1 || b.lift === '1' }
}


/**
 * Checks the lines in turn, and one bad line refuses the whole request. A missing bucketNum means
 * 0, while quantity has no default and must be at least 1.
 */
function linesOf(lines: { productId: string | number; variantId: string | number; quantity: string | number; useTickets?: string | number | boolean; bucketNum?: string | number; packageId?: string | number | null }[]): OrderLine[] {
  return lines.map((l) => {
    const quantity = wholeNumber(l.quantity, 1, MAX_QUANTITY)
    if (quantity === null) throw new Refusal(`数量应为1到${MAX_QUANTITY}`)
    const bucketNum = l.bucketNum === undefined ? 0 : wholeNumber(l.bucketNum, 0, MAX_QUANTITY)
    if (bucketNum === null) throw new Refusal(`押桶数量应为0到${MAX_QUANTITY}`)
    // A missing, null or empty packageId means no ticket package; only other values are parsed as
    // an id.
    return {
      productId: parseId(l.productId, '商品'), variantId: parseId(l.variantId, '规格'), quantity, bucketNum,
      useTickets: l.useTickets === true || l.useTickets === 1 || l.useTickets === '1',
      packageId: l.packageId === undefined || l.packageId === null || l.packageId === '' ? null : parseId(l.packageId, '水票套餐'),
    }
  })
}

const PAYS: readonly PhonePay[] = ['tickets', 'balance', 'cash']

/** Phone orders (代客下单) for the owner and the dispatcher. */
export const adminPhoneOrderRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { phoneOrders } = ctx

  app.get('/lirovaadmin/phone-orders/customers', { config: { access: 'office' }, schema: { querystring: api.customerSearchQuery, response: envelope(Type.Array(api.phoneCustomer)) } }, async (req) => {
    return ok(await phoneOrders.find(await phoneOrders.stationFor(req.stationId), req.query.q))
  })

  app.post('/lirovaadmin/phone-orders/customers', { config: { access: 'office' }, schema: { body: api.phoneAddressBody, response: envelope(api.phoneCustomer) } }, async (req) => {
    const by = operatorOf(req)
    return ok(await phoneOrders.create(by, await phoneOrders.stationFor(req.stationId), addressOf(req.body)), '已新建顾客')
  })

  app.post('/lirovaadmin/phone-orders/customers/:id/addresses', { config: { access: 'office' }, schema: { params: idParams, body: api.phoneAddressBody, response: envelope(api.phoneCustomer) } }, async (req) => {
    return ok(await phoneOrders.addAddress(await phoneOrders.stationFor(req.stationId), parseId(req.params.id, '顾客编号'), addressOf(req.body)), '已添加地址')
  })

  app.get('/lirovaadmin/phone-orders/customers/:id/products', { config: { access: 'office' }, schema: { params: idParams, response: envelope(Type.Array(api.sellableProduct)) } }, async (req) => {
    return ok(await phoneOrders.products(await phoneOrders.stationFor(req.stationId), parseId(req.params.id, '顾客编号')))
  })

  app.post('/lirovaadmin/phone-orders/quote', { config: { access: 'office' }, schema: { body: api.phoneQuoteBody, response: envelope(api.phoneQuote) } }, async (req) => {
    return ok(await phoneOrders.quote(await phoneOrders.stationFor(req.stationId), parseId(req.body.userId, '顾客编号'), { addressId: parseId(req.body.addressId, '收货地址'), lines: linesOf(req.body.lines) }))
  })

  app.post('/lirovaadmin/phone-orders', { config: { access: 'office' }, schema: { body: api.phoneOrderBody, response: envelope(api.phonePlaced) } }, async (req) => {
    const by = operatorOf(req)
    // Searching the list narrows the request's value to the PhonePay type without a cast; a value
    // not listed gives undefined and is refused.
    const pay = PAYS.find((p) => p === req.body.pay)
    if (!pay) throw new Refusal('请选择支付方式')
    // Built before the station is resolved and the order placed, so a bad id or line stops the
    // request early. A missing remark becomes an empty string, and the shipping type is fixed
    // here, not read from the request.
    const input = { addressId: parseId(req.body.addressId, '收货地址'), lines: linesOf(req.body.lines), remark: (req.body.remark ?? '').trim(), shippingType: 1 }
    return ok(await phoneOrders.place(by, await phoneOrders.stationFor(req.stationId), parseId(req.body.userId, '顾客编号'), input, pay), '已下单')
  })
}
