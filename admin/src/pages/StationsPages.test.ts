/*
 * Checks what changes once a brand runs several stations: the header's switcher, live order
 * events, the stations page, the comparison, the monthly statement, moving an order, and staff.
 * The tests vary who is signed in, which stations are passed to mountPage, and the station chosen
 * in the session, where null means every station. A choice made in a select goes into the session,
 * which decides what the pages load and which events they hear. Controls are driven by emitting
 * from the kit components, followed by a flush before the result is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import AppShell from '../components/AppShell.vue'
import OrderDrawer from '../components/OrderDrawer.vue'
import ComparePage from './ComparePage.vue'
import OperatorsPage from './OperatorsPage.vue'
import OrdersPage from './OrdersPage.vue'
import StationsPage from './StationsPage.vue'
import StatementPage from './StatementPage.vue'
import { ApiError } from '../api/client'
import type { countingChime } from '../api/chime'
import type { Operator } from '../api/types'
import { ElDatePicker, ElRadioGroup, ElSelect, ElSwitch } from '../kit'
import { button, fakeApi, fill, mountPage, orderDetail, orderRow, owner, screenText, stationRecord } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const tianhe = stationRecord({ id: 1, name: '天河站' })
const haizhu = stationRecord({ id: 2, name: '海珠站' })
const two = [tianhe, haizhu]
/**
 * Role 'owner' with a stationId is the owner of one station, shown as 店长; the harness's owner is
 * shown as 总部. Tests use the pair to separate station rights from brand rights.
 */
const stationOwner: Operator = { id: 3, name: '刘店长', phone: '13900000003', role: 'owner', disabled: false, stationId: 2 }

const selectLabelled = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAllComponents(ElSelect).find((s) => s.attributes('aria-label') === label || s.find(`[aria-label="${label}"]`).exists())
  // Naming the missing label here makes a failed lookup readable, instead of an error about
  // undefined further on.
  if (!found) throw new Error(`no select "${label}"`)
  return found
}
async function choose(wrapper: VueWrapper, label: string, value: unknown) {
  // The value is emitted as if an option had been clicked, without opening the list. It is not
  // checked against the options, so a test that cares about what is offered must look at them
  // separately.
  selectLabelled(wrapper, label).vm.$emit('update:modelValue', value)
  await flushPromises()
}
async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}

