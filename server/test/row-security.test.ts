import Fastify from 'fastify'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/index.ts'
import { APP_ROLE, stationPool } from '../src/db/row-security.ts'
import { acrossStations, stationSetting, withinStation } from '../src/db/station-scope.ts'
import { guardRoutes, type Access } from '../src/http/access.ts'
import type { Accounts } from '../src/services/accounts.ts'
import type { Operator, Operators } from '../src/services/operators.ts'
import { ENGINE, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

describe('the station a request works in, as the database is told it', () => {
  // Keyed by the token a test sends. A stationId of null marks the brand's operator, who belongs
  // to no single station.
  const people: Record<string, Operator> = {
    stationOwner: { id: 1, name: '乙店长', phone: '', role: 'owner', disabled: false, stationId: 2 },
    driver: { id: 2, name: '乙司机', phone: '', role: 'driver', disabled: false, stationId: 2 },
    brand: { id: 3, name: '总部', phone: '', role: 'owner', disabled: false, stationId: null },
  }
  const app = Fastify()
  // Only the two token lookups are supplied, since they decide who is calling. The final callback
  // answers which station ids exist, here 1 and 2.
  guardRoutes(app,
    { userForToken: async (token: string) => (token === 'customer' ? 7 : null) } as unknown as Accounts,
    { operatorForToken: async (token: string) => people[token] ?? null } as unknown as Operators,
    async (id) => id === 1 || id === 2)
  for (const access of ['office', 'operator', 'brand', 'customer'] satisfies Access[]) {
    // A body is read between the gate and the handler: the scope must outlive its stream's events.
    app.post(`/${access}`, { config: { access } }, async () => ({ station: stationSetting() }))
    // The same handler without a body to read, so both ways into a handler are compared.
    app.get(`/${access}`, { config: { access } }, async () => ({ station: stationSetting() }))
  }
  afterAll(() => app.close())

  // The columns are the route's access, the token, the x-station header and the station expected.
  // The header only counts for the brand on a route that works per station: the owner of station 2
  // naming station 1 stays in 2, while the brand naming 1 gets 1.
  it.each([
    ['a station\'s owner', 'office', 'stationOwner', undefined, '2'],
    ['a station\'s driver', 'operator', 'driver', undefined, '2'],
    ['a station\'s owner naming another station', 'office', 'stationOwner', '1', '2'],
    ['the brand looking at one station', 'office', 'brand', '1', '1'],
    ['the brand at every station', 'office', 'brand', undefined, ''],
    ['the brand\'s own route, whichever station it looks at', 'brand', 'brand', '1', ''],
    ['a customer', 'customer', 'customer', undefined, ''],
  ])('%s', async (_who, access, token, station, expected) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({
        method, url: `/${access}`,
        headers: { authorization: token, ...(station !== undefined ? { 'x-station': station } : {}) },
        ...(method === 'POST' ? { payload: { some: 'body' } } : {}),
      })
      // The method is part of the comparison so that a failure tells which of the two lost the
      // station.
      expect([method, res.json()]).toEqual([method, { station: expected }])
    }
  })

  // acrossStations lifts the scope only for its callback; the enclosing station 2 must be back
  // afterwards, and gone once withinStation itself has returned.
  it('leaves the station for a check that must name another station\'s record, and comes back', () => {
    withinStation(2, () => {
      expect(acrossStations(() => stationSetting())).toBe('')
      expect(stationSetting()).toBe('2')
    })
    expect(stationSetting()).toBe('')
  })
})

