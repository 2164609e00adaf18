/*
 * Mounts the stock page and the dashboard on a fake API that answers with one shared two-product
 * fixture, then checks the text on screen and the calls that reach the fake. Elements are looked
 * up in document.body by label, and clicks and edits are followed by flushPromises so that the
 * page has settled before it is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import StockPage from './StockPage.vue'
import DashboardPage from './DashboardPage.vue'
import { ApiError } from '../api/client'
import type { BucketStock } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The sums agree: 34 + 3 buckets out make 37, and the 4 owed split into 3 and 1. The second
 * product has never been counted, hence its null station and takenAt.
 */
const stock: BucketStock = {
  list: [
    { productId: 1, name: '山泉桶装水', station: { full: 38, empty: 12 }, takenAt: new Date(2026, 11, 25, 8).getTime(), out: { deposit: 30, owed: 4, total: 34 } },
    { productId: 2, name: '天然矿泉水', station: null, takenAt: null, out: { deposit: 3, owed: 0, total: 3 } },
  ],
  out: 37, owed: 4, topOwing: [{ customerId: 5, nickname: '王先生', phone: '13600000001', owed: 3 }, { customerId: 6, nickname: '李女士', phone: '13600000002', owed: 1 }],
}

async function type(label: string, value: string) {
  const input = document.body.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  // Assigning value from a script fires no event, so the input event is dispatched by hand for the
  // page to notice the edit.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('bucket stock', () => {
  it('shows each product at the station and at customers, and a stock-take saves the counts with its reason', async () => {
    const api = fakeApi()
    api.stock.mockResolvedValue(stock)
    await mountPage(StockPage, api)
    const text = screenText().replace(/\s/g, '')
    // With whitespace stripped, neighbouring cells run together: 38 full, 12 empty and 34 out read
    // as 381234.
    for (const t of ['山泉桶装水381234（押桶30，欠桶4）', '天然矿泉水未盘点未盘点3（押桶3，欠桶0）']) expect(text).toContain(t)
    document.body.querySelector<HTMLButtonElement>('button[aria-label="盘点 山泉桶装水"]')!.click()
    await flushPromises()
    expect(button('保存盘点').disabled).toBe(true)
    await type('站内满桶', '40')
    await type('盘点原因', '月底盘点')
    button('保存盘点').click()
    await flushPromises()
    // The 12 is never typed: the dialog has to start from the fixture's last count.
    expect(api.stockTake).toHaveBeenCalledWith(1, 40, 12, '月底盘点')
  })

  it.each([
    ['a blank count, without asking the server', '', null, '请填写满桶和空桶的数量'],
    ['the server\'s refusal', '5', new ApiError('桶数为0～100000的整数'), '桶数为0～100000的整数'],
  ])('keeps the dialog with %s', async (_name, empty, refusal, message) => {
    const api = fakeApi()
    api.stock.mockResolvedValue(stock)
    if (refusal) api.stockTake.mockRejectedValue(refusal)
    await mountPage(StockPage, api)
    document.body.querySelector<HTMLButtonElement>('button[aria-label="盘点 天然矿泉水"]')!.click()
    await flushPromises()
    await type('站内满桶', '9')
    await type('站内空桶', empty)
    await type('盘点原因', '首次盘点')
    button('保存盘点').click()
    await flushPromises()
    // A null refusal marks the row that must stop in the page, before any call.
    expect(api.stockTake).toHaveBeenCalledTimes(refusal ? 1 : 0)
    expect(screenText()).toContain(message)
    expect(screenText()).toContain('盘点：天然矿泉水')
  })

  it("puts buckets out and owed, and the customers who owe most, on the owner's first screen", async () => {
    const api = fakeApi()
    api.stock.mockResolvedValue(stock)
    await mountPage(DashboardPage, api)
    const text = screenText().replace(/\s/g, '')
    expect(text).toContain('客户处的桶37其中欠桶4')
    expect(text).toContain('王先生（13600000001）欠3桶李女士（13600000002）欠1桶')
  })
})
