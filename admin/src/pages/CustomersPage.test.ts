/*
 * Checks the customer page from search to an opened customer, and which actions the owner and the
 * dispatcher are offered there. `openFirst` serves a list of one customer with its detail, mounts
 * the page as the given operator and opens that customer. Money and account changes pass through a
 * confirmation, so those tests assert that the API is untouched until the second click.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CustomersPage from './CustomersPage.vue'
import { ApiError } from '../api/client'
import type { CustomerDetail, Operator } from '../api/types'
import { button, fakeApi, mountPage, owner, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Apart from the id, only the role differs from the owner, so a difference in the buttons offered
 * comes from the role.
 */
const dispatcher: Operator = { ...owner, id: 2, role: 'dispatcher' }
const row = { id: 5, nickname: '小李', phone: '13800000000', balance: 30, disabled: false, createdAt: 1 }
/**
 * Built on the list row, so the list and the opened customer agree on id, name, phone and balance;
 * overrides are spread last and win.
 */
const detail = (overrides: Partial<CustomerDetail> = {}): CustomerDetail => ({
  ...row, tickets: [{ productId: 1, name: '山泉水', count: 3 }], deposits: [{ productId: 1, name: '山泉水', buckets: 2, money: 24 }],
  orders: [{ id: 9, sn: 'LV009', kind: 'store', status: 1, isPay: true, totalPrice: 36, payChannel: 'wxpay', createdAt: 1 }],
  statement: [{ title: '余额充值', pm: 1, amount: 30, at: 1, time: '1970-01-01 08:00:00' }], ...overrides,
})
const field = (label: string) => document.body.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
async function type(label: string, value: string) {
  field(label).value = value
  field(label).dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Lasting answers for `customers` and `customer` are set here and would replace any a test set
 * earlier. Answers for other methods can be prepared before the call.
 */
async function openFirst(api: ReturnType<typeof fakeApi>, operator = owner) {
  api.customers.mockResolvedValue({ total: 1, page: 1, size: 20, list: [row] })
  api.customer.mockResolvedValue(detail())
  const mounted = await mountPage(CustomersPage, api, operator)
  button('查看').click()
  await flushPromises()
  return mounted
}

describe('customers', () => {
  it('searches by phone or name and opens a customer with tickets, deposits, orders and statement', async () => {
    const api = fakeApi()
    const { wrapper } = await openFirst(api)
    // Each string comes from another part of the detail; the last shows a statement entry with
    // `pm: 1` and amount 30 printed with a plus sign and two decimals.
    for (const shown of ['山泉水：3张', '山泉水：2桶（¥24.00）', 'LV009', '余额充值', '+¥30.00']) expect(screenText()).toContain(shown)
    // The surrounding spaces are trimmed before the search is sent, and the search starts at page
    // 1.
    await wrapper.find('input[aria-label="搜索客户"]').setValue(' 1380 ')
    await wrapper.find('form[role=search]').trigger('submit')
    await flushPromises()
    expect(api.customers).toHaveBeenLastCalledWith('1380', 1)
  })

  it('lists the statement of owed buckets with the delivery that changed each', async () => {
    const api = fakeApi()
    api.customerBuckets.mockResolvedValue([
      { id: 2, productId: 1, productName: '山泉水', orderId: 9, sn: 'LV009', handed: 3, collected: 2, change: 1, owedAfter: 1, at: 2, note: '送达', operator: '张师傅' },
    ])
    await openFirst(api)
    expect(api.customerBuckets).toHaveBeenCalledWith(row.id)
    expect(screenText()).toContain('欠桶记录')
    // Whitespace between the cells is stripped so that one string checks their order: product,
    // order number, 3 handed over / 2 collected, then 1 and the note.
    expect(screenText().replace(/\s/g, '')).toContain('山泉水LV0093/21送达')
  })

  it('the owner adjusts the balance with a reason, and a refusal stays on screen', async () => {
    const api = fakeApi()
    api.adjustBalance.mockRejectedValueOnce(new ApiError('余额不足，当前余额¥30.00'))
    await openFirst(api)
    expect(button('调整余额').disabled).toBe(true)
    await type('调整金额', '-40')
    await type('余额调整原因', '扣减')
    button('调整余额').click()
    await flushPromises()
    // Nothing moves before the owner's yes, which names the customer and the amount.
    expect(api.adjustBalance).not.toHaveBeenCalled()
    // The negative amount is put into words: -40 is shown as a deduction of ¥40.00, without a
    // minus sign.
    expect(document.body.querySelector('[role="dialog"][aria-label="调整余额"]')?.textContent).toContain('从「小李」（13800000000）的余额扣减 ¥40.00？原因：扣减')
    button('取消').click()
    await flushPromises()
    expect(api.adjustBalance).not.toHaveBeenCalled()
    button('调整余额').click()
    await flushPromises()
    button('确认调整').click()
    await flushPromises()
    // The amount is passed on as the typed string, not as a number.
    expect(api.adjustBalance).toHaveBeenCalledWith(5, '-40', '扣减')
    expect(screenText()).toContain('余额不足，当前余额¥30.00')
    // A refusal keeps the input for another try. The rejection was queued for one call, so the
    // second confirmation succeeds and clears the field.
    expect(field('调整金额').value).toBe('-40')
    button('调整余额').click()
    await flushPromises()
    button('确认调整').click()
    await flushPromises()
    // One load on mounting and a single reload for the two confirmed attempts.
    expect(api.customers).toHaveBeenCalledTimes(2)
    expect(field('调整金额').value).toBe('')
  })

  it('the owner disables the account; the dispatcher only reads', async () => {
    const api = fakeApi()
    await openFirst(api)
    button('停用账号').click()
    await flushPromises()
    expect(api.setCustomerDisabled).not.toHaveBeenCalled()
    expect(screenText()).toContain('停用「小李」（13800000000）的账号？')
    button('确认停用').click()
    await flushPromises()
    expect(api.setCustomerDisabled).toHaveBeenCalledWith(5, true)
    // Empties the document between the two mounts, so that the owner's buttons are not there to be
    // found on the dispatcher's screen.
    document.body.innerHTML = ''
    const read = fakeApi()
    await openFirst(read, dispatcher)
    expect(screenText()).toContain('山泉水：3张')
    // `button` throws when no button has the text, so the throw is the proof of absence.
    expect(() => button('停用账号')).toThrow()
    expect(() => button('调整余额')).toThrow()
  })

  it('offers tickets of every bucketed product, held or not, for paper tickets to be entered', async () => {
    const api = fakeApi()
    const product = (id: number, name: string, isBucket: boolean) => ({
      id, categoryId: 1, name, title: name, unitName: '桶', image: '', price: 18, otPrice: 20, isBucket, bucketMoney: 12, onSale: true, sort: 0,
      sliderImages: [], description: '', isGood: false, variants: [], packages: [],
    })
    // Three cases: product 1 is bucketed and the customer holds 3 tickets, product 2 is bucketed
    // with none held, and product 6 is not bucketed and must be left out.
    api.catalogue.mockResolvedValue({ categories: [], products: [product(1, '山泉水', true), product(2, '矿泉水', true), product(6, '瓶装水', false)] })
    const { wrapper } = await openFirst(api)
    // Labels are read from the option components' props, so the list does not have to be opened
    // first.
    const options = wrapper.findComponent({ name: 'ElSelect' }).findAllComponents({ name: 'ElOption' }).map((o) => o.props('label'))
    expect(options).toEqual(['山泉水（现有3张）', '矿泉水（现有0张）'])
  })
})
