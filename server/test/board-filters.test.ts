/*
 * Builds ten orders with deliberate ties, then asks the board for them under every sort and a
 * table of filters, comparing pages, totals and tab counts with the same question answered in
 * JavaScript over the raw rows. Setup fills the driver ids and tokens that the filter table and
 * the tests use. Paging is driven through HTTP by passing each reply's cursor to the next request,
 * and one test calls the repository directly to compare its two ways of reading a product's
 * orders. The last test adds an order of its own, after the others have read the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { boardPage, cursorAfter, NO_NARROWING, type BoardCursor, type BoardSort } from '../src/repositories/station.ts'
import { customerWithAddress, sqlRows, startApp, type TestApp } from './helpers.ts'

/**
 * One store order with the fields that the sorts and filters judge, and the product ids of its
 * lines gathered into one array.
 */
interface Kept { id: number; status: number; created_at: number; total_fen: number; driver_id: number | null; district: string; user_phone: string; products: number[] }

/**
 * The board's sorts and its filters by driver, product and district, alone and together with the
 * tabs, search and dates: each page read on by its cursor, and each count, is checked against
 * the answer worked out from every store order.
 */
describe('the board sorted and filtered', () => {
  let t: TestApp
  let owner: string
  let driverToken: string
  let drivers: number[] = []
  let userId: number
  // Months count from 0 here, so this is 1 December 2026, 04:00 UTC. The made orders lie whole
  // minutes after it.
  const BASE = Date.UTC(2026, 11, 1, 4)
  // The default token is evaluated at each call, so it picks up the owner's token once setup has
  // assigned it.
  const get = async (path: string, token = owner) => (await t.call('GET', path, token)).body

  /** Every store order as the board should judge it. */
  async function kept(): Promise<Kept[]> {
    const orders = await sqlRows<{ id: number; status: number; created_at: number; total_fen: number; driver_id: number | null; district: string; user_phone: string }>(t.settings,
      "SELECT id, status, created_at, total_fen, driver_id, district, user_phone FROM orders WHERE kind = 'store'")
    const items = await sqlRows<{ order_id: number; product_id: number }>(t.settings, 'SELECT order_id, product_id FROM order_items')
    // Converting to numbers lets the strict comparisons below hold whatever type the database
    // returns. A null driver is kept apart, since Number(null) is 0 and would turn an unassigned
    // order into one with a driver id.
    return orders.map((o) => ({
      id: Number(o.id), status: Number(o.status), created_at: Number(o.created_at), total_fen: Number(o.total_fen),
      driver_id: o.driver_id === null ? null : Number(o.driver_id), district: o.district, user_phone: o.user_phone,
      products: items.filter((i) => Number(i.order_id) === Number(o.id)).map((i) => Number(i.product_id)),
    }))
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    driverToken = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000002', password: 'station123' })).body.data.token
    // A second driver is needed so that filtering by one can be seen to leave out the other's
    // orders. This one is never logged in here.
    await sqlRows(t.settings, "INSERT INTO operators (name, phone, password_hash, role, created_at) VALUES ('二号配送员', '13900000009', 'x', 'driver', 0)")
    // The order by id matters: the tests take drivers[0] to be the driver who holds driverToken,
    // and drivers[1] to be the one just inserted.
    drivers = (await sqlRows<{ id: number }>(t.settings, "SELECT id FROM operators WHERE role = 'driver' ORDER BY id")).map((r) => Number(r.id))
    const customer = await customerWithAddress(t, '13610000019')
    userId = (await t.call('GET', '/lirovauser/user/gettokenByData', customer.token)).body.data.uid
    // Ties on purpose: equal amounts, equal times, so that a page's end must be told apart by id.
    const made: [time: number, fen: number, status: number, driver: number | null, district: string, products: number[]][] = [
      [0, 1500, 1, null, '天河区', [3]],
      [0, 1500, 2, 0, '天河区', [7]],
      [0, 3200, 2, 1, '海珠区', [3, 7]],
      [1, 1500, 3, 0, '海珠区', [3]],
      [1, 900, 3, 1, '天河区', [7]],
      [2, 3200, 6, null, '越秀区', [3]],
      [2, 1500, 2, 0, '越秀区', [3]],
      [3, 900, 1, null, '', [7]],
      [4, 3200, 3, 0, '天河区', [3, 7]],
      [4, 3200, 3, 1, '天河区', [3]],
    ]
    // The driver column of the table is an index into drivers, and time counts minutes after BASE.
    // Phones alternate by row, even rows ending in 1 and odd rows in 2, so that a phone search
    // splits the orders across every other property.
    for (const [i, [time, fen, status, driver, district, products]] of made.entries()) {
      const [{ id }] = await sqlRows<{ id: number }>(t.settings, `INSERT INTO orders (sn, user_id, kind, status, is_pay, total_fen, real_name, user_phone, user_address, district, driver_id, created_at)
        VALUES (?, ?, 'store', ?, 1, ?, '顾客', ?, '某路', ?, ?, ?) RETURNING id`,
      [`F2026120100000${i}`, userId, status, fen, i % 2 === 0 ? '13710000001' : '13710000002', district, driver === null ? null : drivers[driver], BASE + time * 60_000])
      // An order with products [3, 7] gets two lines; it has to be found under either product and
      // listed once.
      for (const product of products) {
        await sqlRows(t.settings, "INSERT INTO order_items (order_id, product_id, variant_id, name, image, unit_name, price_fen, pay_num, is_bucket) VALUES (?, ?, 1, '水', '', '桶', 100, 1, 0)", [id, product])
      }
    }
  })
  afterAll(() => t.close())

  // The order each sort must give, with ties broken by id in the same direction as the sort. Four
  // made orders cost 1500 fen, so under amount-desc the one with the highest id comes first among
  // them, and a page of two can end in the middle of the tie.
  const sorts: [string, (a: Kept, b: Kept) => number][] = [
    ['time-desc', (a, b) => b.created_at - a.created_at || b.id - a.id],
    ['time-asc', (a, b) => a.created_at - b.created_at || a.id - b.id],
    ['amount-desc', (a, b) => b.total_fen - a.total_fen || b.id - a.id],
    ['amount-asc', (a, b) => a.total_fen - b.total_fen || a.id - b.id],
  ]
  // Each row holds a name, the query to send and the rule a kept order must meet. Query and rule
  // take the driver ids as an argument because this table is built while tests are collected,
  // before setup has filled drivers. In the last row the start is inclusive and the end exclusive:
  // minutes 1 to 4 count and minute 5 would not. Of the made orders it keeps two, the 900 fen one
  // at minute 1 and the first 3200 fen one at minute 4.
  const filters: [string, (d: number[]) => Record<string, string>, (o: Kept, d: number[]) => boolean][] = [
    ['nothing', () => ({}), () => true],
    ['a driver', (d) => ({ driverId: String(d[0]) }), (o, d) => o.driver_id === d[0]],
    ['the other driver', (d) => ({ driverId: String(d[1]) }), (o, d) => o.driver_id === d[1]],
    ['a product', () => ({ productId: '7' }), (o) => o.products.includes(7)],
    ['a district', () => ({ district: '天河区' }), (o) => o.district === '天河区'],
    ['a district no order ships to', () => ({ district: '南沙区' }), () => false],
    ['driver and product', (d) => ({ driverId: String(d[0]), productId: '3' }), (o, d) => o.driver_id === d[0] && o.products.includes(3)],
    ['product and district', () => ({ productId: '3', district: '天河区' }), (o) => o.products.includes(3) && o.district === '天河区'],
    ['district, dates and search', () => ({ district: '天河区', from: String(BASE + 60_000), to: String(BASE + 5 * 60_000), q: '13710000001' }),
      (o) => o.district === '天河区' && o.created_at >= BASE + 60_000 && o.created_at < BASE + 5 * 60_000 && o.user_phone.includes('13710000001')],
  ]

  // For each filter this checks the tab counts once, then walks every combination of tab and sort
  // to its end, two orders at a time.
  it.each(filters)('filtered by %s: every sort pages through every match once, and the counts follow', async (_what, query, keeps) => {
    const all = await kept()
    const asked = query(drivers)
    const matching = all.filter((o) => keeps(o, drivers))
    const counts = await get(`/lirovaadmin/orders/counts?${new URLSearchParams(asked)}`)
    // The counts are asked without a status, and a state with no match must still be present as 0.
    expect(counts.data).toEqual(Object.fromEntries([0, 1, 2, 3, 6].map((s) => [String(s), matching.filter((o) => o.status === s).length])))
    // Null stands for no tab, so the status parameter is left out of the request.
    for (const status of [null, 2, 3]) {
      const wanted = status === null ? matching : matching.filter((o) => o.status === status)
      for (const [sort, order] of sorts) {
        // Sorting works in place, and without a tab wanted is the very array matching, so a copy
        // is sorted.
        const expected = [...wanted].sort(order).map((o) => o.id)
        const seen: number[] = []
        let after = ''
        // Five matches take three pages, and an empty result still takes one request. The bound is
        // looser than that on purpose: it ends the loop if a cursor never runs out, and the
        // comparison after it then fails instead of the test hanging.
        for (let page = 1; page <= expected.length + 1; page++) {
          // The first page is asked without a cursor. Later ones send the page number along with
          // it, and the request below sends the number alone.
          const params = new URLSearchParams({ ...asked, sort, size: '2', page: String(page), ...(status === null ? {} : { status: String(status) }), ...(after ? { after } : {}) })
          const reply = await get(`/lirovaadmin/orders?${params}`)
          expect(reply.state).toBe(true)
          expect(reply.data.total).toBe(expected.length)
          // Counting off from the first gives the same page as reading on from the cursor.
          const counted = await get(`/lirovaadmin/orders?${new URLSearchParams({ ...asked, sort, size: '2', page: String(page), ...(status === null ? {} : { status: String(status) }) })}`)
          expect(counted.data.list.map((r: { id: number }) => r.id)).toEqual(reply.data.list.map((r: { id: number }) => r.id))
          seen.push(...reply.data.list.map((r: { id: number }) => r.id))
          if (!reply.data.next) break
          after = reply.data.next
        }
        // Comparing the full sequence catches a skipped order, a repeated one and a wrong order at
        // once. Sort and status are included to name the failing case.
        expect([sort, status, seen]).toEqual([sort, status, expected])
      }
    }
  })

  // Calls boardPage directly, since the test has to choose the fewOrders threshold itself. It is
  // given its two extremes, Infinity and 0, and both walks must yield the same ids in the same
  // sequence.
  it('finds a product\'s page the same from its lines as by walking the sort\'s index, page after page', async () => {
    const database = await openDatabase(t.settings)
    try {
      for (const [sort] of sorts) {
        for (const status of [null, 3]) {
          // Collects the ids of every page, starting without a cursor and going on from the last
          // row of each page.
          const walk = async (fewOrders: number) => {
            const ids: number[] = []
            let cursor: BoardCursor | null = null
            for (;;) {
              const { list } = await boardPage(database.db, { ...NO_NARROWING, productId: 3, status }, sort as BoardSort, 0, 2, cursor, fewOrders)
              ids.push(...list.map((r) => r.id))
              // A page with fewer than two rows is the last. With an even number of matches the
              // walk ends on an extra, empty page, so the line below always has a last row to
              // build the cursor from.
              if (list.length < 2) return ids
              cursor = cursorAfter(sort as BoardSort, list[list.length - 1])
            }
          }
          const fromLines = await walk(Infinity)
          // More than two rows means that at least one cursor was used. Even with status 3 there
          // are enough, as three made orders in that state contain product 3.
          expect(fromLines.length).toBeGreaterThan(2)
          expect([sort, status, await walk(0)]).toEqual([sort, status, fromLines])
        }
      }
    } finally {
      // This connection is opened apart from the app's own, so it is closed here even when a
      // comparison fails.
      await database.close()
    }
  })

  it('refuses a cursor of another sort, a sort it does not know and a driver that is no number', async () => {
    const first = await get('/lirovaadmin/orders?sort=amount-desc&size=2')
    expect(first.data.next).toMatch(/^amount-desc\.\d+\.\d+$/)
    expect(await get(`/lirovaadmin/orders?sort=time-desc&size=2&page=2&after=${first.data.next}`)).toMatchObject({ state: false, msg: '分页位置不正确' })
    // With no sort given the cursor is refused as well: the request does not take over the sort
    // named in the cursor.
    expect(await get(`/lirovaadmin/orders?size=2&page=2&after=${first.data.next}`)).toMatchObject({ state: false, msg: '分页位置不正确' })
    expect((await get('/lirovaadmin/orders?sort=price')).state).toBe(false)
    expect(await get('/lirovaadmin/orders?driverId=x')).toMatchObject({ state: false, msg: '配送员不正确' })
    // Zero is a number but not an accepted product id, so it is refused rather than treated as no
    // filter.
    expect(await get('/lirovaadmin/orders?productId=0')).toMatchObject({ state: false, msg: '商品不正确' })
  })

  // The second query names the other driver and must still return the caller's own orders, neither
  // an error nor the other's list.
  it('shows a driver only their own orders, whichever driver they ask for', async () => {
    const own = (await kept()).filter((o) => o.driver_id === drivers[0]).map((o) => o.id).sort((a, b) => a - b)
    for (const query of ['', `driverId=${drivers[1]}`]) {
      const reply = await get(`/lirovaadmin/orders?size=100&${query}`, driverToken)
      expect(reply.data.list.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b)).toEqual(own)
    }
  })

  it('offers every driver and product, the districts orders ship to, and a new order takes its address\'s district', async () => {
    // One made order has no district; it must not show up as an empty choice. Both sides are
    // sorted, so the sequence of the districts is left open, while drivers and products below must
    // come in id order.
    const expected = [...new Set((await kept()).map((o) => o.district).filter((d) => d !== ''))].sort()
    const choices = (await get('/lirovaadmin/orders/filters')).data
    expect([...choices.districts].sort()).toEqual(expected)
    expect(choices.drivers.map((d: { id: number }) => d.id)).toEqual(drivers)
    expect(choices.drivers[1].name).toBe('二号配送员')
    const products = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM products ORDER BY id')
    expect(choices.products.map((p: { id: number }) => p.id)).toEqual(products.map((p) => Number(p.id)))
    expect((await get('/lirovaadmin/orders/filters', driverToken)).state).toBe(false)

    // The helper already gives this customer an address, so a second one is added in 番禺区, a
    // district that none of the made orders uses. The new order is then the single match for it.
    const customer = await customerWithAddress(t, '13610000029')
    await t.call('POST', '/lirovauser/user/address/addDvUserAddress', customer.token, {
      name: '钱七', phone: '13610000029', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: '番禺区', regionId: 440113,
      address: '市桥街1号', lat: '113.3', lng: '23.1', floor: 1, isElevator: 1, isDefault: 1,
    })
    const addresses = (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', customer.token)).body.data as { addressId: number; region: string }[]
    // Looked up by region because the customer has more than one address and the position in the
    // list is not relied on.
    const panyu = addresses.find((a) => a.region === '番禺区')!.addressId
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', customer.token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', customer.token, { addressId: panyu, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    expect(placed.body.state).toBe(true)
    const found = await get(`/lirovaadmin/orders?district=${encodeURIComponent('番禺区')}`)
    // The order was placed with an address id and no district, so finding it here shows that the
    // district was taken from the address.
    expect(found.data.list.map((r: { id: number }) => r.id)).toEqual([placed.body.data.storeOrderId])
    expect((await get('/lirovaadmin/orders/filters')).data.districts).toContain('番禺区')
    // Editing the address later leaves the order where it was sent.
    const edited = await t.call('PUT', '/lirovauser/user/address/updateByDvUserAddressId', customer.token, {
      addressId: panyu, name: '钱七', phone: '13610000029', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: '白云区', regionId: 440111,
      address: '机场路1号', lat: '113.3', lng: '23.1', floor: 1, isElevator: 1, isDefault: 1,
    })
    expect(edited.body.state).toBe(true)
    // The address now says 白云区, yet the order is still found under 番禺区: it keeps its own district
    // and does not read it through the address.
    expect((await get(`/lirovaadmin/orders?district=${encodeURIComponent('番禺区')}`)).data.total).toBe(1)
  })
})
