/*
 * Seeds six store orders straight into the database, then holds the owner's order board and
 * customer list, read over HTTP, against answers computed in JavaScript from the raw rows. The
 * tests share one running app and its data, and they follow one another: the search test rewrites
 * an address, the counting test cancels, moves and deletes orders, and the paging test reads what
 * is left. Expected lists and counts are taken from the tables at the time of the check, so they
 * follow those changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, sqlRows, startApp, type TestApp } from './helpers.ts'

/**
 * The board's reads that stay flat as the orders grow: the kept counts of closed orders, the
 * search through trigrams, and pages read on from where the page before ended. Each is checked
 * against the plain answer worked out from every row.
 */
describe('the board at a station\'s size', () => {
  let t: TestApp
  let owner: string
  let userId: number
  // Returns the whole reply body rather than its data, because the refusal test needs state and
  // msg too.
  const board = async (query: string) => (await t.call('GET', `/lirovaadmin/orders?${query}`, owner)).body
  // The join brings in the account's phone, which can differ from the phone on the order; the
  // search has to look at both.
  const storeOrders = () => sqlRows<{ id: number; sn: string; user_phone: string; user_address: string; real_name: string; account_phone: string | null; status: number; created_at: number }>(t.settings,
    "SELECT o.id, o.sn, o.user_phone, o.user_address, o.real_name, u.phone AS account_phone, o.status, o.created_at FROM orders o JOIN users u ON u.id = o.user_id WHERE o.kind = 'store'")

  // Orders as another station's history would hold them: every state, phones, addresses with quotes and wildcards.
  const made: [string, string, string, number][] = [
    ['S20261201000001', '13612345678', '体育西路1号 丽景花园6栋', 3],
    ['S20261201000002', '13698765432', '天河北路233号 中信广场', 3],
    ['S20261201000003', '13712340000', '体育东路"南"门5栋', 6],
    ['S20261201000004', '13800001234', '100%满意小区_2栋', 0],
    ['S20261201000005', '13612345679', '中山大道西路88号', 1],
    ['S20261201000006', '13912341234', '新港中路397号', 2],
  ]

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    const customer = await customerWithAddress(t, '13610000009')
    userId = (await t.call('GET', '/lirovauser/user/gettokenByData', customer.token)).body.data.uid
    // Each order is placed one second before the one above it in the table, so the made orders
    // have distinct times and the first is the newest.
    const now = Date.now()
    for (const [i, [sn, phone, address, status]] of made.entries()) {
      await sqlRows(t.settings, `INSERT INTO orders (sn, user_id, kind, status, is_pay, total_fen, real_name, user_phone, user_address, created_at)
        VALUES (?, ?, 'store', ?, ?, 100, '顾客', ?, ?, ?)`, [sn, userId, status, status === 0 ? 0 : 1, phone, address, now - i * 1000])
    }
  })
  afterAll(() => t.close())

  it('finds what a plain substring scan finds, short texts, Chinese, quotes and wildcards taken literally', async () => {
    // Runs the same substring test over every store order in JavaScript and expects the same ids
    // from the board. Ids are sorted on both sides, so this checks which orders are found and not
    // their order.
    const asScanned = async (terms: string[]) => {
      const rows = await storeOrders()
      for (const term of terms) {
        const expected = rows.filter((r) => [r.sn, r.user_phone, r.user_address, r.real_name, r.account_phone ?? ''].some((field) => field.includes(term))).map((r) => r.id).sort((a, b) => a - b)
        const found = await board(`q=${encodeURIComponent(term)}&size=100`)
        // The term stands on both sides of the comparison so that a failure shows which search
        // went wrong.
        expect([term, found.data.list.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b)]).toEqual([term, expected])
        expect([term, found.data.total]).toEqual([term, expected.length])
      }
    }
    // '36' and '_' are shorter than three characters, so they cannot form a trigram and still have
    // to be found. A '%' or '_' read as a wildcard would match far too much: among the made orders
    // '_2栋' belongs to S20261201000004 alone. The last term is the account's phone, which brings
    // up every order of this customer although none of the made ones carries it as user_phone.
    await asScanned(['1361234', '36', '体育西', '西路', 'S2026120100000', '"南"', '南"门', '0%满', '%', '_2栋', '_', '中信广场', '不存在的地址', '顾客', '13610000009'])
    // A changed address is found by its new text, and no longer by its old one.
    await sqlRows(t.settings, "UPDATE orders SET user_address = '珠江新城花城大道' WHERE sn = 'S20261201000006'")
    await asScanned(['花城大道', '新港中路397'])
    expect((await board(`q=${encodeURIComponent('花城大道')}`)).data.total).toBe(1)
  })

  it('finds customers by phone or nickname as a plain scan does, after a change of either', async () => {
    // The quotes become part of the nickname, so the terms '"甲"' and '客户"' below must match them
    // as plain characters.
    await sqlRows(t.settings, "UPDATE users SET nick_name = '水站老客户\"甲\"' WHERE id = ?", [userId])
    const users = await sqlRows<{ id: number; phone: string | null; nick_name: string }>(t.settings, 'SELECT id, phone, nick_name FROM users')
    for (const term of ['1361000', '61', '老客户', '"甲"', '客户"', '13610000009', '100%', '没有这个人']) {
      const expected = users.filter((u) => (u.phone ?? '').includes(term) || u.nick_name.includes(term)).map((u) => u.id).sort((a, b) => a - b)
      const found = (await t.call('GET', `/lirovaadmin/customers?q=${encodeURIComponent(term)}&size=100`, owner)).body.data
      expect([term, found.list.map((c: { id: number }) => c.id).sort((a: number, b: number) => a - b), found.total]).toEqual([term, expected, expected.length])
    }
  })

  it('keeps the tab counts and totals right through every move, without counting every order', async () => {
    // GROUP BY gives no row for a state without orders, so every tab starts at zero.
    // Object.fromEntries keeps the last entry for a repeated key: ['3', 0] followed by ['3', 2]
    // ends as 2.
    const counted = async (): Promise<Record<string, number>> => Object.fromEntries([0, 1, 2, 3, 6].map((s) => [String(s), 0]).concat(
      (await sqlRows<{ status: number; n: number }>(t.settings, "SELECT status, COUNT(*) AS n FROM orders WHERE kind = 'store' GROUP BY status")).map((r) => [String(r.status), Number(r.n)])))
    // Compares three readings with the counted rows: the counts endpoint, the total of each tab,
    // and the total with no tab. A page size of 1 keeps a total from being right merely because it
    // equals the length of the list.
    const check = async () => {
      const expected = await counted()
      expect((await t.call('GET', '/lirovaadmin/orders/counts', owner)).body.data).toEqual(expected)
      for (const status of [0, 1, 2, 3, 6]) expect([status, (await board(`status=${status}&size=1`)).data.total]).toEqual([status, expected[status]])
      expect((await board('size=1')).data.total).toBe(Object.values(expected).reduce((a, b) => a + b, 0))
    }
    await check()
    // S20261201000004 was made with status 0, so there is at least one unpaid order to take.
    const [unpaid] = (await storeOrders()).filter((r) => r.status === 0)
    expect((await t.call('POST', `/lirovaadmin/orders/${unpaid.id}/cancel`, owner, { reason: '顾客要求' })).body.state).toBe(true)
    await check()
    // Moves out of a closed state and away from the store, and deletions, are counted as well.
    await sqlRows(t.settings, "UPDATE orders SET status = 1 WHERE sn = 'S20261201000001'")
    // This order was in state 3; changing its kind must take it out of that count and out of the
    // overall total without its status changing.
    await sqlRows(t.settings, "UPDATE orders SET kind = 'recharge' WHERE sn = 'S20261201000002'")
    // Goes from 6 to 3, so one count falls, another rises and the total stays the same.
    await sqlRows(t.settings, "UPDATE orders SET status = 3 WHERE sn = 'S20261201000003'")
    await check()
    await sqlRows(t.settings, "DELETE FROM orders WHERE sn = 'S20261201000003'")
    await check()
  })

  it('reads the next page on from where the page before ended, the same rows as counting off', async () => {
    // More than two store orders remain after the test before, so a page of two has a next page
    // and a cursor.
    const first = await board('size=2')
    // The cursor names its sort first, followed by two numbers.
    expect(first.data.next).toMatch(/^time-desc\.\d+\.\d+$/)
    const counted = await board('page=2&size=2')
    const readOn = await board(`page=2&size=2&after=${first.data.next}`)
    expect(readOn.data.list.map((r: { id: number }) => r.id)).toEqual(counted.data.list.map((r: { id: number }) => r.id))
    expect(readOn.data.total).toBe(counted.data.total)
    const all = await board('size=100')
    // When one page holds every order there is nothing to read on to, and next is null.
    expect(all.data.next).toBeNull()
    expect(await board('page=2&after=1;DROP')).toMatchObject({ state: false, msg: '分页位置不正确' })
  })
})
