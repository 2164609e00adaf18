/*
 * Checks that a demo brand with two stations keeps its records apart by station. One app is
 * started with both stations and shared by the tests. They compare what staff see through the
 * admin interface with what the database holds, then add addresses through the customer interface
 * and look up the station each was given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoStaff } from '../src/demo/demo-stations.ts'
import { sqlRows, startApp, type TestApp } from './helpers.ts'

describe('the demo brand of two stations', () => {
  let t: TestApp
  beforeAll(async () => { t = await startApp({ demoStations: 2 }, true) })
  afterAll(async () => { await t.close() })

  const board = async (token: string) => {
    // The page size has to exceed the number of demo orders, or the board would be cut short and
    // differ from the database.
    const reply = await t.call('GET', '/lirovaadmin/orders?size=100', token)
    expect(reply.body.state).toBe(true)
    return (reply.body.data.list as { sn: string }[]).map((o) => o.sn).sort()
  }
  const operator = async (phone: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password: 'station123' })).body.data.token as string
  // Sorted again here although the query sorts, because a database may order text differently from
  // JavaScript and the lists are compared element by element.
  const storeOrdersOf = async (station: number) =>
    (await sqlRows<{ sn: string }>(t.settings, "SELECT sn FROM orders WHERE kind = 'store' AND station_id = ? ORDER BY sn", [station])).map((r) => r.sn).sort()

  it('keeps every record at the station of its address, as the routing rule places the address', async () => {
    // Each branch picks records whose station differs from that of their address or driver, so a
    // sound data set gives no rows. The first column tells which kind of record strayed.
    const stray = await sqlRows(t.settings, `
      SELECT 'order' AS what, o.id FROM orders o JOIN addresses a ON a.id = o.address_id WHERE o.station_id <> a.station_id
      UNION ALL SELECT 'standing', s.id FROM standing_orders s JOIN addresses a ON a.id = s.address_id WHERE s.station_id <> a.station_id
      UNION ALL SELECT 'driver', o.id FROM orders o JOIN operators d ON d.id = o.driver_id WHERE o.station_id <> d.station_id`)
    expect(stray).toEqual([])
    const stations = await sqlRows<{ station_id: number; region_id: string }>(t.settings,
      "SELECT a.station_id, a.region_id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = '13800000000' ORDER BY a.station_id")
    expect(stations).toEqual([{ station_id: 1, region_id: '440106' }, { station_id: 2, region_id: '440105' }])
    // Without orders at the second station the comparisons of boards would pass on empty lists.
    expect((await storeOrdersOf(2)).length).toBeGreaterThan(0)
  })

  it('gives each station\'s staff their station\'s board and the brand\'s owner both', async () => {
    for (const staff of demoStaff.filter((o) => o.role !== 'driver')) {
      expect(await board(await operator(staff.phone)), staff.name).toEqual(await storeOrdersOf(staff.station))
    }
    // Two sorted lists joined end to end are not sorted as a whole, so the joined list is sorted
    // once more.
    expect(await board(await operator('13900000000'))).toEqual([...await storeOrdersOf(1), ...await storeOrdersOf(2)].sort())
  })

  it('refuses an address outside both areas and routes one in each to its station', async () => {
    const token = await t.login()
    const address = (region: string, regionId: number) => ({
      name: '王五', phone: '13800000000', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region, regionId, address: '测试路1号', floor: 1, isElevator: 1, isDefault: 0,
    })
    expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, address('花都区', 440114))).body).toMatchObject({ state: false, msg: '该地址暂不在配送范围内' })
    for (const [region, id, station] of [['越秀区', 440104, 1], ['番禺区', 440113, 2]] as const) {
      expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, address(region, id))).body.state).toBe(true)
      // The demo data may already have addresses in the same district; the highest id is the one
      // just saved.
      const [saved] = await sqlRows<{ station_id: number }>(t.settings, 'SELECT station_id FROM addresses WHERE region_id = ? ORDER BY id DESC LIMIT 1', [String(id)])
      expect(saved.station_id).toBe(station)
    }
  })
})
