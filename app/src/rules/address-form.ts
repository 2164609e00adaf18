import { isMobileNumber } from './phone'

export interface AddressEntries {
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  floor: string | number
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The first failing check of the address form, in the order they are shown, or null when it may be saved. */
export function addressFormError(form: AddressEntries): string | null {
  if (text(form.name) === '') return '请输入收货人'
  if (text(form.phone) === '') return '请输入电话号码'
  if (!isMobileNumber(text(form.phone))) return '请输入正确的电话号码'
  if (text(form.province) === '' && text(form.city) === '' && text(form.region) === '') return '请选择地区'
  if (text(form.address) === '') return '请输入详细地址'
  if (text(form.floor) === '') return '输入的楼层不正确'
  return null
}
