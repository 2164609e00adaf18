/**
 * Why a recharge cannot start, checked in this order, or null when it can. The amount is not
 * otherwise limited here: the server judges it as typed.
 */
export function rechargeRefusal(num: string, payType: string): string | null {
  if (num === '' || Number(num) === 0) return '请输入正确的金额'
  if (payType === '') return '请选择支付方式'
  return null
}
