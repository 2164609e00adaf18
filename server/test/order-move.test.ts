/*
 * Drives order moves through the HTTP API and then reads stock and station straight from the
 * database, so a reply is checked against what was really stored. The first suite shares one app,
 * one customer and two stations: each test sets the stock of 乙站 itself, but 甲站 is filled with 50
 * only once, so a test has to cancel its orders before the next one counts on that number. Races
 * are made by sending two requests without waiting for the first. The second suite repeats the
 * race across two server processes and runs on PostgreSQL only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCalls, ENGINE, recharge, sqlRows, startApp, stationFields, type TestApp } from './helpers.ts'
import { instancesForFile, type Instance } from './support/instances.ts'
import { hearing } from './support/sockets.ts'

/** Product 7's small variant: the unit it is counted in. */
const PRODUCT = 7
const VARIANT = 8
/**
 * Refusal messages put this text straight after the number left, with no space: one unit left
 * reads 仅剩1350ml×24瓶, which is 1 followed by 350ml×24瓶.
 */
const UNIT = '350ml×24瓶'

/**
 * Moving an order between two stations of one brand (甲站 in 天河区, 乙站 in 海珠区): its units go back
 * to the stock of the station it left and are taken from the other's, or the move is refused and
 * nothing changes; the consoles of both stations hear it go.
 */
