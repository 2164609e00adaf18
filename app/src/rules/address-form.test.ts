/*
 * Checks addressFormError by changing a valid form one case at a time and comparing the message
 * returned, or null when the form passes. Cases with several faults pin down which check comes
 * first.
 */
import { describe, expect, it } from 'vitest'
import { addressFormError, type AddressEntries } from './address-form'

const valid: AddressEntries = { name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', region: '西湖区', address: '文三路 1 号', floor: '3' }

describe('addressFormError', () => {
  // Order matters where faults overlap: phone '1' with no region reports the phone, since that
  // check runs earlier. The region check fails only when all three names are empty, so a city
  // alone passes. Floor '0' and the number 12 pass because only empty text is refused.
  it.each<[string, Partial<AddressEntries>, string | null]>([
    ['a complete form', {}, null],
    ['every field empty: the recipient first', { name: '', phone: '', province: '', city: '', region: '', address: '', floor: '' }, '请输入收货人'],
    ['no phone', { phone: '' }, '请输入电话号码'],
    ['a phone beginning 12', { phone: '12800000000' }, '请输入正确的电话号码'],
    ['a phone beginning 16', { phone: '16600000000' }, '请输入正确的电话号码'],
    ['a phone beginning 19', { phone: '19900000000' }, '请输入正确的电话号码'],
    ['a 10-digit phone', { phone: '1380000000' }, '请输入正确的电话号码'],
    ['a 12-digit phone', { phone: '138000000001' }, '请输入正确的电话号码'],
    ['a phone beginning 18', { phone: '18600000000' }, null],
    ['a bad phone beats a missing region', { phone: '1', province: '', city: '', region: '' }, '请输入正确的电话号码'],
    ['no region picked', { province: '', city: '', region: '' }, '请选择地区'],
    ['only the city set passes the region check', { province: '', city: '杭州市', region: '' }, null],
    ['no region beats no address', { province: '', city: '', region: '', address: '' }, '请选择地区'],
    ['no detailed address', { address: '' }, '请输入详细地址'],
    ['no floor', { floor: '' }, '输入的楼层不正确'],
    ['floor 0', { floor: '0' }, null],
    ['floor as a number from the server', { floor: 12 }, null],
  ])('%s', (_, change, error) => {
    expect(addressFormError({ ...valid, ...change })).toBe(error)
  })

  it('a record read back with missing names counts them as empty', () => {
    // The cast lets null past the type, as stored data may hold it.
    const stored = { ...valid, province: null, city: null, region: null } as unknown as AddressEntries
    expect(addressFormError(stored)).toBe('请选择地区')
  })
})
