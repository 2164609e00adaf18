/*
 * Checks the page of refunds the payment provider could not complete: what a row shows, and the
 * two ways to settle it, each behind a confirmation. `bounced` builds a refund and `page` wraps a
 * list as the server's answer. Answers are queued before mounting, since the page loads at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import BouncedRefundsPage from './BouncedRefundsPage.vue'
import { ApiError } from '../api/client'
import type { BouncedRefund } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The overrides are spread last, so a test names only the fields it changes.
 */
const bounced = (overrides: Partial<BouncedRefund> = {}): BouncedRefund => ({
  id: 9, state: 'abnormal', amount: 32, reason: '微信支付退款异常：退回原账户失败（招商银行信用卡0403），需在商户平台处理或另行退款', provider: 'wxpay', providerName: '微信支付',
  tradeNo: '4200001', refundNo: 'RF9', providerRefundNo: '5030001', sn: 'LV009', customer: { id: 5, nickname: '小李', phone: '13800000000' },
  createdAt: new Date(2026, 4, 3, 9).getTime(), settledAt: null, way: '', operator: '', ...overrides,
})
const page = (list: BouncedRefund[]) => ({ total: list.length, page: 1, size: 20, list })

describe('bounced refunds', () => {
  it.each([
    ['退回余额', 'balance', '将 ¥32.00 退回 小李 的余额'],
    ['已线下处理', 'manual', '确认 小李 的 ¥32.00 已在系统外退还'],
  ] as const)('lists the refund with the provider\'s reason; %s asks first, then settles and loads again', async (label, way, prompt) => {
    const api = fakeApi()
    // The first load finds the refund and the second finds nothing, so the empty-list text at the
    // end proves that settling loaded the list again.
    api.bouncedRefunds.mockResolvedValueOnce(page([bounced()])).mockResolvedValueOnce(page([]))
    await mountPage(BouncedRefundsPage, api)
    expect(api.bouncedRefunds).toHaveBeenCalledWith('abnormal', 1)
    for (const shown of ['小李', '13800000000', 'LV009', '微信支付 RF9', '¥32.00', '招商银行信用卡0403']) expect(screenText()).toContain(shown)
    button(label).click()
    await flushPromises()
    expect(screenText()).toContain(prompt)
    // The first click may only ask; nothing is sent until 确认.
    expect(api.settleBouncedRefund).not.toHaveBeenCalled()
    button('确认').click()
    await flushPromises()
    expect(api.settleBouncedRefund).toHaveBeenCalledWith(9, way)
    expect(screenText()).toContain('暂无退款异常')
  })

  it('offers no balance for money that named no customer, and keeps a refusal on screen', async () => {
    const api = fakeApi()
    // With no customer there is no balance to credit, so only settling by hand remains. Every load
    // returns the same row here, so the refusal has to stay visible beside a list that still holds
    // it.
    api.bouncedRefunds.mockResolvedValue(page([bounced({ customer: null })]))
    api.settleBouncedRefund.mockRejectedValue(new ApiError('该退款已处理，请刷新后重试'))
    await mountPage(BouncedRefundsPage, api)
    expect(button('退回余额').disabled).toBe(true)
    button('已线下处理').click()
    await flushPromises()
    button('确认').click()
    await flushPromises()
    expect(screenText()).toContain('该退款已处理，请刷新后重试')
  })
})