describe('the brand\'s station switcher', () => {
  it('is in the header for the brand only, and a choice reloads the page for that station', async () => {
    const api = fakeApi()
    const { wrapper, session } = await mountPage(AppShell, api, owner, two)
    expect(screenText()).toContain('王店长（总部）')
    await choose(wrapper, '查看站点', 2)
    expect(session.state.stationId).toBe(2)
    // The select uses 0 for "every station", and the session must turn it into null.
    await choose(wrapper, '查看站点', 0)
    expect(session.state.stationId).toBeNull()
    // The first shell's markup is removed before the second mount, or 王店长's header would still be
    // read along with the new one.
    document.body.innerHTML = ''
    const station = await mountPage(AppShell, api, stationOwner)
    expect(station.wrapper.findAllComponents(ElSelect)).toHaveLength(0)
    expect(screenText()).toContain('刘店长（店长）')
  })

  // Each row gives the operator, the station chosen, the stations known and whether the page must
  // ask. It asks only when the brand has more than one station and has chosen none; with a single
  // station there is nothing to choose.
  it.each<[string, Operator, number | null, typeof two, boolean]>([
    ['the brand at every station of two', owner, null, two, true],
    ['the brand at one station', owner, 1, two, false],
    ['the brand of one station', owner, null, [tianhe], false],
    ['a station\'s owner', stationOwner, null, [], false],
  ])('one station\'s own work asks %s to choose a station first, or not', async (_who, operator, chosen, stations, asked) => {
    const { wrapper, session } = await mountPage(AppShell, fakeApi(), operator, stations)
    // The choice is set before the route is opened, so /settings is entered with the row's state
    // already in place.
    session.chooseStation(chosen)
    await wrapper.vm.$router.push('/settings')
    await flushPromises()
    expect(screenText().includes('请先选择站点')).toBe(asked)
    if (!asked) return
    // This picker, 选择站点, stands in the page itself and is separate from the header's 查看站点, yet
    // both write to the same session state.
    await choose(wrapper, '选择站点', 2)
    expect(session.state.stationId).toBe(2)
    expect(screenText()).not.toContain('请先选择站点')
  })

  it('follows the chosen station live: only its paid orders count and chime, and its pages hear only its orders', async () => {
    const { wrapper, session } = await mountPage(AppShell, fakeApi(), owner, two)
    const chime = session.chime as ReturnType<typeof countingChime>
    const heard: (number | null)[] = []
    // An event may be null, so it is recorded as null to keep its place in the order of what was
    // heard.
    session.onOrderEvent((e) => heard.push(e?.id ?? null))
    // With every station followed, order 1 is heard and chimes. The choice of station 2 that
    // follows must clear its count.
    session.emit({ id: 1, status: 1, stationId: 1, paid: true })
    await choose(wrapper, '查看站点', 2)
    // Order 2 belongs to station 1 and is dropped. Order 3 is paid at station 2, so it is heard,
    // counted and chimes.
    session.emit({ id: 2, status: 1, stationId: 1, paid: true })
    session.emit({ id: 3, status: 1, stationId: 2, paid: true })
    // Order 4 has left station 2 for station 1. The pages of station 2 must still hear it so that
    // they can drop the order, but it is no new order there and does not chime.
    session.emit({ id: 4, status: 1, stationId: 1, leftStationId: 2 })
    session.emit({ id: 5, status: 6, stationId: 1 })
    // An event without an order names no station, so it passes the filter and reaches the
    // listeners.
    session.emit(null)
    await flushPromises()
    // The count of every station went with the choice; from then on only 海珠站's.
    expect(wrapper.find('.shell-menu').text()).toContain('订单 1 个新订单')
    // The two chimes are for orders 1 and 3; order 6 brings the total to 3 once every station is
    // followed again.
    expect(chime.played).toBe(2)
    expect(heard).toEqual([1, 3, 4, null])
    await choose(wrapper, '查看站点', 0)
    session.emit({ id: 6, status: 1, stationId: 1, paid: true })
    await flushPromises()
    expect([chime.played, heard.at(-1)]).toEqual([3, 6])
  })

  it('names each order\'s station on the board while every station is chosen', async () => {
    const api = fakeApi()
    api.orders.mockResolvedValue({ total: 1, page: 1, size: 20, list: [orderRow({ station: { id: 2, name: '海珠站' } })] })
    await mountPage(OrdersPage, api, owner, two)
    expect([...document.querySelectorAll('th')].map((th) => th.textContent?.trim())).toContain('站点')
    expect(screenText()).toContain('海珠站')
    // The board's old table must be gone first, because the next check looks for 站点 among the
    // headers of the whole document.
    document.body.innerHTML = ''
    const chosen = await mountPage(OrdersPage, api, stationOwner)
    expect([...document.querySelectorAll('th')].map((th) => th.textContent?.trim())).not.toContain('站点')
    chosen.wrapper.unmount()
  })
})

