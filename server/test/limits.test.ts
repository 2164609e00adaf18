/*
 * Sends bursts of requests to the app and checks the caps on logins, tokens, SMS codes and cart
 * lines, then tests the work queue by itself. Replies are sorted by their message, so the split
 * between accepted and refused shows whether a cap held exactly. Each test of the first two groups
 * starts an app of its own and closes it afterwards. Where a limit ends with time, Date alone is
 * faked and then moved forward, while sockets and real timers keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkQueue, QueueFull } from '../src/services/work-queue.ts'
import { MAX_TOKENS } from '../src/services/accounts.ts'
import { DEMO_PASSWORD, DEMO_PHONE, sqlRows, startApp, type TestApp } from './helpers.ts'

/**
 * The tests tell refusals apart by these exact texts, so a changed wording on the server has to be
 * changed here too.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试'
const CLIENT_LOCKED = '登录尝试过于频繁，请15分钟后再试'
const WRONG = '手机号或密码错误'
const EXPIRED = '登录已过期，请重新登录'

describe('login, token, cart and SMS limits', () => {
  let t: TestApp
  let origin: string
  beforeEach(async () => {
    t = await startApp()
    // Port 0 lets the system pick a free port, and listen returns the full address that post puts
    // before each path.
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  // The real clock comes back here even when a test failed halfway, so a moved Date cannot leak
  // into the next one.
  afterEach(async () => { vi.useRealTimers(); await t.close() })

  /** A real HTTP request, so that parallel ones interleave as a client's would. */
  const post = async (url: string, body: object, headers: Record<string, string> = {}) => {
    const res = await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    return { status: res.status, body: await res.json() }
  }
  // Injected requests skip the network, which lets a test choose the client address that the
  // per-client limits count by.
  const login = (phone: string, password: string, client?: string) =>
    t.app.inject({ method: 'POST', url: '/lirovauser/user/login', remoteAddress: client, payload: { phone, password } }).then((r) => r.json())

  it('200 parallel wrong passwords for one phone: five are checked, the rest refused, and the right one waits 15 minutes', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => post('/lirovauser/user/login', { phone: DEMO_PHONE, password: `guess-${i}` })))
    const msgs = answers.map((a) => a.body.msg)
    // The two counts add up to 200, so no guess got a different answer: 5 reached the password
    // check and 195 met the phone's lock, even though they ran in parallel.
    expect(msgs.filter((m) => m === WRONG)).toHaveLength(5)
    expect(msgs.filter((m) => m === LOCKED)).toHaveLength(195)

    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).msg).toBe(LOCKED)
    // 15 minutes are 900,000 ms; the extra second puts the clock past the end of the lock.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000)
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).state).toBe(true)
  })

  it('a correct password clears its phone’s failures; an unknown phone locks the same way', async () => {
    // Four failures stay one short of the lock. If the correct login did not clear them, the
    // second wrong password of the next loop would already be the sixth failure and get LOCKED
    // instead of WRONG.
    for (let i = 0; i < 4; i++) expect((await login(DEMO_PHONE, 'wrong-one')).msg).toBe(WRONG)
    expect((await login(DEMO_PHONE, DEMO_PASSWORD)).state).toBe(true)
    for (let i = 0; i < 5; i++) expect((await login(DEMO_PHONE, 'wrong-one')).msg).toBe(WRONG)
    expect((await login(DEMO_PHONE, 'wrong-one')).msg).toBe(LOCKED)
    for (let i = 0; i < 5; i++) expect((await login('13912345678', 'wrong-one')).msg).toBe(WRONG)
    expect((await login('13912345678', 'wrong-one')).msg).toBe(LOCKED)
  })

  it('one client spraying many phones is stopped; another client is not', async () => {
    // Each of the 40 phones, 13900000000 to 13900000039, fails once, so no phone comes near its
    // own limit of five and the refusals can only come from the client's limit of 30.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`139000000${String(i).padStart(2, '0')}`, 'wrong-one', '203.0.113.7')))
    expect(answers.filter((a) => a.msg === WRONG)).toHaveLength(30)
    expect(answers.filter((a) => a.msg === CLIENT_LOCKED)).toHaveLength(10)
    // The client's lock holds even for a correct password, while the same phone signs in at once
    // from another address.
    expect((await login(DEMO_PHONE, DEMO_PASSWORD, '203.0.113.7')).msg).toBe(CLIENT_LOCKED)
    expect((await login(DEMO_PHONE, DEMO_PASSWORD, '198.51.100.2')).state).toBe(true)
  })

  it('logout revokes the token on the server; logging out without one is fine too', async () => {
    // Two sign-ins give two tokens, so the checks below can tell revoking one token from ending
    // all of the customer's sessions.
    const token = await t.login()
    const other = await t.login()
    expect((await t.call('POST', '/lirovauser/user/logout', token)).body).toMatchObject({ state: true })
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.msg).toBe(EXPIRED)
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', other)).body.state).toBe(true)
    for (const stale of [token, '', 'not-a-token']) expect((await t.call('POST', '/lirovauser/user/logout', stale)).body.state).toBe(true)
  })

  it(`keeps at most ${MAX_TOKENS} live tokens per customer, revoking the oldest first`, async () => {
    const tokens: string[] = []
    // Signing in one after another fixes the age of each token. Two more than the cap are issued,
    // so the first two must be dead and the remaining MAX_TOKENS alive.
    for (let i = 0; i < MAX_TOKENS + 2; i++) tokens.push(await t.login())
    const alive = await Promise.all(tokens.map(async (tk) => (await t.call('GET', '/lirovauser/user/gettokenByData', tk)).body.state))
    expect(alive).toEqual([false, false, ...Array(MAX_TOKENS).fill(true)])
  })

  it('one client gets codes sent to at most 10 phones an hour, even in parallel', async () => {
    // A stopped Date keeps all the sends of the burst inside the same hour.
    vi.useFakeTimers({ toFake: ['Date'] })
    const send = (phone: string, client: string) =>
      t.app.inject({ method: 'POST', url: '/lirovauser/user/sendSms', remoteAddress: client, payload: { phone, type: 0 } }).then((r) => r.json())
    // Twenty different phones get one code each, so the phone's own limit stays out of play and
    // the even split of 10 and 10 is the client's.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(`137100000${String(i).padStart(2, '0')}`, '203.0.113.9')))
    expect(answers.filter((a) => a.state)).toHaveLength(10)
    expect(answers.filter((a) => a.msg === '验证码发送次数过多，请一小时后再试')).toHaveLength(10)
    expect((await send('13720000000', '198.51.100.3')).state).toBe(true)
    // A send the phone's own limit refuses does not use up the client's.
    vi.setSystemTime(Date.now() + 3600_000 + 1000)
    expect((await send('13710000000', '203.0.113.9')).state).toBe(true)
    // These three are refused by the phone's limit, since the clock has not moved after the send
    // just before them.
    for (let i = 0; i < 3; i++) expect((await send('13710000000', '203.0.113.9')).msg).toBe('验证码发送过于频繁，请稍后再试')
    // One accepted send plus these nine make exactly 10. Had the three refusals counted as well,
    // only six places would be left and three of the nine would fail.
    const fresh = await Promise.all(Array.from({ length: 9 }, (_, i) => send(`137300000${String(i).padStart(2, '0')}`, '203.0.113.9')))
    expect(fresh.every((a) => a.state)).toBe(true)
  })
})

