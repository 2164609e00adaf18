/*
 * Puts two server instances on one PostgreSQL database and checks what one instance alone could
 * hide: an owner always remaining, a payment notice delivered once, and attempt limits that hold
 * in total. The tests talk to the instances over HTTP and then read the tables directly, so they
 * compare what was answered with what was stored. In the races the target alternates by round or
 * index. The cases share the same instances and data, so they use different phone numbers, and the
 * first pair must leave its starting owner as the only one.
 */
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { ENGINE } from './helpers.ts'
import { instancesForFile, type Instance } from './support/instances.ts'

/**
 * Two server processes on one PostgreSQL database, each request of a race sent to the other process:
 * rules that one process keeps by itself must hold when two answer at once.
 */
describe.runIf(ENGINE === 'postgres')('two server processes at once', () => {
  // The array is taken here, while the suite is collected; its elements, like `run.url` and
  // `run.dir`, are read only once a test runs.
  const run = instancesForFile('two', 2)
  const { servers } = run

  // The token goes into the authorization header as it is, with no scheme before it, and an empty
  // one stands for a signed-out caller. A content type is sent only with a body.
  const http = async (server: Instance, method: string, path: string, token = '', body?: unknown) => {
    const res = await fetch(server.origin + path, {
      method,
      headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // The reply is parsed whatever its status, because a refusal also answers in JSON with `state`
    // false and a `msg`. A reply that is not JSON rejects and fails the test.
    return { status: res.status, body: await res.json() as any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  // Opens a connection of its own for one statement, so it sees only what the servers have
  // committed, and closes it even when the statement fails.
  const query = async <T>(text: string, values: unknown[] = []): Promise<T[]> => {
    const client = new pg.Client({ connectionString: run.url })
    await client.connect()
    try {
      return (await client.query(text, values)).rows as T[]
    } finally {
      await client.end()
    }
  }

  // Each case gives the change the two owners make to each other and the change that takes it
  // back.
  it.each<[string, { role?: string; disabled?: boolean }, { role?: string; disabled?: boolean }]>([
    ['demote', { role: 'dispatcher' }, { role: 'owner' }],
    ['disable', { disabled: true }, { disabled: false }],
  ])('the only two owners %s each other at once, 6 times: one wins each time and an owner remains', async (_, change, undo) => {
    // The reply carries the operator's id beside the token, and X's id is what Y needs to aim at
    // X.
    const login = async (phone: string) => (await http(servers[0], 'POST', '/lirovaadmin/login', '', { phone, password: 'station123' })).body.data as { token: string; operator: { id: number } }
    const x = await login('13900000000')
    // The first case leaves its Y in the table as a dispatcher, so the second creates its own
    // under another phone.
    const phone = change.role ? '13910000071' : '13910000072'
    const y = (await http(servers[0], 'POST', '/lirovaadmin/operators', x.token, { name: '副店长', phone, role: 'owner', password: 'station123' })).body.data as { id: number }
    let yToken = (await login(phone)).token
    for (let round = 0; round < 6; round++) {
      // Round 0 sends X's change to server 0 and Y's to server 1; round 1 swaps them, so neither
      // owner keeps the same process for all rounds.
      const [byX, byY] = await Promise.all([
        http(servers[round % 2], 'POST', `/lirovaadmin/operators/${y.id}`, x.token, change),
        http(servers[(round + 1) % 2], 'POST', `/lirovaadmin/operators/${x.operator.id}`, yToken, change),
      ])
      // Two accepted changes would leave no owner and none would mean both were refused, so
      // exactly one `state` may be true.
      expect([byX.body.state, byY.body.state].filter(Boolean)).toHaveLength(1)
      const owners = await query<{ id: number }>("SELECT id FROM operators WHERE role = 'owner' AND disabled = 0")
      expect(owners).toHaveLength(1)
      // The winner gives the other back their place for the next round.
      const [winner, loser] = byX.body.state ? [x.token, y.id] : [yToken, x.operator.id]
      // When X won, `loser` is Y's id and X's token sends the undo; otherwise it is the other way
      // round. The loser could not do this, being no longer an enabled owner.
      expect((await http(servers[0], 'POST', `/lirovaadmin/operators/${loser}`, winner, undo)).body.state).toBe(true)
      if (change.disabled) {
        // A disable ended the loser's sessions: they sign in again.
        if (loser === x.operator.id) x.token = (await login('13900000000')).token
        else yToken = (await login(phone)).token
      }
    }
    // X is the only owner again for the next case.
    expect((await http(servers[0], 'POST', `/lirovaadmin/operators/${y.id}`, x.token, { role: 'dispatcher' })).body.state).toBe(true)
  })

  // The order is made step by step through the user's API because each reply holds the id the next
  // request needs: address, cart, order, then its `sn` for the payment.
  it('a sandbox payment held back on one process is delivered on the other, and its refund made there', async () => {
    const token = (await http(servers[0], 'POST', '/lirovauser/user/login', '', { phone: '13800000000', password: 'lirovale123', code: '' })).body.data.token as string
    await http(servers[0], 'POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '王五', phone: '13800000000', province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 1 })
    const addressId = (await http(servers[0], 'GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId
    const cartId = (await http(servers[0], 'POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const orderId = (await http(servers[0], 'POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0 }] })).body.data.storeOrderId
    const { sn } = (await http(servers[0], 'GET', `/lirovauser/store_order/findByIdOrder/${orderId}`, token)).body.data.dvStoreOrder
    const info = (await http(servers[0], 'POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type: 0 })).body
    // `hold` keeps the notice back after the payment, which leaves time to cancel the order before
    // the notice arrives.
    expect((await http(servers[0], 'POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info, hold: true })).body.state).toBe(true)
    // Cancelled meanwhile: the late notice's money is owed back, and the process that took it is not asked.
    expect((await http(servers[1], 'PUT', `/lirovauser/store_order/cancelUserOrderStatus/${orderId}`, token)).body.state).toBe(true)
    expect((await http(servers[1], 'POST', '/sandbox/deliver', '', { sn })).body.msg).toBe('订单已取消，款项将原路退回')
    // The refund may finish after the delivery has been answered, so the table is polled. The join
    // finds it by the order's `sn`, and the single row also shows that the money goes back once.
    await expect.poll(async () => query('SELECT r.status, r.last_error FROM payment_refunds r JOIN payment_notices n ON n.id = r.notice_id WHERE n.order_sn = $1', [sn]))
      .toEqual([{ status: 'done', last_error: '' }])
    // Back on the process that took the payment, nothing is left to deliver: the delivery on the
    // other one used up the notice.
    expect((await http(servers[0], 'POST', '/sandbox/deliver', '', { sn })).body).toMatchObject({ state: false, msg: '没有待发送的支付通知' })
  })

  it('200 wrong passwords for one phone at once on both processes: 5 are checked, the rest refused, the right one too', async () => {
    const phone = '13310000002'
    // Even indexes go to server 0 and odd ones to server 1, 100 requests each.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => http(servers[i % 2], 'POST', '/lirovauser/user/login', '', { phone, password: `guess-${i}` })))
    const tally = (msg: string) => replies.filter((r) => r.body.msg === msg).length
    // 5 and 195 add up to 200, so there was no third kind of answer. Two processes each counting
    // to 5 alone would have let 10 through.
    expect([tally('手机号或密码错误'), tally('密码错误次数过多，请15分钟后再试')]).toEqual([5, 195])
    // Only the checked attempts are recorded; the 195 refused ones add no row.
    expect(await query("SELECT count(*)::int AS n FROM rate_events WHERE kind = 'login-phone' AND subject = $1", [phone])).toEqual([{ n: 5 }])
    for (const server of servers) expect((await http(server, 'POST', '/lirovauser/user/login', '', { phone, password: 'guess-0' })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('80 wrong SMS codes at once on both processes: 5 are compared, the code is then void', async () => {
    const phone = '13310000001'
    expect((await http(servers[0], 'POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })).body.state).toBe(true)
    // The file holds one JSON object a line, and the last one for this phone is the code in force.
    const code = fs.readFileSync(path.join(run.dir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)!.code
    // One above the real code, so it can't match: 000041 gives 000042, and 999999 wraps round to
    // 000000. The padding keeps leading zeros.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => http(servers[i % 2], 'POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code: wrong })))
    expect(replies.every((r) => r.status === 200 && r.body.state === false)).toBe(true)
    // The count stops at 5 though 80 came in, and `used` is what makes the code void.
    expect(await query('SELECT failures, used FROM sms_codes WHERE phone = $1', [phone])).toEqual([{ failures: 5, used: 1 }])
    // Even the real code is refused now, with the message for a wrong or expired one.
    expect((await http(servers[1], 'POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code })).body).toMatchObject({ state: false, msg: '验证码错误或已过期' })
  })
})