describe('the stations page', () => {
  it('adds a station with districts from the region tree, and edits one into a typed polygon drawn beside its points', async () => {
    const api = fakeApi()
    // The page is mounted with no stations in the session, so the two names checked next must have
    // been loaded and put there by the page.
    const { wrapper, session } = await mountPage(StationsPage, api, owner, [])
    expect(session.state.stations.map((s) => s.name)).toEqual(['天河站', '海珠站'])
    await click(button('添加站点'))
    // The form reports one fault at a time: the name first, then the districts once a name is
    // given.
    await click(button('保存'))
    expect(screenText()).toContain('请填写站点名称')
    await fill('站点名称', ' 越秀站 ')
    await fill('每层楼费用（元）', '1.5')
    await click(button('保存'))
    expect(screenText()).toContain('请选择配送的区县')
    // The option shows the city and district, while the value chosen and sent is the district's
    // code as a string.
    expect(selectLabelled(wrapper, '配送区县').findAllComponents({ name: 'ElOption' }).map((o) => o.props('label'))).toEqual(['广州市 天河区', '广州市 海珠区'])
    await choose(wrapper, '配送区县', ['440106'])
    await click(button('保存'))
    // Fields left alone go out with the form's starting values, such as opening hours of 08:00 to
    // 20:00 and hour 7. The name is trimmed and '1.5' becomes a number.
    expect(api.createStation).toHaveBeenCalledWith({
      name: '越秀站', address: '', phone: '', area: { kind: 'districts', districts: ['440106'] }, openFrom: '08:00', openTo: '20:00',
      floorRate: 1.5, standingHour: 7, notifyDispatch: true, notifyDelivery: true,
    })

    await click(document.querySelector<HTMLElement>('button[aria-label="编辑 海珠站"]')!)
    wrapper.findAllComponents(ElRadioGroup).find((g) => g.attributes('aria-label') === '配送区域')!.vm.$emit('update:modelValue', 'polygon')
    await flushPromises()
    const points = document.querySelector<HTMLTextAreaElement>('textarea[aria-label^="区域各点"]')!
    // Each line is one point, longitude first: 113.3 could not be a latitude. Two points enclose
    // nothing, so saving is refused and no sketch is drawn.
    points.value = '113.3,23.1\n113.4,23.1'
    points.dispatchEvent(new Event('input'))
    await click(button('保存'))
    expect(screenText()).toContain('配送区域至少需要 3 个点')
    expect(document.querySelector('svg[aria-label^="配送区域示意"]')).toBeNull()
    points.value = '113.3,23.1\n113.4,23.1\n113.35,23.2'
    points.dispatchEvent(new Event('input'))
    await flushPromises()
    // The pattern accepts exactly three pairs, two followed by a space and one at the end, so each
    // typed point has one corner. The coordinates themselves are left open because the sketch has
    // its own scale.
    expect(document.querySelector('svg[aria-label^="配送区域示意"] polygon')?.getAttribute('points')).toMatch(/^(\S+,\S+ ){2}\S+,\S+$/)
    await click(button('保存'))
    // The points keep the order in which they were typed. The floor rate goes as null, so the 1.5
    // entered for the station before does not carry over into this form.
    expect(api.saveStation).toHaveBeenCalledWith(2, expect.objectContaining({ name: '海珠站', floorRate: null, area: { kind: 'polygon', polygon: [[113.3, 23.1], [113.4, 23.1], [113.35, 23.2]] } }))
  })

  it('disables a station and keeps a refusal on screen', async () => {
    const api = fakeApi()
    api.setStationDisabled.mockRejectedValueOnce(new ApiError('该站点还有未完成的订单'))
    const { wrapper } = await mountPage(StationsPage, api, owner, two)
    // Index 1 is 海珠站, the second of the two. The switch shows "enabled", so false has to be sent
    // as disabled true.
    wrapper.findAllComponents(ElSwitch)[1].vm.$emit('change', false)
    await flushPromises()
    expect(api.setStationDisabled).toHaveBeenCalledWith(2, true)
    expect(screenText()).toContain('该站点还有未完成的订单')
  })
})

describe('the comparison of stations', () => {
  it('asks for the chosen days and sorts the stations by the chosen figure', async () => {
    const api = fakeApi()
    const figures = (stationId: number, name: string, orders: number, takings: number) => ({
      stationId, name, disabled: false, orders, cancelled: 1, takings, bucketsOut: 4, handIns: { count: 2, cash: 50, countedCash: 48, withDifference: 1 },
    })
    // The mock returns the days it was asked for, so it fits whatever range the page starts with.
    // The two stations lead in different figures: 天河站 in orders (9 to 5), 海珠站 in takings (120 to
    // 80).
    api.compareStations.mockImplementation(async (from, to) => ({ from, to, list: [figures(1, '天河站', 9, 80), figures(2, '海珠站', 5, 120)] }))
    const { wrapper } = await mountPage(ComparePage, api, owner, two)
    // Only the form of the dates is checked, since the starting range depends on the day the test
    // runs.
    expect(api.compareStations).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d\d-\d\d$/), expect.stringMatching(/^\d{4}-\d\d-\d\d$/))
    const names = () => [...document.querySelectorAll('.el-table tbody tr')].map((tr) => tr.querySelector('td')?.textContent?.trim())
    // The table opens sorted by takings from high to low, so 120 stands before 80; by orders the 9
    // comes first and the rows change places.
    expect(names()).toEqual(['海珠站', '天河站'])
    await choose(wrapper, '排序依据', 'orders')
    expect(names()).toEqual(['天河站', '海珠站'])
    expect(screenText()).toContain('¥48.00')
  })
})

