import type { NewPhoneAddress, PhoneOrderLine, PhonePay, PhoneQuote, SellableProduct } from '../api/types'

/** A new line of a product: its first variant, one unit; bucketed water is always paid with tickets. */
export function lineFor(p: SellableProduct): PhoneOrderLine {
  return { productId: p.id, variantId: p.variants[0]?.id ?? 0, quantity: 1, useTickets: p.isBucket, bucketNum: 0, packageId: null }
}

/**
 * Raises each bucketed line's deposit buckets to what the deposit rule asks, as the app's checkout
 * sets them; more may be bought, fewer are refused. True when a line changed.
 */
export function applyNeeds(lines: PhoneOrderLine[], quote: PhoneQuote): boolean {
  let changed = false
  lines.forEach((l, i) => {
    const need = quote.lines[i]?.needBuckets ?? 0
    if (l.bucketNum < need) {
      l.bucketNum = need
      changed = true
    }
  })
  return changed
}

export const payLabels: Record<PhonePay, string> = { tickets: '水票支付', balance: '余额支付', cash: '货到付款' }

/** Why the order cannot be placed yet, or null; the server decides again. */
export function placeProblem(s: { customer: boolean; addressId: number | undefined; lines: PhoneOrderLine[]; quote: PhoneQuote | null; pay: PhonePay | undefined }): string | null {
  if (!s.customer) return '请先找到或新建顾客'
  if (s.addressId === undefined) return '请选择收货地址'
  if (s.lines.length === 0) return '请添加商品'
  if (!s.quote) return '正在计算金额'
  if (s.quote.problems.length > 0) return s.quote.problems[0]
  if (s.pay === undefined) return '请选择支付方式'
  if (s.pay === 'tickets' && s.quote.total > 0) return '水票不足以支付全部金额，请选择余额支付或货到付款'
  return null
}

export const emptyAddress = (): NewPhoneAddress => ({ name: '', phone: '', province: '广东省', city: '广州市', region: '', address: '', floor: 1, lift: false })

/** The new customer's form checked before it is sent; null when it may go. */
export function addressProblem(a: NewPhoneAddress): string | null {
  if (!/^1\d{10}$/.test(a.phone.trim())) return '请输入正确的手机号码'
  if (a.name.trim() === '') return '请填写姓名'
  if (a.address.trim() === '') return '请填写详细地址'
  if (!Number.isInteger(a.floor) || a.floor < 1 || a.floor > 99) return '楼层应为1到99'
  return null
}