describe('the connections handed to the queries', () => {
  /** One connection, reused as a pool reuses it, recording what is sent on it. */
  function onePool() {
    const sent: string[] = []
    // One client object is returned by each connect, so whatever the pool remembers about a
    // connection has to carry over from one use to the next.
    const client = { query: async (text: string, params: unknown[]) => { sent.push(`${text} ${JSON.stringify(params)}`); return { rows: [] } }, release() {} }
    const pool = { connect: async () => client, end: async () => {} } as unknown as pg.Pool
    return { sent, pool }
  }

  it('switches to the confined role once and sets the station only when it changes', async () => {
    const { sent, pool } = onePool()
    const handed = stationPool(pool, APP_ROLE)
    await handed.connect()
    await handed.connect()
    // Connecting twice in the same station shows that the second use sends nothing.
    await withinStation(2, async () => { await handed.connect(); await handed.connect() })
    await withinStation(3, () => handed.connect())
    await handed.connect()
    // Six connects lead to four statements: role and station together on first use, then one each
    // for entering station 2, entering station 3 and leaving again. The settings are made for the
    // session, not the transaction, so they stay on a reused connection; without the last
    // statement an unscoped query would still run as station 3.
    expect(sent).toEqual([
      `SELECT set_config('role', $1, false), set_config('app.station', $2, false) ["${APP_ROLE}",""]`,
      `SELECT set_config('app.station', $1, false) ["2"]`,
      `SELECT set_config('app.station', $1, false) ["3"]`,
      `SELECT set_config('app.station', $1, false) [""]`,
    ])
  })

  it('keeps the connecting role when the policies already hold it', async () => {
    const { sent, pool } = onePool()
    await withinStation(2, () => stationPool(pool, null).connect())
    // With null for the role only the station is sent, and the connection keeps the role it logged
    // in with.
    expect(sent).toEqual([`SELECT set_config('app.station', $1, false) ["2"]`])
  })
})

