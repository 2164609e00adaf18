/*
 * Runs races against three server processes that share one PostgreSQL database, and checks that
 * money, tickets, buckets and orders change once however many requests arrive together. A typical
 * test prepares a customer, sends the same request to the processes through `atOnce`, counts the
 * accepted replies and then reads the resulting state. Other tests change something on one process
 * and watch a list, a token or a socket on another. The database is shared by the whole file, so
 * most tests register a customer under a phone number of their own, and those using the demo
 * customer compare with values read beforehand or with separate logins.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ENGINE } from './helpers.ts'
import { instancesForFile, type Instance } from './support/instances.ts'
import { openSocket } from './support/sockets.ts'

/**
 * The servers get this key through their environment and the test signs its payment notice with
 * it; the two must match for the notice to be accepted.
 */
const SANDBOX_KEY = 'instances-test-key'
const MCH_ID = '1900000001'

/**
 * Three server processes on one PostgreSQL database, requests spread over them at once, as a load
 * balancer would: what may happen once happens once, whichever processes the requests reach.
 */
describe.runIf(ENGINE === 'postgres')('three server processes on one database', () => {
  // SANDBOX_CLOCK: a test moves the station's clock of each process to a standing order's day.
  const run = instancesForFile('instances', 3, { SANDBOX_PAY_KEY: SANDBOX_KEY, SANDBOX_MCH_ID: MCH_ID, SANDBOX_CLOCK: 'on' })
  const { servers } = run

  // Counts the calls that name no server, so those go round the processes: 0, 1, 2, then 0 again.
  // Even a plain sequence such as code, registration, address thus crosses processes, and works
  // only if each step's result is visible to the next process.
  let turn = 0
  // A string body is sent exactly as given, which a signed notice needs; anything else is turned
  // into JSON. The default server is worked out anew at each call, and passing one leaves `turn`
  // alone. A reply that is not JSON makes the call throw.
  const http = async (method: string, url: string, token = '', body?: unknown, headers: Record<string, string> = {}, server = servers[turn++ % servers.length]) => {
    const res = await fetch(server.origin + url, {
      method,
      headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() as any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  /** n requests, one to each process in turn, all sent before any is answered. */
  const atOnce = <T>(n: number, request: (server: Instance) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => request(servers[i % servers.length])))

  // One outbox file serves the three processes, so the code is found whichever of them sent it.
  // The last line for the phone counts, since a phone may have been sent several codes.
  const lastCode = (phone: string) => fs.readFileSync(path.join(run.dir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code: string }).filter((l) => l.phone === phone).at(-1)!.code
  // Registers a customer with one default address and, unless the amount is '0', a balance
  // recharged through the sandbox. Each call uses up an SMS code, and codes are limited per hour,
  // so a new test may have to log in the demo customer instead.
  async function customer(phone: string, rechargeYuan = '0') {
    await http('POST', '/lirovauser/user/sendSms', '', { phone, type: 0 })
    const token = (await http('POST', '/lirovauser/user/register', '', { phone, password: 'secret123', code: lastCode(phone) })).body.data.token as string
    await http('POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '王五', phone, province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 1 })
    const addressId = (await http('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId as number
    if (rechargeYuan !== '0') {
      const sn = (await http('POST', '/lirovauser/alipay2/underOrderYue', token, { money: rechargeYuan })).body.data
      const prepared = await http('POST', '/lirovauser/alipay2/alipay1', token, { sn, way: 'zfb', type: 1 })
      expect((await http('POST', '/sandbox/pay', '', { provider: 'alipay', orderInfo: prepared.body.orderString })).body.state).toBe(true)
    }
    return { token, addressId }
  }
  const me = async (token: string) => (await http('GET', '/lirovauser/user/gettokenByData', token)).body.data
  // Places an unpaid order for one unit of product 7 and reads it back, because the callers need
  // its `sn` to pay and its `totalPrice` to work out the expected balance.
  const caseOrder = async (token: string, addressId: number) => {
    const cartId = (await http('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await http('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0 }] })
    return (await http('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder as { sn: string; storeOrderId: number; totalPrice: number }
  }

  it('20 balance payments of one order at once: one debit', async () => {
    const { token, addressId } = await customer('13300000001', '100')
    const order = await caseOrder(token, addressId)
    // Twenty requests over three processes make 7, 7 and 6, so they compete both inside a process
    // and between processes.
    const replies = await atOnce(20, (server) => http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn }, {}, server))
    // The losers must get a proper refusal; a server error from a lock or a conflict in the
    // database would fail here.
    expect(replies.every((r) => r.status < 500)).toBe(true)
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // Counting accepted replies is not enough: a second debit behind a refused reply would show
    // only in the balance.
    expect((await me(token)).balance).toBe(100 - order.totalPrice)
  })

  it('one notice 10 times at once: one change', async () => {
    const { token, addressId } = await customer('13300000002')
    const order = await caseOrder(token, addressId)
    // The payment is started before the notice arrives, as the notice reports on a payment of this
    // order.
    await http('POST', '/lirovauser/pay/WXPayApp', token, { sn: order.sn, way: 'wx', type: 0 })
    const notice = JSON.stringify({ mchId: MCH_ID, sn: order.sn, amount: order.totalPrice.toFixed(2), tradeNo: 'T-INSTANCES', status: 'SUCCESS' })
    // The signature covers the exact text of `notice`, so that same string is sent below; building
    // the JSON a second time could change the bytes and void it.
    const signature = crypto.createHmac('sha256', SANDBOX_KEY).update(notice).digest('hex')
    const replies = await atOnce(10, (server) => http('POST', '/lirovauser/pay/notify/wxpay', '', notice, { 'x-sandbox-signature': signature }, server))
    // Repeats are answered as successes too, so the sender can stop repeating. Only the message
    // tells them apart: the one notice that changed the order says '支付成功'.
    expect(replies.map((r) => r.body.state)).toEqual(Array(10).fill(true))
    expect(replies.filter((r) => r.body.msg === '支付成功')).toHaveLength(1)
    expect((await http('GET', `/lirovauser/store_order/findByIdOrder/${order.storeOrderId}`, token)).body.data.dvStoreOrder).toMatchObject({ isPay: 1, status: 1 })
  })

  it('20 orders spending the same tickets at once: one accepted', async () => {
    const { token, addressId } = await customer('13300000003', '200')
    // A package of 11 tickets of product 1, paid from the balance.
    const sn = (await http('GET', '/lirovauser/user/ticket/userWaterTicketPay/1', token)).body.data
    expect((await http('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)
    const [product] = (await http('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    expect(product.surplusNum).toBe(11)
    // Asks for all 11 tickets, so once one order is accepted nothing is left for another and each
    // of the other 19 must be refused.
    const order = { addressId, cartNum: 11, id: product.attrValues[0].id, bucketNum: 6, remark: '', shippingType: 1, userWaterTicketId: null }
    const replies = await atOnce(20, (server) => http('POST', '/lirovauser/store_order/underHomeOder', token, order, {}, server))
    expect(replies.every((r) => r.status < 500)).toBe(true)
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    expect((await me(token)).waterNum).toBe(0)
    // The list must hold a single order: a refused request may not leave one behind.
    expect((await http('POST', '/lirovauser/store_order/findByStatusOrderAll/10', token)).body.data).toHaveLength(1)
  })

  it('20 refunds of the same buckets at once: one request', async () => {
    const { token } = await customer('13300000004', '100')
    // Buys the deposit of two buckets and pays it from the balance; the refunds below need it as
    // their source.
    const sn = (await http('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: 2, storeProductId: 1 })).body.data
    expect((await http('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)
    const [pledge] = (await http('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', token)).body.data
    const deposit = pledge.dvUserBucketVoList[0]
    expect(deposit.refundNum).toBe(2)
    // Each request wants both buckets back, so two accepted requests would refund four where two
    // were paid for.
    const replies = await atOnce(20, (server) => http('POST', '/lirovauser/user/ticket/drawbackBucket', token, { refundNum: 2, storeOrderId: deposit.storeOrderId, storeProductId: 1 }, {}, server))
    expect(replies.every((r) => r.status < 500)).toBe(true)
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // The entry disappears as soon as the refund is requested, before an approval, which keeps the
    // same buckets from being requested again.
    expect((await http('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', token)).body.data[0].dvUserBucketVoList).toEqual([])
  })

  it('a deposit refund approved on three processes at once: the money returns once', async () => {
    const { token } = await customer('13300000009', '100')
    const sn = (await http('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: 2, storeProductId: 1 })).body.data
    expect((await http('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)
    const [pledge] = (await http('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', token)).body.data
    expect((await http('POST', '/lirovauser/user/ticket/drawbackBucket', token, { refundNum: 2, storeOrderId: pledge.dvUserBucketVoList[0].storeOrderId, storeProductId: 1 })).body.state).toBe(true)
    const owner = (await http('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
    // Filters by phone because the previous test leaves its own refund request open in the shared
    // database.
    const [request] = (await http('GET', '/lirovaadmin/deposit-refunds', owner)).body.data.list.filter((r: { customer: { phone: string } }) => r.customer.phone === '13300000009')
    // Read after the request and just before the approvals, so the difference comes from the
    // approvals alone.
    const before = (await http('GET', '/lirovauser/user/gettokenByData', token)).body.data.balance as number
    const replies = await atOnce(9, (server) => http('POST', `/lirovaadmin/deposit-refunds/${request.id}/approve`, owner, {}, {}, server))
    // Nine approvals make three per process. The eight that come too late still get status 200,
    // with `state` false, so the winner is counted by `state`.
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    // The two buckets' deposit is 24 in all; a second approval going through would add 48. The
    // comparison allows for rounding, as the amounts are floating-point numbers.
    expect((await http('GET', '/lirovauser/user/gettokenByData', token)).body.data.balance).toBeCloseTo(before + 24, 2)
    const [after] = (await http('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', token)).body.data
    expect(after).toMatchObject({ userbucketNum: 0, refundRequests: [expect.objectContaining({ state: 'returned' })] })
  })

  it('a catalogue edit on one process is in the next list of every other', async () => {
    const owner = (await http('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' }, {}, servers[0])).body.data.token as string
    // Reads product 3's name as one given process lists it, or undefined when the product is not
    // listed there.
    const names = async (server: Instance) => (await http('GET', '/lirovauser/user/product/findDvStoreProductCate', '', undefined, {}, server)).body.data
      .flatMap((c: { dvStoreProductList: { storeProductId: number; storeName: string }[] }) => c.dvStoreProductList).find((p: { storeProductId: number }) => p.storeProductId === 3)?.storeName
    // Each process reads the list once before the edit, so any copy it keeps holds the old name.
    // Without this step, a process that never dropped its copy could pass by loading the list for
    // the first time afterwards.
    for (const server of servers) expect(await names(server)).toBe('优选纯净水')
    const { id: _id, variants: _v, packages: _k, ...fields } = (await http('GET', '/lirovaadmin/catalogue', owner, undefined, {}, servers[0])).body.data.products.find((p: { id: number }) => p.id === 3)
    // The new name stays in the database after this test, so a later test must not expect the old
    // one for product 3.
    expect((await http('POST', '/lirovaadmin/products/3', owner, { ...fields, name: '臻选纯净水' }, {}, servers[0])).body.state).toBe(true)
    // The other processes hear of the edit through NOTIFY, which may land a moment after the reply.
    for (const server of servers.slice(1)) await expect.poll(() => names(server), { timeout: 5000 }).toBe('臻选纯净水')
  })

  it('cancel racing pay on two processes: never both', async () => {
    // The balance has to cover the rounds that pay, up to eight, or a payment could fail for lack
    // of money instead of losing to the cancel.
    const { token, addressId } = await customer('13300000005', '500')
    let paid = 0
    for (let round = 0; round < 8; round++) {
      const order = await caseOrder(token, addressId)
      // The two requests go to neighbouring processes that shift each round: in round 2 the cancel
      // goes to process 2 and the payment to process 0. Who wins is left open.
      const [cancel, pay] = await Promise.all([
        http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${order.storeOrderId}`, token, undefined, {}, servers[round % 3]),
        http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn }, {}, servers[(round + 1) % 3]),
      ])
      // Exactly one may succeed: two would mean a cancelled order that was paid, none that both
      // gave way.
      expect([cancel.body.state, pay.body.state].filter(Boolean)).toHaveLength(1)
      const after = (await http('GET', `/lirovauser/store_order/findByIdOrder/${order.storeOrderId}`, token)).body.data.dvStoreOrder
      // The stored status must agree with the reply that won: 1 when the payment did, 6 when the
      // cancel did.
      expect(after.status).toBe(pay.body.state ? 1 : 6)
      if (pay.body.state) paid += order.totalPrice
    }
    // Only the rounds won by the payment may have cost money; a cancelled order's debit would show
    // up here.
    expect((await me(token)).balance).toBe(500 - paid)
  })

  it('a logout on one process ends the token on every other at once', async () => {
    const { token } = await customer('13300000007')
    // Every process has looked the token up (and keeps the answer a while).
    for (const server of servers) expect((await http('GET', '/lirovauser/user/gettokenByData', token, undefined, {}, server)).status).toBe(200)
    expect((await http('POST', '/lirovauser/user/logout', token, undefined, {}, servers[0])).body.state).toBe(true)
    // The other two processes may need a moment to hear of the logout, so they are asked
    // repeatedly, for two seconds at most, until both refuse the token.
    await expect.poll(async () => (await Promise.all(servers.slice(1).map((server) => http('GET', '/lirovauser/user/gettokenByData', token, undefined, {}, server)))).map((r) => r.status), { timeout: 2000 })
      .toEqual([401, 401])
  })

  it('a customer disabled, a logout and an operator disabled on one process close their sockets on the others at once', async () => {
    const ws = (server: Instance) => server.origin.replace('http', 'ws')
    // Gives the same account another token without spending an SMS code.
    const secondLogin = async (phone: string, password = 'secret123') => (await http('POST', '/lirovauser/user/login', '', { phone, password, code: '' })).body.data.token as string
    const customerSocket = async (server: Instance, token: string) => openSocket(`${ws(server)}/websocket/${(await me(token)).uid}`, token)
    const owner = (await http('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string

    const disabled = await customer('13300000010')
    const disabledId = (await me(disabled.token)).uid
    // The demo customer: registering takes an SMS code, and the client's codes an hour are limited.
    const kept = await secondLogin('13800000000', 'lirovale123')
    // Two logins of one customer on two processes: disabling the account must close both sockets,
    // the one on process 1, which handles the request, and the one on process 0, which has to be
    // told.
    const disabledSockets = [await customerSocket(servers[0], disabled.token), await customerSocket(servers[1], await secondLogin('13300000010'))]
    // Belongs to another customer on the third process and must stay open, showing that the
    // closing reaches only the account concerned.
    const keptSocket = await customerSocket(servers[2], kept)
    expect((await http('POST', `/lirovaadmin/customers/${disabledId}/disabled`, owner, { disabled: true }, {}, servers[1])).body.state).toBe(true)
    for (const socket of disabledSockets) expect(await socket.closed()).toEqual({ code: 4003, reason: 'account disabled' })
    expect(await keptSocket.alive()).toBe(true)

    // A second login of the demo customer, whose first one holds `keptSocket`. A logout ends one
    // token and not the account, so only this login's socket may close.
    const leaving = await secondLogin('13800000000', 'lirovale123')
    const leavingSocket = await customerSocket(servers[0], leaving)
    expect((await http('POST', '/lirovauser/user/logout', leaving, undefined, {}, servers[1])).body.state).toBe(true)
    expect(await leavingSocket.closed()).toEqual({ code: 4001, reason: 'login ended' })
    expect(await keptSocket.alive()).toBe(true)
    keptSocket.socket.close()

    const dispatcher = (await http('POST', '/lirovaadmin/operators', owner, { name: '调度三', phone: '13910000061', role: 'dispatcher', password: 'secret123' })).body.data as { id: number }
    const dispatcherToken = (await http('POST', '/lirovaadmin/login', '', { phone: '13910000061', password: 'secret123' })).body.data.token as string
    // Socket, request and control are spread out: the dispatcher listens on process 2, is disabled
    // through process 0, and the owner's socket on process 1 must survive.
    const [dispatcherSocket, ownerSocket] = [await openSocket(`${ws(servers[2])}/lirovaadmin/socket`, dispatcherToken), await openSocket(`${ws(servers[1])}/lirovaadmin/socket`, owner)]
    expect((await http('POST', `/lirovaadmin/operators/${dispatcher.id}`, owner, { disabled: true }, {}, servers[0])).body.state).toBe(true)
    expect(await dispatcherSocket.closed()).toEqual({ code: 4003, reason: 'account disabled' })
    expect(await ownerSocket.alive()).toBe(true)
    ownerSocket.socket.close()
  })

  it('an order paid through one process reaches the socket opened on another', async () => {
    const { token, addressId } = await customer('13300000006', '100')
    const { uid } = await me(token)
    const messages: unknown[] = []
    // The token goes in as the WebSocket subprotocol, the second argument of the constructor.
    const socket = new WebSocket(`${servers[0].origin.replace('http', 'ws')}/websocket/${uid}`, token)
    await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
    // The listener is attached before the order exists, so no message can slip past. The promise
    // settles at the first message, and the comparison below therefore also shows that placing the
    // order sent none before the payment's.
    const arrived = new Promise((resolve) => socket.on('message', (data) => { messages.push(JSON.parse(String(data))); resolve(null) }))
    const order = await caseOrder(token, addressId)
    expect((await http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn }, {}, servers[2])).body.state).toBe(true)
    await arrived
    expect(messages).toEqual([{ storeOrderId: order.storeOrderId, sn: order.sn, status: 1 }])
    socket.close()
  })

  it('dispatches of one order on three processes at once: one wins; the console on another process hears it', async () => {
    const { token, addressId } = await customer('13300000008', '100')
    const owner = (await http('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
    const [driver] = (await http('GET', '/lirovaadmin/drivers', owner)).body.data as { id: number }[]
    const messages: { id: number; status: number }[] = []
    const socket = new WebSocket(`${servers[0].origin.replace('http', 'ws')}/lirovaadmin/socket`, owner)
    await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
    // Collects whatever the console hears from here on; the check at the end picks out this
    // order's messages.
    socket.on('message', (data) => messages.push(JSON.parse(String(data))))
    const order = await caseOrder(token, addressId)
    expect((await http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn }, {}, servers[1])).body.state).toBe(true)
    // Six requests make two per process, all naming the same driver. One is accepted, and the
    // other five must be told that the order's status has changed.
    const replies = await atOnce(6, (server) => http('POST', `/lirovaadmin/orders/${order.storeOrderId}/dispatch`, owner, { driverId: driver.id }, {}, server))
    expect(replies.filter((r) => r.body.state)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '订单状态已变化，请刷新后重试')).toHaveLength(5)
    // Polled, since a message may arrive after the HTTP reply. Status 1 comes from the payment and
    // 2 from the dispatch; the five refused dispatches must add nothing.
    await expect.poll(() => messages.filter((m) => m.id === order.storeOrderId).map((m) => m.status)).toEqual([1, 2])
    socket.close()
  })

  it('standing orders due on three processes at once: each placed once, in cash when the balance falls short', async () => {
    // The demo customer (new sign-ups of this file's client are at their limit of SMS codes), topped up by the console.
    const token = (await http('POST', '/lirovauser/user/login', '', { phone: '13800000000', password: 'lirovale123', code: '' })).body.data.token as string
    const addressId = (await http('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId as number
    const owner = (await http('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
    const customerId = (await http('GET', '/lirovaadmin/customers?q=13800000000', owner)).body.data.list[0].id
    expect((await http('POST', `/lirovaadmin/customers/${customerId}/balance`, owner, { amount: '200', reason: '预存' })).body.state).toBe(true)
    // Read after the top-up, so the final comparison sees only what the standing orders took. The
    // order count below is needed because the demo customer may already have orders.
    const before = (await me(token)).balance
    const earlier = (await http('POST', '/lirovauser/store_order/findByStatusOrderAll/10', token)).body.data.length
    // Four of the customer's, so that the processes' turns interleave over several.
    for (let i = 0; i < 4; i++) {
      const created = await http('POST', `/lirovaadmin/customers/${customerId}/standing-orders`, owner, {
        productId: 7, variantId: 8, quantity: 1, addressId, rhythm: { kind: 'every', days: 1 }, start: '2027-01-05', end: null, payWay: 'balance', whenShort: 'skip', remark: '',
      })
      expect(created.body.state).toBe(true)
    }
    // Two more that the balance cannot pay: each is placed once as a cash order, however the processes' second tries interleave.
    for (let i = 0; i < 2; i++) {
      const created = await http('POST', `/lirovaadmin/customers/${customerId}/standing-orders`, owner, {
        productId: 7, variantId: 8, quantity: 99, addressId, rhythm: { kind: 'every', days: 1 }, start: '2027-01-05', end: null, payWay: 'balance', whenShort: 'cash', remark: '整箱',
      })
      expect(created.body.state).toBe(true)
    }
    // A Tuesday: the demo customer's Monday and Thursday water is not due.
    const moved = await atOnce(3, (server) => http('POST', '/sandbox/clock', '', { at: Date.parse('2027-01-05T07:05:00+08:00') }, {}, server))
    expect(moved.map((r) => r.body.state)).toEqual([true, true, true])
    // How the processes share the work is left open, 2 + 2 + 2 or 6 + 0 + 0; only the sum is
    // certain, four balance orders and two cash ones.
    expect(moved.reduce((n, r) => n + r.body.data.placed, 0)).toBe(6)
    // Orders short of balance turn into cash orders and do not count as skipped; the four set to
    // skip must all find enough money.
    expect(moved.reduce((n, r) => n + r.body.data.skipped, 0)).toBe(0)
    const all = (await http('POST', '/lirovauser/store_order/findByStatusOrderAll/10', token)).body.data
    expect(all).toHaveLength(earlier + 6)
    // The mark tells the two kinds apart: an empty remark leaves it bare, while '整箱' is appended
    // after a colon.
    const placed = all.filter((o: { mark: string }) => o.mark === '定期送水')
    expect(placed).toHaveLength(4)
    for (const o of placed) expect(o).toMatchObject({ status: 1, payType: 'balance' })
    const cash = all.filter((o: { mark: string }) => o.mark === '定期送水：整箱')
    expect(cash).toHaveLength(2)
    for (const o of cash) expect(o).toMatchObject({ status: 0, isPay: 0 })
    // Only the four balance orders cost anything now; the two cash orders are still unpaid.
    expect((await me(token)).balance).toBeCloseTo(before - 4 * placed[0].totalPrice, 2)
  })
})
