/*
 * Tests the address editor from map pick to saved form, for a new address and for one loaded by
 * id. A map pick yields a point, the point is geocoded into region names, and the names are looked
 * up in the region tree to get the ids that the save sends. The helpers share h, so open() comes
 * first; pick() and fill() then bring the form to a state that can be saved. The later cases
 * follow the steps after a save: loading text, toast, going back and, when the editor was opened
 * from an order, linking the address to that order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'
import type { ChosenLocation } from '../../platform/types'

let h: PageHarness
afterEach(() => h?.unmount())

const CITIES = 'lirovauser/dvtx/city/getCityList'
const FIND = 'lirovauser/user/address/findByDvDvUserAddressId'
const GEO = 'lirovauser/point/aMapByLngAndLat'
const ADD = 'lirovauser/user/address/addDvUserAddress'
const UPDATE = 'lirovauser/user/address/updateByDvUserAddressId'
const RELINK = 'lirovauser/store_order/updateByUserOrderAddress'

/**
 * Three levels deep, and matched by name: the names in the geocoding replies must equal these for
 * ids to be found.
 */
const tree = [
  { name: '广东省', cityId: 44, children: [{ name: '广州市', cityId: 4401, children: [{ name: '天河区', cityId: 440106 }] }] },
  { name: '浙江省', cityId: 33, children: [{ name: '杭州市', cityId: 3301, children: [{ name: '西湖区', cityId: 330106 }] }] },
]
/**
 * Latitude and longitude differ clearly, so a swapped pair shows up in the assertions.
 */
const place: ChosenLocation = { name: '天河城', latitude: 23, longitude: 113 }
/**
 * Holds fields the tests never edit, such as addressId and floorMoney, to show that an update
 * sends them back unchanged.
 */
const stored = {
  addressId: 5, name: '张三', phone: '13800000000', province: '浙江省', provinceId: 33, city: '杭州市', cityId: 3301,
  region: '西湖区', regionId: 330106, address: '文三路1号', lat: '120.1', lng: '30.2', floor: 3, isElevator: 0, isDefault: 0, floorMoney: 2,
}

/**
 * The caller's replies are spread last, so a case can replace the region tree, for instance with a
 * failing one.
 */
async function open(options: { query?: Record<string, string>; replies?: Script; locations?: (ChosenLocation | null)[] } = {}) {
  h = await mountPage('pages/my/newaddress', {
    store: { token: 'tok' },
    query: options.query,
    locations: options.locations,
    replies: { [CITIES]: { state: true, data: tree }, ...options.replies },
  })
}
const input = (placeholder: string) => h.dom.find(`input[placeholder="${placeholder}"]`)
const floor = () => h.dom.find('input[inputmode="numeric"]')
const regionRow = () => h.dom.find('.field__region')
const lastToast = () => h.platform.feedback.toasts.at(-1)
/**
 * Reads the first request to the path only. After a repeated save it still gives the first body,
 * and it is undefined when nothing was sent.
 */
const sentForm = (path: string) => h.requestsTo(path)[0]?.body as Record<string, unknown>

/**
 * An empty string is kept as typed, because ?? falls back to the default on null and undefined
 * only. The address is left alone unless given, so the place name filled in by the map survives.
 */
async function fill(entries: { name?: string; phone?: string; address?: string } = {}) {
  await input('收货人').setValue(entries.name ?? '张三')
  await input('电话号码').setValue(entries.phone ?? '13800000000')
  if (entries.address !== undefined) await input('详细地址').setValue(entries.address)
}

async function pick() {
  await regionRow().trigger('click')
  await h.flush()
}

