/*
 * Starts three server processes on one fresh PostgreSQL database and checks that they place shared
 * standing orders once between them. The setup requests are spread over the processes on purpose,
 * so what one process stores must be visible to the others. The test then moves all three clocks
 * at once and adds up what the processes report.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ENGINE } from './helpers.ts'
import { freshDatabase } from './support/pg-cluster.ts'
import { startInstances, type Instance } from './support/instances.ts'

/** Three server processes on one PostgreSQL database find the same standing order due at the same moment. */
describe.runIf(ENGINE === 'postgres')('a standing order due on three processes at once', () => {
  let servers: Instance[]
  let stop: () => Promise<void>
  let dir: string
  let drop: () => Promise<void>
  beforeAll(async () => {
    const db = await freshDatabase(inject('pgAdminUrl'), 'standing')
    // Kept before the servers start, so that afterAll can drop the database even when starting
    // them fails.
    drop = db.drop
    const started = await startInstances(3, { DATABASE_URL: db.url, SANDBOX_CLOCK: 'on' })
    servers = started.instances
    stop = started.stop
    dir = started.dir
  }, 120_000)
  // Stops the servers first, since their connections would otherwise still be open on the database
  // being dropped. The `?.` covers a setup that failed before these were assigned.
  afterAll(async () => {
    await stop?.()
    await drop?.()
  })

  // Without a body, both the body and its content type are left out, as fetch refuses a GET with a
  // body. Every reply is parsed as JSON, so any other reply throws here.
  const http = async (server: Instance, method: string, url: string, token = '', body?: unknown) => {
    const res = await fetch(server.origin + url, { method, headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) })
    return { status: res.status, body: await res.json() as any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  // Reads the message file in the instances' directory, one JSON object per line, and takes the
  // newest code for the phone. With no message for it, this throws.
  const lastCode = (phone: string) => fs.readFileSync(path.join(dir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)!.code

  it('places each once', async () => {
    const [a, b, c] = servers
    const phone = '13650000001'
    await http(a, 'POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })
    const token = (await http(b, 'POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code: lastCode(phone) })).body.data.token as string
    await http(c, 'POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '王五', phone, province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 1 })
    const addressId = (await http(a, 'GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId
    const owner = (await http(b, 'POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
    const customerId = (await http(c, 'GET', `/lirovaadmin/customers?q=${phone}`, owner)).body.data.list[0].id
    // Boxed water paid from the balance: a balance of ¥200 (the console's adjustment), one unit every day.
    expect((await http(a, 'POST', `/lirovaadmin/customers/${customerId}/balance`, owner, { amount: '200', reason: '预存' })).body.state).toBe(true)
    // Four standing orders of the customer, so that the processes' turns interleave over several.
    for (let i = 0; i < 4; i++) {
      // The index runs 0, 1, 2, 0, so the first process creates two of the four.
      const created = await http(servers[i % 3], 'POST', `/lirovaadmin/customers/${customerId}/standing-orders`, owner, {
        productId: 7, variantId: 8, quantity: 1, addressId, rhythm: { kind: 'every', days: 1 }, start: '2027-01-05', end: null, payWay: 'balance', whenShort: 'skip', remark: '',
      })
      expect(created.body.state).toBe(true)
    }

    // A Tuesday: the demo customer's Monday and Thursday water is not due.
    const dueAt = Date.parse('2027-01-05T07:05:00+08:00')
    // The reply carries the counts of placed and skipped orders, so moving the clock also runs the
    // placing; sending all three together makes the runs overlap.
    const moved = await Promise.all(servers.map((s) => http(s, 'POST', '/sandbox/clock', '', { at: dueAt })))
    expect(moved.map((r) => r.body.state)).toEqual([true, true, true])
    // Any split will do, such as 2, 1 and 1; a standing order placed twice would push the sum
    // above 4.
    expect(moved.reduce((n, r) => n + r.body.data.placed, 0)).toBe(4)
    expect(moved.reduce((n, r) => n + r.body.data.skipped, 0)).toBe(0)
    const orders = (await http(c, 'POST', '/lirovauser/store_order/findByStatusOrderAll/10', token)).body.data
    expect(orders).toHaveLength(4)
    for (const o of orders) expect(o).toMatchObject({ status: 1, payType: 'balance', mark: '定期送水' })
    // The balance must have paid for four orders and no more; it is compared to two decimals
    // because the amounts are floating-point numbers.
    expect((await http(a, 'GET', '/lirovauser/user/gettokenByData', token)).body.data.balance).toBeCloseTo(200 - 4 * orders[0].totalPrice, 2)
  })
})