describe('the month\'s statement between stations', () => {
  it('opens on the last month, shows each pair, each station\'s net and the unsettled apart, and asks again for a chosen month', async () => {
    const api = fakeApi()
    // The month asked for is echoed back, so the test does not depend on today's date.
    api.stationStatement.mockImplementation(async (month) => ({
      month,
      pairs: [{ from: 1, fromName: '天河站', to: 2, toName: '海珠站', amount: 120 }],
      stations: [{ stationId: 1, name: '天河站', receivable: 0, payable: 120, net: -120 }, { stationId: 2, name: '海珠站', receivable: 120, payable: 0, net: 120 }],
      unsettled: [{ stationId: 2, name: '海珠站', balance: 8.5, tickets: 3 }],
    }))
    const { wrapper } = await mountPage(StatementPage, api, owner, two)
    expect(api.stationStatement).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d\d$/))
    // Rows are read per section through its heading's id, which keeps the three tables from being
    // mixed up.
    const rows = (section: string) => [...document.querySelectorAll(`section[aria-labelledby="${section}"] .el-table tbody tr`)]
      .map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))
    expect(rows('pairs-title')).toEqual([['天河站', '海珠站', '¥120.00']])
    // The sign of the net becomes a word: -120 is shown as 应付 ¥120.00 and 120 as 应收 ¥120.00,
    // without a minus sign.
    expect(rows('nets-title')).toEqual([['天河站', '¥0.00', '¥120.00', '应付 ¥120.00'], ['海珠站', '¥120.00', '¥0.00', '应收 ¥120.00']])
    expect(rows('unsettled-title')).toEqual([['海珠站', '¥8.50', '3 张']])
    expect(document.querySelector('input[aria-label="结算月份"]')).not.toBeNull()

    // The refusal is queued after the first month has loaded, so it meets the request for the
    // month chosen next.
    api.stationStatement.mockRejectedValueOnce(new ApiError('月份不正确'))
    const picker = wrapper.findComponent(ElDatePicker)
    // A real pick sends both events, the new value first and then the change, and the value has to
    // be in place before the change is handled.
    picker.vm.$emit('update:modelValue', '2026-03')
    picker.vm.$emit('change', '2026-03')
    await flushPromises()
    expect(api.stationStatement).toHaveBeenLastCalledWith('2026-03')
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('月份不正确')
    // The earlier month's rows must vanish when the new month fails, or they would be read as the
    // figures for 2026-03.
    expect(rows('pairs-title')).toEqual([])
  })
})