describe('cart lines', () => {
  let t: TestApp
  beforeEach(async () => { t = await startApp({}, true) })
  afterEach(() => t.close())

  // Counts lines of both kinds, with is_new set or not. Number() makes the comparison work
  // whatever numeric form the database driver returns.
  const lineCount = async (uid: number) => Number((await sqlRows<{ n: number }>(t.settings, 'SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', [uid]))[0].n)

  it('holds at most 100 lines: 2,000 parallel "buy now" lines keep the newest 100', async () => {
    const token = await t.register('13600000001')
    const uid = (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.uid
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    // With isNew set, repeated adds of the same variant make separate lines instead of raising one
    // line's quantity, so 2,000 calls really press on the cap.
    const buyNow = () => t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { productId: product.storeProductId, storeProductAttrValueId: product.attrValues[0].id, cartNum: 1, isNew: true })
    const answers = await Promise.all(Array.from({ length: 2000 }, buyNow))
    expect(answers.every((a) => a.body.state)).toBe(true)
    expect(await lineCount(uid)).toBe(100)
    // The highest cart id stands for the newest line. Finding it proves that trimming removed
    // older lines and not the one just added.
    const newest = Math.max(...answers.map((a) => a.body.data.cartId))
    expect((await t.call('GET', `/lirovauser/store_cart/selectByCartIdsForUse/${newest}`, token)).body.data).toHaveLength(1)
  })

  it('refuses a 101st line the cart shows, with a message, and drops none of the shown ones', async () => {
    const token = await t.register('13600000002')
    const uid = (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.uid
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    const variant = product.attrValues[0].id
    // Writes the rows straight into the table, since adding one variant 100 times through the API
    // would grow a single line. Three placeholders per row need 300 parameters, and is_new 0 makes
    // the lines ones the cart shows.
    const values = Array.from({ length: 100 }, () => '(?, ?, ?, 1, 0, 0)').join(', ')
    await sqlRows(t.settings, `INSERT INTO cart_lines (user_id, product_id, variant_id, cart_num, is_new, created_at) VALUES ${values}`,
      Array.from({ length: 100 }, () => [uid, product.storeProductId, variant]).flat())
    const add = (isNew: boolean) => t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { productId: product.storeProductId, storeProductAttrValueId: variant, cartNum: 1, isNew })
    // Shown lines are not dropped to make room, so even a "buy now" line is refused when they fill
    // the cart.
    expect((await add(true)).body).toMatchObject({ state: false, msg: '购物车最多可放100种商品，请先删除部分商品' })
    // Adding a variant already in the cart grows its line and needs no room.
    expect((await add(false)).body.state).toBe(true)
    expect(await lineCount(uid)).toBe(100)
  })
})

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, in arrival order, and refuses past its waiting room', async () => {
    // Two may run and three may wait, so tasks 1 to 5 are taken and the sixth is rejected while
    // the others are still held.
    const queue = createWorkQueue(2, 3)
    let now = 0
    let most = 0
    const order: number[] = []
    // Each running task parks its resolve function here and stays unfinished until the test calls
    // it, which makes the overlap certain instead of a matter of timing.
    const gates: (() => void)[] = []
    const task = (n: number) => queue.run(async () => {
      // Counted up before the first await, so most records the highest number of tasks that were
      // inside at the same moment.
      most = Math.max(most, ++now)
      order.push(n)
      await new Promise<void>((resolve) => gates.push(resolve))
      now--
      return n
    })
    const runs = [1, 2, 3, 4, 5].map(task)
    await expect(task(6)).rejects.toBeInstanceOf(QueueFull)
    while (order.length < 5) {
      // Yields a turn so the queue can start waiting tasks, then the oldest gate is opened to free
      // a place for the next one.
      await new Promise((resolve) => setImmediate(resolve))
      gates.shift()?.()
    }
    // The loop ends as soon as the fifth task has started, which leaves it held at its gate.
    // Without this, Promise.all would never settle.
    gates.forEach((open) => open())
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5])
    expect(order).toEqual([1, 2, 3, 4, 5])
    expect(most).toBe(2)
  })
})