describe('address editor', () => {
  it('the map point fills the address, stores the pair crossed, geocodes and looks the ids up in the tree', async () => {
    await open({ locations: [place], replies: { [GEO]: { province: '广东省', city: '广州市', district: '天河区' } } })
    expect(regionRow().text()).toBe('所在地区')
    await pick()
    // Geocoding gets the pair the right way round, 23 as lat and 113 as lng; only the saved form
    // below crosses it.
    expect(h.requestsTo(GEO).map((r) => r.query)).toEqual([{ lat: '23', lng: '113' }])
    // The raw url is checked as well because the doubled ampersand does not show in the parsed
    // query.
    expect(h.requestsTo(GEO)[0].url).toContain('lat=23&&lng=113')
    expect(regionRow().text()).toBe('广东省 广州市 天河区')
    expect((input('详细地址').element as HTMLInputElement).value).toBe('天河城')

    await fill()
    h.script({ [ADD]: { state: true, msg: '添加成功' } })
    await h.tap('保存')
    // The longitude 113 is saved under lat and the latitude 23 under lng. Floor, lift and default
    // flag were not touched, so the three 1s are the form's starting values.
    expect(sentForm(ADD)).toEqual({
      name: '张三', phone: '13800000000', province: '广东省', provinceId: 44, city: '广州市', cityId: 4401, region: '天河区', regionId: 440106,
      address: '天河城', lat: 113, lng: 23, floor: 1, isElevator: 1, isDefault: 1,
    })
  })

  it('a cancelled map sends nothing; a failed region tree fills the names but no ids', async () => {
    // The first pick is cancelled and the second returns the place. With no tree to search, the
    // names still reach the form while the ids stay empty strings, and the save goes through.
    await open({ locations: [null, place], replies: { [CITIES]: { state: false }, [GEO]: { province: '广东省', city: '广州市', district: '天河区' } } })
    await pick()
    expect(h.requestsTo(GEO)).toEqual([])
    await pick()
    await fill()
    h.script({ [ADD]: { state: true, msg: 'ok' } })
    await h.tap('保存')
    expect(sentForm(ADD)).toMatchObject({ province: '广东省', provinceId: '', cityId: '', regionId: '' })
  })

  describe('checks, in their order', () => {
    // Each row leaves one more check satisfied than the kind before it, so the toast tells which
    // check comes next. Only the last row picks a place, and its empty address then wipes the name
    // the map had filled in.
    it.each([
      ['everything empty', { name: '', phone: '' }, false, '请输入收货人'],
      ['no phone', { phone: '' }, false, '请输入电话号码'],
      ['a 16 number', { phone: '16612345678' }, false, '请输入正确的电话号码'],
      ['a 12-digit number', { phone: '138000000001' }, false, '请输入正确的电话号码'],
      ['no region', {}, false, '请选择地区'],
      ['no detailed address', { address: '' }, true, '请输入详细地址'],
    ])('%s: "%s" and nothing sent', async (_, entries, picked, title) => {
      await open({ locations: [place], replies: { [GEO]: { province: '广东省', city: '', district: '' } } })
      if (picked) await pick()
      await fill(entries)
      await h.tap('保存')
      expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
      expect(h.requestsTo(ADD)).toEqual([])
    })

    it('the floor keeps digits only; an emptied floor fails, floor 0 passes', async () => {
      // Only the city has a name, which is enough to pass the region check.
      await open({ locations: [place], replies: { [GEO]: { province: '', city: '广州', district: '' }, [ADD]: { state: true, msg: 'ok' } } })
      await pick()
      await fill()
      await floor().setValue('2a楼')
      expect((floor().element as HTMLInputElement).value).toBe('2')
      await floor().setValue('abc')
      expect((floor().element as HTMLInputElement).value).toBe('')
      await h.tap('保存')
      expect(lastToast()).toEqual({ title: '输入的楼层不正确', icon: 'none', duration: 2000 })
      // Waits out the 2 s in which a repeated tap on save is ignored, so that the next tap counts.
      await h.advance(2000)
      await floor().setValue('0')
      await h.tap('保存')
      // Zero must arrive as a number and not be taken for a missing floor.
      expect(sentForm(ADD)).toMatchObject({ floor: 0, city: '广州' })
    })

    it('a geocoding reply without names fills no ids, and "请选择地区" stops the save', async () => {
      await open({ locations: [place], replies: { [GEO]: {}, [ADD]: { state: true, msg: 'ok' } } })
      await pick()
      // Name, phone and detailed address are all filled, so the missing region is the one thing
      // left to stop the save.
      await fill({ address: '天河城' })
      await h.tap('保存')
      expect(h.platform.feedback.toasts).toEqual([{ title: '请选择地区', icon: 'none', duration: 2000 }])
      expect(h.requestsTo(ADD)).toEqual([])
    })
  })

  it('add: unticking "默认地址" sends 0; success hides the loading after 300 ms, toasts and goes back 300 ms later', async () => {
    await open({ locations: [place], replies: { [GEO]: { province: '广东省', city: '广州市', district: '天河区' }, [ADD]: { state: true, msg: '添加成功' } } })
    await pick()
    await fill()
    await h.tap('默认地址')
    expect(h.dom.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    // Answers the lift question with no, which is sent as isElevator 0.
    await h.tap('否')
    await h.tap('保存')
    expect(sentForm(ADD)).toMatchObject({ isDefault: 0, isElevator: 0 })
    expect(h.platform.feedback.loading).toBe('保存地址...')
    await h.advance(300)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 1000 }])
    // The toast is up but the page has not moved: going back takes another 300 ms, 600 ms after
    // the reply in all.
    expect(h.moves).toEqual([])
    await h.advance(300)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('a refused save shows the reply text and stays; a second tap within 2 s is ignored', async () => {
    await open({ locations: [place], replies: { [GEO]: { province: '广东省', city: '广州市', district: '天河区' }, [ADD]: { state: false, msg: '地址超出配送范围' } } })
    await pick()
    await fill()
    await h.tap('保存')
    await h.tap('保存')
    expect(h.requestsTo(ADD)).toHaveLength(1)
    // One toast for two taps, and it is there without advancing the clock. After 2 s the same
    // button sends again.
    expect(h.platform.feedback.toasts).toEqual([{ title: '地址超出配送范围', icon: 'none', duration: 1000 }])
    await h.advance(2000)
    expect(h.moves).toEqual([])
    await h.tap('保存')
    expect(h.requestsTo(ADD)).toHaveLength(2)
  })

  it('edit: loads the record, keeps its other fields, sends the edits and goes back 600 ms after the reply', async () => {
    await open({ query: { id: '5' }, replies: { [FIND]: { state: true, data: stored }, [UPDATE]: { state: true, msg: '修改成功' } } })
    // The id from the query travels as the last part of the path.
    expect(h.requestsTo(FIND).map((r) => r.path)).toEqual([`${FIND}/5`])
    expect(regionRow().text()).toBe('浙江省 杭州市 西湖区')
    expect(h.dom.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await input('收货人').setValue('王五')
    await h.tap('保存')
    expect(h.requestsTo(UPDATE)[0].method).toBe('PUT')
    expect(sentForm(UPDATE)).toEqual({ ...stored, name: '王五', isDefault: 0 })
    // Stops 1 ms before the 600 ms are over, to catch a page that leaves early.
    await h.advance(599)
    expect(h.moves).toEqual([])
    await h.advance(1)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateBack' })
    // Without an order_id in the query there is no order to link.
    expect(h.requestsTo(RELINK)).toEqual([])
  })

  // The input holds text while the form sends a number. The "0" row guards against dropping a
  // floor that is falsy.
  it.each([
    ['12', 12],
    ['0', 0],
  ])('edit: a floor typed as "%s" travels as the number %j', async (typed, sent) => {
    await open({ query: { id: '5' }, replies: { [FIND]: { state: true, data: stored }, [UPDATE]: { state: true, msg: '修改成功' } } })
    await floor().setValue(typed)
    await h.tap('保存')
    expect(sentForm(UPDATE)).toEqual({ ...stored, floor: sent, isDefault: 0 })
  })

  it('edit from an order goes back only after both the address update and the order link succeed', async () => {
    await open({
      query: { id: '5', order_id: '88' },
      replies: { [FIND]: { state: true, data: stored }, [UPDATE]: { state: true, msg: '修改成功' }, [RELINK]: [{ state: false }, { state: true }] },
    })
    await h.tap('保存')
    expect(h.requestsTo(RELINK)).toEqual([])
    await h.advance(300)
    // The path names the order first and then the address: 88/5. The request goes out 300 ms after
    // the address update, not together with it.
    expect(h.requestsTo(RELINK).map((r) => [r.method, r.path])).toEqual([['PUT', `${RELINK}/88/5`]])
    // Long enough to rule out a late move after the failed link; it also ends the pause on
    // repeated taps, so the next save is accepted.
    await h.advance(5000)
    expect(h.moves).toEqual([])

    await h.tap('保存')
    await h.advance(300)
    expect(h.requestsTo(RELINK)).toHaveLength(2)
    // Going back takes 1000 ms after the second link, so 300 + 1000 = 1300 ms after the tap,
    // against 600 ms without an order.
    await h.advance(999)
    expect(h.moves).toEqual([])
    await h.advance(1)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('a refused address update does not link the order and stays', async () => {
    await open({ query: { id: '5', order_id: '88' }, replies: { [FIND]: { state: true, data: stored }, [UPDATE]: { state: false, msg: '保存失败' } } })
    await h.tap('保存')
    await h.advance(3000)
    expect(h.platform.feedback.toasts).toEqual([{ title: '保存失败', icon: 'none', duration: 1000 }])
    expect(h.requestsTo(RELINK)).toEqual([])
    expect(h.moves).toEqual([])
  })
})