describe('moving an order to another station', () => {
  it('is the brand\'s, names both stations before the yes, and needs a reason', async () => {
    const api = fakeApi()
    api.order.mockResolvedValue(orderDetail({ id: 11, status: 2, station: { id: 1, name: '天河站' } }))
    const { wrapper } = await mountPage(OrderDrawer, api, owner, two)
    // The order is set after mounting, so the drawer sees its id change and loads the order.
    await wrapper.setProps({ orderId: 11 })
    await flushPromises()
    await click(button('转到其他站点'))
    const dialog = wrapper.findAllComponents(ElSelect).find((s) => s.attributes('aria-label') === '转到站点' || s.find('[aria-label="转到站点"]').exists())!
    // The order's present station is left out of the options, so an order cannot be moved to where
    // it already is.
    expect(dialog.findAllComponents({ name: 'ElOption' }).map((o) => o.props('label'))).toEqual(['海珠站'])
    dialog.vm.$emit('update:modelValue', 2)
    await flushPromises()
    expect(screenText()).toContain('订单 SN0011 将从「天河站」转到「海珠站」')
    // With the station chosen the button is still disabled, which shows that the reason is
    // required as well.
    expect(button('确认转站').disabled).toBe(true)
    const reason = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="转单原因"]')!
    reason.value = ' 海珠站离得近 '
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    await click(button('确认转站'))
    // The reason is trimmed before it is sent, and the arguments run order, target station,
    // reason.
    expect(api.moveOrder).toHaveBeenCalledWith(11, 2, '海珠站离得近')
    expect(screenText()).toContain('已转到海珠站')
  })

  // Each row lacks one condition for the move: the brand as operator, an order not yet delivered,
  // or a second station to move to.
  it.each<[string, Operator, number, typeof two]>([
    ['a station\'s owner', stationOwner, 1, two],
    ['the brand, for a delivered order', owner, 3, two],
    ['the brand of one station', owner, 1, [tianhe]],
  ])('is not offered to %s', async (_who, operator, status, stations) => {
    const api = fakeApi()
    api.order.mockResolvedValue(orderDetail({ id: 11, status, station: { id: 1, name: '天河站' } }))
    const { wrapper } = await mountPage(OrderDrawer, api, operator, stations)
    await wrapper.setProps({ orderId: 11 })
    await flushPromises()
    // Finding the order number first proves that the drawer has loaded, so the missing button is
    // not just an empty screen.
    expect(screenText()).toContain('SN0011')
    expect(screenText()).not.toContain('转到其他站点')
  })
})

describe('staff by station', () => {
  const driver: Operator = { id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false, stationId: 1 }

  it('the brand sees each operator\'s station, moves staff, and adds 总部 or a station\'s operator', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([owner, driver])
    const { wrapper } = await mountPage(OperatorsPage, api, owner, two)
    expect(screenText()).toContain('王店长')
    expect(screenText()).toContain('总部')
    // The select in a row acts on 'change' and saves at once, unlike the form's select, which is
    // driven through its model. Its label starts with the person's name, and labels are matched in
    // full, so it is not mistaken for the form's 所属站点.
    selectLabelled(wrapper, '张师傅 所属站点').vm.$emit('change', 2)
    await flushPromises()
    // Only the station is sent, so a move leaves the operator's other fields untouched.
    expect(api.changeOperator).toHaveBeenCalledWith(7, { stationId: 2 })
    await click(button('添加操作员'))
    for (const [id, value] of [['#op-name', '李师傅'], ['#op-phone', '13900000008'], ['#op-password', 'secret12']]) {
      const input = document.querySelector<HTMLInputElement>(id)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await click(button('添加'))
    // For the brand the station has no silent default: the form refuses until one is chosen, and
    // then sends it as stationId.
    expect(screenText()).toContain('请选择所属站点')
    await choose(wrapper, '所属站点', 1)
    await click(button('添加'))
    expect(api.addOperator).toHaveBeenLastCalledWith({ name: '李师傅', phone: '13900000008', role: 'driver', password: 'secret12', stationId: 1 })
  })

  it('a station\'s owner adds only dispatchers and drivers, to their own station', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([stationOwner])
    const { wrapper } = await mountPage(OperatorsPage, api, stationOwner)
    expect([...document.querySelectorAll('th')].map((th) => th.textContent?.trim())).not.toContain('站点')
    await click(button('添加操作员'))
    const roles = wrapper.findAllComponents({ name: 'ElRadio' }).map((r) => r.text())
    // Neither an owner nor a brand role is offered, so a station's owner cannot add someone of
    // equal or higher rank.
    expect(roles).toEqual(['调度', '配送员'])
    // No select exists on the page, in the rows or in the form, so a station's owner has no way to
    // pick another station.
    expect(wrapper.findAllComponents(ElSelect)).toHaveLength(0)
  })
})
