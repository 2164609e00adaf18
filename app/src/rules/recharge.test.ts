/*
 * Pins the order of the checks, amount before payment way, and that 'abc' passes: Number gives
 * NaN, which is not equal to 0.
 */
import { describe, expect, it } from 'vitest'
import { rechargeRefusal } from './recharge'

describe('rechargeRefusal', () => {
  it.each([
    ['', '', '请输入正确的金额'],
    ['', 'wx', '请输入正确的金额'],
    ['0', 'zfb', '请输入正确的金额'],
    ['0.00', 'wx', '请输入正确的金额'],
    ['50', '', '请选择支付方式'],
    ['50', 'wx', null],
    ['0.01', 'zfb', null],
    ['abc', 'wx', null],
  ])('amount %j with way %j gives %j', (num, way, refusal) => {
    expect(rechargeRefusal(num, way)).toBe(refusal)
  })
})