/** Two stations' records, and queries through the server's own database layer that forget to filter by station. */
describe.runIf(ENGINE === 'postgres')('row-level security between stations', () => {
  let t: TestApp
  let database: Database
  // Known only once the station has been created in beforeAll, so it must be read inside the
  // tests.
  let stationB = 0
  // The region id has to lie in a district of the station that should get the order; 440105 below
  // is the one district given to the new station.
  const address = (regionId: number, region: string, text: string) => ({
    name: '乙客户', phone: '13600000000', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region, regionId, address: text, lat: '', lng: '', floor: 1, isElevator: 0, isDefault: 1,
  })

  beforeAll(async () => {
    t = await startApp({}, true)
    const brand = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
    const area = (name: string, districts: string[]) => ({ name, address: `${name}地址`, phone: '020-1234567', area: { kind: 'districts', districts }, openFrom: '08:00', openTo: '20:00', floorRate: null, standingHour: 7, notifyDispatch: true, notifyDelivery: true })
    const created = await t.app.inject({ method: 'POST', url: '/lirovaadmin/stations', headers: { authorization: brand, 'content-type': 'application/json' }, payload: JSON.stringify(area('乙站', ['440105'])) })
    stationB = created.json().data.id
    // The demo's records are station 1's; one customer orders at B.
    const token = await t.register('13610000009')
    expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, address(440105, '海珠区', '新港路9号'))).body.state).toBe(true)
    const addressId = (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId
    await recharge(t, token, '50')
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    // Passing the server's message along makes a refused order explain itself in the failure.
    expect(placed.body.state, placed.body.msg).toBe(true)
    // A second handle on the app's own database, opened through the server's layer, so the tests
    // can query directly under a station they choose.
    database = await openDatabase(t.settings)
  }, 60_000)
  afterAll(async () => {
    // The optional calls matter when beforeAll fails midway: cleanup then skips what was never
    // opened.
    await database?.close()
    await t?.close()
  })

  // Taken from the schema, so a table that gains a station_id column later is checked without
  // touching this test.
  const stationTables = async () => (await sqlRows<{ table_name: string }>(t.settings,
    "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'station_id' ORDER BY table_name")).map((r) => r.table_name)
  // Selects without a where clause on purpose: the distinct stations returned are those the
  // policies let through. The cast only satisfies the query builder's types, as the table name is
  // known at run time.
  const stationsOf = async (table: string) => {
    const rows = await database.db.selectFrom(table as 'orders').select('station_id').execute()
    return [table, [...new Set(rows.map((r) => (r.station_id === null ? null : Number(r.station_id))))].sort()]
  }

  it('runs the queries as a role the policies hold', async () => {
    // PostgreSQL does not apply row policies to superusers or to roles with BYPASSRLS, so the role
    // must be neither for the tests below to mean anything.
    const role = await sqlRows<{ bypasses: boolean }>(t.settings, 'SELECT rolsuper OR rolbypassrls AS bypasses FROM pg_roles WHERE rolname = $1', [APP_ROLE])
    expect(role).toEqual([{ bypasses: false }])
    // Asks the connection itself, which shows that the role was really switched and does not
    // merely exist.
    const { rows } = await database.db.executeQuery<{ user: string }>({ sql: 'SELECT current_user AS user', parameters: [], query: { kind: 'RawNode' } } as never)
    expect(rows).toEqual([{ user: APP_ROLE }])
  })

  it('shows a station none of another station\'s rows, in every table that has a station, in a transaction too', async () => {
    const tables = await stationTables()
    // Makes sure the schema query found the tables that matter; an empty list would let the loops
    // below pass.
    expect(tables).toEqual(expect.arrayContaining(['addresses', 'orders', 'order_events', 'hand_ins', 'delivery_records', 'standing_orders', 'audit_log', 'bucket_ledger', 'operators']))
    // Without a station the fixture holds both stations' addresses and orders.
    const everything = new Map(await Promise.all(tables.map(stationsOf)) as [string, (number | null)[]][])
    // Establishes that there are foreign rows to hide, as otherwise seeing none would prove
    // nothing.
    for (const table of ['addresses', 'orders']) expect([table, everything.get(table)]).toEqual([table, [1, stationB]])
    for (const station of [1, stationB]) {
      const seen = await withinStation(station, () => Promise.all(tables.map(stationsOf)))
      // Repeated through a transaction, which gets its connection separately and must carry the
      // station as well.
      const inTx = await withinStation(station, () => database.transaction((tx) => tx.selectFrom('orders').select('station_id').execute()))
      for (const [table, stations] of [...seen, ['orders (transaction)', [...new Set(inTx.map((r) => Number(r.station_id)))]]] as [string, (number | null)[]][]) {
        // A row of no station (a brand-wide audit entry, a ledger adjustment) is the brand's, not another station's.
        expect([table, stations.filter((s) => s !== null && s !== station)]).toEqual([table, []])
      }
      // The counterpart to the check above: a policy that hid everything would pass that one, so
      // each station must still see its own rows.
      for (const table of ['addresses', 'orders']) expect([table, seen.find(([name]) => name === table)![1]]).toEqual([table, [station]])
    }
  })

  it('refuses a station\'s write to another station\'s rows', async () => {
    const [orderA] = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM orders WHERE station_id = 1 ORDER BY id LIMIT 1')
    // Another station's row is invisible to the update, so the result is zero rows changed and no
    // error.
    const changed = await withinStation(stationB, () => database.db.updateTable('orders').set({ remark: '乙站改的' }).where('id', '=', orderA.id).executeTakeFirst())
    expect(Number(changed.numUpdatedRows)).toBe(0)
    // Here the rows are the station's own but would end up in station 1. The policy rejects the
    // new row, which PostgreSQL reports as 42501, insufficient privilege.
    await expect(withinStation(stationB, () => database.db.updateTable('orders').set({ station_id: 1 }).where('station_id', '=', stationB).execute()))
      .rejects.toMatchObject({ code: '42501' })
    // Looks from outside the station for traces of either attempt: a changed remark, or the second
    // station's customer owning an order in station 1.
    expect(await sqlRows(t.settings, "SELECT id FROM orders WHERE remark = '乙站改的' OR (station_id = 1 AND user_id = (SELECT id FROM users WHERE phone = '13610000009'))")).toEqual([])
  })
})
