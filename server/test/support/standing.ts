import { expect } from 'vitest'
import { customerWithAddress, recharge, startApp, type TestApp } from '../helpers.ts'

/** A station time as a wall clock in China (UTC+8); 2027-01-04 is a Monday. */
export const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+08:00`)

/** What the standing-order tests do through the console (as `owner`) and the customer's app; both read late, once the app has started. */
export function standingCalls(app: () => TestApp, owner: () => string) {
  const op = (method: string, url: string, token: string, body?: unknown) => app().call(method, url, token, body)

  async function customer(phone: string) {
    const c = await customerWithAddress(app(), phone)
    const id = (await op('GET', `/lirovaadmin/customers?q=${phone}`, owner())).body.data.list[0].id as number
    return { ...c, id }
  }

  return {
    op,
    customer,
    standingOf: async (id: number) => (await op('GET', `/lirovaadmin/customers/${id}/standing-orders`, owner())).body.data.list,
    storeOrders: async (token: string) => (await app().call('POST', '/lirovauser/store_order/findByStatusOrderAll/10', token)).body.data,
    tickets: async (token: string) => (await app().call('GET', '/lirovauser/user/ticket/findOneProductWaterTicetAll/1', token)).body.data.count,
    balance: async (token: string) => (await app().call('GET', '/lirovauser/user/gettokenByData', token)).body.data.balance,

    async create(customerId: number, body: object) {
      const r = await op('POST', `/lirovaadmin/customers/${customerId}/standing-orders`, owner(), body)
      expect(r.body, r.body.msg).toMatchObject({ state: true })
      return r.body.data.id as number
    },

    /** A customer who holds deposit buckets for two units of water, and `count` tickets. */
    async waterCustomer(phone: string, count: number) {
      const c = await customer(phone)
      await recharge(app(), c.token, '500')
      const sn = (await app().call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', c.token, { bucketNum: 2, storeProductId: 1 })).body.data
      expect((await app().call('POST', '/lirovauser/pay/yePayApp2', c.token, { sn })).body.state).toBe(true)
      if (count > 0) expect((await op('POST', `/lirovaadmin/customers/${c.id}/tickets`, owner(), { productId: 1, delta: count, reason: '纸质水票录入' })).body.state).toBe(true)
      return c
    },
  }
}

/**
 * An app on `clock` with the owner signed in and the water's first variant; the demo customer's office
 * water is ended (and returned as it was), so that each day places only what a test sets up.
 */
export async function standingApp(clock: () => number) {
  const t = await startApp({}, true, { clock })
  const owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
  const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', await t.login())).body.data
  const demoId = (await t.call('GET', '/lirovaadmin/customers?q=13800000000', owner)).body.data.list[0].id
  const [demo] = (await t.call('GET', `/lirovaadmin/customers/${demoId}/standing-orders`, owner)).body.data.list
  expect((await t.call('POST', `/lirovaadmin/standing-orders/${demo.id}/end`, owner)).body.state).toBe(true)
  return { t, owner, waterVariant: product.attrValues[0].id as number, demo }
}
