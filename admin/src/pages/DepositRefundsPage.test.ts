/*
 * Checks the deposit refund review page against a fake API, so no server takes part. A test first
 * sets what the fake answers, because the page asks for its list as soon as it is mounted. It then
 * clicks buttons by their text, flushes promises so that the page catches up, and looks at the
 * calls the fake received and at the text on screen. The two small builders supply a complete
 * request and a paged answer, so a test spells out just the fields it depends on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DepositRefundsPage from './DepositRefundsPage.vue'
import { ApiError } from '../api/client'
import type { DepositRefund } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

// Lookups go through document.body, so anything a test leaves there could be found by the next
// one.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The overrides are spread last and win field by field; a nested object such as customer is
 * replaced whole, not merged. Date months count from zero, so 4 is May.
 */
const request = (overrides: Partial<DepositRefund> = {}): DepositRefund => ({
  id: 4, state: 'pending', createdAt: new Date(2026, 4, 3, 9).getTime(), reviewedAt: null, customer: { id: 5, nickname: '小李', phone: '13800000000' },
  product: { id: 1, name: '山泉桶装水' }, sn: 'LV001', payChannel: 'wxpay', buckets: 2, amount: 24, heldBuckets: 3, neededBuckets: 1,
  way: '', goesTo: 'provider', reason: '', operator: null, ...overrides,
})
const page = (list: DepositRefund[]) => ({ total: list.length, page: 1, size: 20, list })

describe('deposit refund review', () => {
  it('lists waiting requests with the customer, buckets, amount and the buckets still needed; a grant asks first and loads again', async () => {
    const api = fakeApi()
    // The answers are used up in order: the first load holds the request, the second is empty.
    // That is why 暂无申请 at the end proves the list was read again.
    api.depositRefunds.mockResolvedValueOnce(page([request()])).mockResolvedValueOnce(page([]))
    await mountPage(DepositRefundsPage, api)
    expect(api.depositRefunds).toHaveBeenCalledWith('pending', 1)
    const text = screenText()
    for (const shown of ['小李', '13800000000', '山泉桶装水', '2桶', '¥24.00', '3桶 / 1桶', 'LV001', '微信支付']) expect(text).toContain(shown)
    button('同意退押').click()
    await flushPromises()
    expect(screenText()).toContain('¥24.00 将原路退回（微信支付）')
    // The first click may only open the question; money goes back on the second.
    expect(api.approveDepositRefund).not.toHaveBeenCalled()
    button('确认退押').click()
    await flushPromises()
    expect(api.approveDepositRefund).toHaveBeenCalledWith(4)
    expect(api.depositRefunds).toHaveBeenCalledTimes(2)
    expect(screenText()).toContain('暂无申请')
  })

  it('tells where a balance-paid grant goes, and keeps a refusal of the server on screen', async () => {
    const api = fakeApi()
    api.depositRefunds.mockResolvedValue(page([request({ payChannel: 'balance', goesTo: 'balance' })]))
    api.approveDepositRefund.mockRejectedValue(new ApiError('该申请已处理，请刷新后重试'))
    await mountPage(DepositRefundsPage, api)
    button('同意退押').click()
    await flushPromises()
    expect(screenText()).toContain('¥24.00 将退回客户余额。')
    button('确认退押').click()
    await flushPromises()
    expect(screenText()).toContain('该申请已处理，请刷新后重试')
  })

  it('says the balance for a WeChat Pay deposit whose payment the server kept no record of, as the grant will do', async () => {
    const api = fakeApi()
    // payChannel stays wxpay from the defaults while goesTo says balance, so the sentence has to
    // follow goesTo.
    api.depositRefunds.mockResolvedValue(page([request({ goesTo: 'balance' })]))
    await mountPage(DepositRefundsPage, api)
    button('同意退押').click()
    await flushPromises()
    expect(screenText()).toContain('¥24.00 将退回客户余额（未保留该笔微信支付的支付记录，无法原路退回）')
    // The opening bracket matters: the balance sentence itself ends in 原路退回）, so a check without
    // the bracket would fail on correct text.
    expect(screenText()).not.toContain('原路退回（')
  })

  it('refuses only with a reason, and sends it', async () => {
    const api = fakeApi()
    api.depositRefunds.mockResolvedValue(page([request()]))
    await mountPage(DepositRefundsPage, api)
    button('拒绝').click()
    await flushPromises()
    expect(button('确认拒绝').disabled).toBe(true)
    const box = document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="拒绝原因"]')!
    // Setting value from a script fires no event, hence the input event by hand. The surrounding
    // spaces must be gone from what is sent.
    box.value = '  空桶未归还 '
    box.dispatchEvent(new Event('input'))
    await flushPromises()
    button('确认拒绝').click()
    await flushPromises()
    expect(api.rejectDepositRefund).toHaveBeenCalledWith(4, '空桶未归还')
  })

  it('shows decided requests with their outcome and reviewer', async () => {
    const api = fakeApi()
    api.depositRefunds.mockImplementation(async (state: string) =>
      page(state === 'refused' ? [request({ state: 'refused', reason: '空桶未归还', operator: '王店长', reviewedAt: Date.now() })] : []))
    const { wrapper } = await mountPage(DepositRefundsPage, api)
    await wrapper.findAll('.el-tabs__item')[2].trigger('click')
    await flushPromises()
    expect(api.depositRefunds).toHaveBeenLastCalledWith('refused', 1)
    expect(screenText()).toContain('空桶未归还')
    expect(screenText()).toContain('王店长')
    // The button helper throws when nothing matches, so this shows that a decided row offers no
    // grant.
    expect(() => button('同意退押')).toThrow()
  })
})