describe('moving an order to another station', () => {
  let t: TestApp
  let brand: string
  // Zero only until beforeAll has created the station. The helpers below read it when they are
  // called, so they must not run before that.
  let stationB = 0
  let customer: { token: string; address: number }

  // Takes a function and not t itself, because t is still unset while the describe body runs.
  const { call, ok } = consoleCalls(() => t)
  // Goes through call, so the whole reply comes back and a test can read state and msg of a
  // refused move. Moves that have to succeed go through ok.
  const move = (id: number, stationId: number, token = brand) => call('POST', `/lirovaadmin/orders/${id}/move`, token, { stationId, reason: '顺路' })
  // Sets the stock to this number, it does not add to it. The price is sent along with the same
  // values each time, and the last argument picks the station whose shelf is meant.
  const setStock = (station: number, stock: number) => ok('POST', `/lirovaadmin/station-catalogue/variants/${VARIANT}`, brand, { price: 30, otPrice: 36, stock }, station)
  // Reads the row itself and not an API reply. Number() makes the comparison independent of how
  // the database driver returns integers; a station without a row for the variant makes this
  // throw.
  const stockAt = async (station: number) =>
    Number((await sqlRows<{ stock: number }>(t.settings, 'SELECT stock FROM station_variants WHERE station_id = ? AND variant_id = ?', [station, VARIANT]))[0].stock)
  const stationOf = async (id: number) => Number((await sqlRows<{ station_id: number }>(t.settings, 'SELECT station_id FROM orders WHERE id = ?', [id]))[0].station_id)
  /** Units of the variant at both stations and in orders not cancelled: a move or a cancel never makes or loses one. */
  const unitsInAll = async () => (await stockAt(1)) + (await stockAt(stationB)) + Number((await sqlRows<{ n: number }>(t.settings,
    'SELECT COALESCE(SUM(i.pay_num), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.variant_id = ? AND o.status <> 6', [VARIANT]))[0].n)

  /** A paid order of `units` of the variant at 甲站. */
  async function placed(units = 1): Promise<number> {
    // Cart line, order, serial number, payment: each step needs a value returned by the one
    // before. The units leave the shelf of 甲站 on the way, so placed(2) takes its stock from 50 to
    // 48.
    const cartId = (await ok('POST', '/lirovauser/store_cart/saveStoreCart', customer.token, { cartNum: units, isNew: true, productId: PRODUCT, storeProductAttrValueId: VARIANT })).cartId
    const id = (await ok('POST', '/lirovauser/store_order/underOders', customer.token, { addressId: customer.address, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).storeOrderId as number
    // Payment goes by sn, while placing the order returned only its id, so the order is read once
    // in between.
    const sn = (await ok('GET', `/lirovauser/store_order/findByIdOrder/${id}`, customer.token)).dvStoreOrder.sn as string
    await ok('POST', '/lirovauser/pay/yePayApp', customer.token, { sn })
    return id
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    brand = (await call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    // 甲站 gets district 440106, the regionId of the customer's address below, and 乙站 gets 440105.
    // That is why each new order starts at station 1, which the stock checks count on.
    await ok('POST', '/lirovaadmin/stations/1', brand, stationFields('甲站', ['440106']))
    stationB = (await ok('POST', '/lirovaadmin/stations', brand, stationFields('乙站', ['440105']))).id
    const token = await t.register('13630000001')
    await ok('POST', '/lirovauser/user/address/addDvUserAddress', token, {
      name: '顾客', phone: '13630000001', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: '天河区', regionId: 440106, address: '天河路1号', lat: '', lng: '', floor: 1, isElevator: 1, isDefault: 1,
    })
    customer = { token, address: (await ok('GET', '/lirovauser/user/address/findUserAddressAll', token))[0].addressId }
    await recharge(t, token, '3000')
    // The only time 甲站 is stocked. The 48 and 50 expected in the first two tests come from here.
    await setStock(1, 50)
  }, 60_000)
  afterAll(() => t.close())

  // Stock as [甲站, 乙站] for an order of 2: [48, 5] once placed, [50, 3] after the move, [48, 5]
  // after the move back, [50, 3] after the third move, and [50, 5] after the cancel.
  it('gives the units back at the station it leaves and takes them at the other, and a cancel then returns them there', async () => {
    await setStock(stationB, 5)
    const id = await placed(2)
    expect([await stockAt(1), await stockAt(stationB)]).toEqual([48, 5])
    await ok('POST', `/lirovaadmin/orders/${id}/move`, brand, { stationId: stationB, reason: '甲站缺车' })
    expect([await stockAt(1), await stockAt(stationB)]).toEqual([50, 3])
    // Back again, and cancelled where it is now: every unit where it started.
    await ok('POST', `/lirovaadmin/orders/${id}/move`, brand, { stationId: 1, reason: '乙站缺车' })
    expect([await stockAt(1), await stockAt(stationB)]).toEqual([48, 5])
    await ok('POST', `/lirovaadmin/orders/${id}/move`, brand, { stationId: stationB, reason: '还是乙站近' })
    // The order is at 乙站 now, so its 2 units go back there, 3 + 2 = 5. Returning them to the
    // station where it was placed would give [52, 3].
    await ok('POST', `/lirovaadmin/orders/${id}/cancel`, brand, { reason: '顾客改约' })
    expect([await stockAt(1), await stockAt(stationB)]).toEqual([50, 5])
  })

  it('refuses the move, changing nothing, when the other station has too few left or does not sell the product', async () => {
    const id = await placed(2)
    // The cases run in order on the same order of 2 units, which stays at 甲站 because each move is
    // refused. A stock of 1 is the nearest miss, 0 the empty shelf.
    for (const [setUp, msg] of [
      [() => setStock(stationB, 1), `乙站[矿泉水小瓶]库存不足，仅剩1${UNIT}`],
      [() => setStock(stationB, 0), `乙站[矿泉水小瓶]库存不足，仅剩0${UNIT}`],
      [async () => {
        // Ten units are plenty for an order of 2, so the only reason left to refuse is that the
        // product is not on sale there.
        await setStock(stationB, 10)
        await ok('POST', `/lirovaadmin/station-catalogue/products/${PRODUCT}`, brand, { onSale: false }, stationB)
      }, '乙站不销售[矿泉水小瓶]'],
    ] as [() => Promise<unknown>, string][]) {
      await setUp()
      // Read after setUp, so the check below compares with what the set-up left (1, 0, then 10)
      // and shows that the refused move took nothing.
      const stockB = await stockAt(stationB)
      expect((await move(id, stationB)).body).toMatchObject({ state: false, msg })
      expect([await stationOf(id), await stockAt(1), await stockAt(stationB)]).toEqual([1, 48, stockB])
    }
    expect((await ok('GET', `/lirovaadmin/orders/${id}`, brand)).timeline.map((e: { kind: string }) => e.kind)).not.toContain('moved')
    // Later tests move orders to 乙站 again, so the product has to be back on sale there, and the
    // cancel brings 甲站 back to 50.
    await ok('POST', `/lirovaadmin/station-catalogue/products/${PRODUCT}`, brand, { onSale: true }, stationB)
    await ok('POST', `/lirovaadmin/orders/${id}/cancel`, brand, { reason: '测试结束' })
  })

  it('lets the last unit at the other station go to one of two moves at once, and a cancel at once with a move keeps every unit', async () => {
    // Which request wins can differ from run to run, so several rounds give both outcomes a
    // chance. Each round ends with its orders cancelled and the next starts from full shelves.
    for (let round = 0; round < 4; round++) {
      await setStock(stationB, 1)
      // Two sums taken before the orders exist. Placing one shifts units from shelf to order, so
      // before holds at any moment, while shelves is reached again only when both orders are
      // cancelled.
      const before = await unitsInAll()
      const shelves = (await stockAt(1)) + (await stockAt(stationB))
      // The orders are placed one after the other; only the moves below are meant to race.
      const [x, y] = [await placed(), await placed()]
      const [byX, byY] = await Promise.all([move(x, stationB), move(y, stationB)])
      // Exactly one may succeed. Two would mean that the single unit was given out twice, none
      // that it was refused to both; the second argument shows both messages on failure.
      expect([byX.body.state, byY.body.state].filter(Boolean), `${byX.body.msg} / ${byY.body.msg}`).toHaveLength(1)
      expect([byX, byY].find((r) => !r.body.state)!.body.msg).toMatch(/^乙站\[矿泉水小瓶\]库存不足/)
      expect(await stockAt(stationB)).toBe(0)
      expect(await unitsInAll()).toBe(before)
      // The moved one is moved back while the brand cancels it, and the other is cancelled at 甲站.
      const moved = byX.body.state ? x : y
      // Either may get there first. From 甲站 49 and 乙站 0, a cancel first gives 49 and 1; the move
      // first gives 48 and 1, and the cancel then 49 and 1. Cancelling the other order makes it 50
      // and 1 both ways.
      const [back, cancel] = await Promise.all([move(moved, 1), call('POST', `/lirovaadmin/orders/${moved}/cancel`, brand, { reason: '顾客改约' })])
      expect(cancel.body.state || back.body.state).toBe(true)
      // A cancel that lost to the move is allowed to be refused, so it is sent again, this time
      // with nothing racing it.
      if (!cancel.body.state) await ok('POST', `/lirovaadmin/orders/${moved}/cancel`, brand, { reason: '顾客改约' })
      await ok('POST', `/lirovaadmin/orders/${moved === x ? y : x}/cancel`, brand, { reason: '顾客改约' })
      // Both orders cancelled: their units are on the shelves again.
      expect(await stockAt(1) + await stockAt(stationB)).toBe(shelves)
      expect(await unitsInAll()).toBe(before)
    }
  })

  it('tells the station it left and the driver who had it that the order went, and the other station that it came', async () => {
    await ok('POST', '/lirovaadmin/operators', brand, { name: '甲调度', phone: '13930000011', role: 'dispatcher', password: 'secret123', stationId: 1 })
    await ok('POST', '/lirovaadmin/operators', brand, { name: '乙调度', phone: '13930000021', role: 'dispatcher', password: 'secret123', stationId: stationB })
    const driver = await ok('POST', '/lirovaadmin/operators', brand, { name: '甲司机', phone: '13930000012', role: 'driver', password: 'secret123', stationId: 1 })
    const signIn = async (phone: string) => (await ok('POST', '/lirovaadmin/login', '', { phone, password: 'secret123' })).token as string
    await setStock(stationB, 5)
    const id = await placed()
    // With a driver on the order, the move has to take it away from him, and he becomes one of
    // those who must be told.
    await ok('POST', `/lirovaadmin/orders/${id}/dispatch`, brand, { driverId: driver.id })
    // The sockets need a real listening port. Port 0 lets the system pick a free one, which is
    // read back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const listen = (token: string) => hearing<{ id: number; stationId: number; leftStationId?: number }>(`ws://127.0.0.1:${port}/lirovaadmin/socket`, token)
    // All four listen before the move is sent, since the test counts on hearing it live.
    const heard = {
      a: await listen(await signIn('13930000011')), b: await listen(await signIn('13930000021')), brand: await listen(brand), driver: await listen(await signIn('13930000012')),
    }
    // On its way, it goes back to 待配送 at the other station.
    await ok('POST', `/lirovaadmin/orders/${id}/move`, brand, { stationId: stationB, reason: '顺路' })
    const theMove = { id, status: 1, stationId: stationB, leftStationId: 1 }
    // Messages can arrive after the HTTP reply, hence the polling. Comparing the whole filtered
    // list also catches a listener that is told twice.
    for (const l of Object.values(heard)) await expect.poll(() => l.messages.filter((m) => m.id === id)).toEqual([expect.objectContaining(theMove)])
    // From then on 甲站 and its driver hear nothing of it, 乙站 all.
    await ok('POST', `/lirovaadmin/orders/${id}/cancel`, brand, { reason: '顾客改约' })
    await expect.poll(() => heard.b.messages.filter((m) => m.id === id)).toHaveLength(2)
    await expect.poll(() => heard.brand.messages.filter((m) => m.id === id)).toHaveLength(2)
    // Checked only after 乙站 and the brand have both messages, the move and the cancel. The one
    // message here is the move, heard before the order was out of their hands.
    expect([heard.a, heard.driver].map((l) => l.messages.filter((m) => m.id === id).length)).toEqual([1, 1])
    for (const l of Object.values(heard)) l.close()
  })
})

/** Two server processes on one PostgreSQL database, each move of a race sent to the other process. */
describe.runIf(ENGINE === 'postgres')('moves at once on two server processes', () => {
  const run = instancesForFile('move', 2)
  const { servers } = run

  // The x-station header and the content type are sent only when there is a station or a body to
  // go with them.
  const http = async (server: Instance, method: string, path: string, token = '', body?: unknown, station?: number) => {
    const res = await fetch(server.origin + path, {
      method,
      headers: { authorization: token, ...(station !== undefined ? { 'x-station': String(station) } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { state: boolean; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  // Ordered by station, so 甲站 comes first and 乙站, created later, second.
  const stock = async () => (await sqlRows<{ stock: number }>({ databaseUrl: run.url, dbFile: '' }, 'SELECT stock FROM station_variants WHERE variant_id = ? ORDER BY station_id', [VARIANT])).map((r) => Number(r.stock))

  it('lets the last unit go to one of two moves, 5 times: the stock never below zero, every unit kept', async () => {
    const [one, two] = servers
    const brand = (await http(one, 'POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).data.token as string
    const stationB = (await http(one, 'POST', '/lirovaadmin/stations', brand, stationFields('乙站', ['440105']))).data.id as number
    const token = (await http(one, 'POST', '/lirovauser/user/login', '', { phone: '13800000000', password: 'lirovale123', code: '' })).data.token as string
    await http(one, 'POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '王五', phone: '13800000000', province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 1 })
    const addressId = (await http(one, 'GET', '/lirovauser/user/address/findUserAddressAll', token)).data[0].addressId as number
    // Unpaid orders move too, and hold their units as paid ones do.
    const order = async () => {
      const cartId = (await http(one, 'POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: PRODUCT, storeProductAttrValueId: VARIANT })).data.cartId
      const placed = await http(one, 'POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0 }] })
      expect(placed.state, placed.msg).toBe(true)
      return placed.data.storeOrderId as number
    }
    for (let round = 0; round < 5; round++) {
      expect((await http(two, 'POST', `/lirovaadmin/station-catalogue/variants/${VARIANT}`, brand, { price: 30, otPrice: 36, stock: 1 }, stationB)).state).toBe(true)
      const [x, y] = [await order(), await order()]
      // Read once both orders hold their units. If 甲站 shows 40 here, the order that leaves gives
      // one back and it must end at 41, with 乙站 going from 1 to 0.
      const [before] = await stock()
      // Adding the round swaps the processes: in round 0 the first order goes to server 0 and the
      // second to server 1, in round 1 the other way about.
      const replies = await Promise.all([x, y].map((id, i) => http(servers[(round + i) % 2], 'POST', `/lirovaadmin/orders/${id}/move`, brand, { stationId: stationB, reason: '顺路' })))
      expect(replies.filter((r) => r.state), replies.map((r) => r.msg).join(' / ')).toHaveLength(1)
      expect(replies.find((r) => !r.state)!.msg).toMatch(/^乙站\[矿泉水小瓶\]库存不足/)
      // Nothing is cancelled here, so each round costs 甲站 one unit net: two are ordered and one
      // comes back.
      expect(await stock()).toEqual([before + 1, 0])
    }
  })
})
