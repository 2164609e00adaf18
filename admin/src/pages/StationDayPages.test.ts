/*
 * Checks the phone order page and the drivers' hand-in page as a dispatcher of station 1 uses
 * them. A phone order runs from finding or creating a customer, through choosing a product and
 * having the server price the cart, to placing it; cartOfWater carries a test as far as the priced
 * cart. The hand-in test confirms a driver's count once with matching figures and once with a
 * difference. The totals come from the mocked quotes, so the page is expected to show the server's
 * price.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HandInPage from './HandInPage.vue'
import PhoneOrderPage from './PhoneOrderPage.vue'
import { ApiError } from '../api/client'
import type { HandInDay, Operator, PhoneCustomer, PhoneQuote, SellableProduct } from '../api/types'
import { button, fakeApi, fill, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const dispatcher: Operator = { id: 2, name: '李调度', phone: '13900000002', role: 'dispatcher', disabled: false, stationId: 1 }


/**
 * The address is on floor 5 without a lift and carries a floor fee of 8, the amount the page shows
 * as 上楼费 ¥8.00.
 */
const customer: PhoneCustomer = {
  id: 9, name: '赵阿姨', phone: '13700000001', balance: 0,
  addresses: [{ addressId: 31, name: '赵阿姨', phone: '13700000001', province: '广东省', provinceId: '', city: '广州市', cityId: '', region: '天河区', regionId: '', address: '龙口西路1号', lat: '', lng: '', floor: 5, isElevator: 0, isDefault: 1, floorMoney: 8 }],
}
/**
 * A bucket product with a deposit of 50 and no tickets held, so that the deposit rule and the
 * refusal of paying by tickets can both be met.
 */
const water: SellableProduct = {
  id: 3, name: '优选纯净水', unitName: '18.9L/桶', isBucket: true, bucketMoney: 50, tickets: 0,
  variants: [{ id: 4, name: '18.9L/桶', price: 15 }], packages: [{ id: 5, name: '纯净水水票10张', price: 150, tickets: 11 }],
}
/**
 * The default total of 258 is not what cartOfWater waits for, so a test that uses that helper must
 * override it with 58.
 */
const quoteOf = (over: Partial<PhoneQuote> = {}): PhoneQuote => ({ total: 258, floor: 8, lines: [{ productId: 3, isBucket: true, needBuckets: 1, ticketsHeld: 0 }], problems: [], ...over })

describe('phone orders', () => {
  /** Finds 赵阿姨 and puts one unit of water in the cart; waits for the price of ¥58.00. */
  async function cartOfWater(api: ReturnType<typeof fakeApi>) {
    // The caller must already have mocked findCustomers, sellable and quotePhoneOrder, and the
    // quote has to reach ¥58.00, or the wait at the end runs out.
    const { wrapper } = await mountPage(PhoneOrderPage, api, dispatcher)
    await fill('查找顾客', '赵')
    await wrapper.find('form[role="search"]').trigger('submit')
    await flushPromises()
    button('选择').click()
    await flushPromises()
    // Choose the product through the select's model, as a click on its option would.
    wrapper.findAllComponents({ name: 'ElSelect' })[0].vm.$emit('update:modelValue', 3)
    await flushPromises()
    button('添加').click()
    // The price is polled for up to 4 seconds instead of being read after one flush, because a
    // cart may be quoted more than once before its total settles.
    await vi.waitFor(() => expect(screenText()).toContain('合计 ¥58.00'), { timeout: 4000 })
    return wrapper
  }

  it('creates a customer on the spot with the phone typed in the search', async () => {
    const api = fakeApi()
    api.createCustomer.mockResolvedValue(customer)
    api.sellable.mockResolvedValue([water])
    const { wrapper } = await mountPage(PhoneOrderPage, api, dispatcher)
    await fill('查找顾客', '13700000001')
    await wrapper.find('form[role="search"]').trigger('submit')
    await flushPromises()
    // findCustomers is not mocked in this test, so the fake's own answer finds nobody and the
    // offer to create a customer appears.
    expect(screenText()).toContain('没有找到顾客，可以新建')
    button('新建顾客').click()
    await flushPromises()
    // The number searched for is carried into the form, so the dispatcher does not type it twice.
    expect(document.body.querySelector<HTMLInputElement>('input[aria-label="手机号"]')!.value).toBe('13700000001')
    expect(screenText()).toContain('请填写姓名')
    await fill('姓名', '赵阿姨')
    await fill('详细地址', '龙口西路1号')
    await fill('楼层', '5')
    button('保存顾客').click()
    await flushPromises()
    // The typed floor '5' must reach the API as the number 5, with the lift sent as an explicit
    // false.
    expect(api.createCustomer).toHaveBeenCalledWith(expect.objectContaining({ phone: '13700000001', name: '赵阿姨', address: '龙口西路1号', floor: 5, lift: false }))
    expect(screenText()).toContain('上楼费 ¥8.00')
    // The product list is asked for by customer, so it can be loaded only once the new customer's
    // id, here 9, is known.
    expect(api.sellable).toHaveBeenCalledWith(9)
  })

  it('prices the cart on the server, takes the deposit the rule asks, and places it as cash on delivery', async () => {
    const api = fakeApi()
    api.findCustomers.mockResolvedValue([customer])
    api.sellable.mockResolvedValue([water])
    // The answer depends on the deposit buckets sent. With bucketNum 0 it gives 8 and a problem
    // text; with 1 or more it gives 58 and no problem, the 50 between them being the product's
    // bucketMoney. The page must therefore quote again after raising bucketNum to 1.
    api.quotePhoneOrder.mockImplementation(async (_u, _a, lines) => quoteOf({ total: lines[0].bucketNum >= 1 ? 58 : 8, problems: lines[0].bucketNum >= 1 ? [] : ['[优选纯净水]押桶不足，您最少需要购买1个押桶'] }))
    const wrapper = await cartOfWater(api)
    // The first answer asked a deposit bucket: the line takes it, and the price that follows is shown.
    expect(api.quotePhoneOrder).toHaveBeenLastCalledWith(9, 31, [{ productId: 3, variantId: 4, quantity: 1, useTickets: true, bucketNum: 1, packageId: null }])
    expect(screenText()).toContain('合计 ¥58.00')
    expect(screenText()).toContain('请选择支付方式')
    const radios = wrapper.findAllComponents({ name: 'ElRadioGroup' })
    // The second radio group is the way to pay. Tickets are tried first to show the objection,
    // since this customer holds none, and choosing cash afterwards must leave the order free to be
    // placed.
    radios[1].vm.$emit('update:modelValue', 'tickets')
    await flushPromises()
    expect(screenText()).toContain('水票不足以支付全部金额')
    radios[1].vm.$emit('update:modelValue', 'cash')
    await flushPromises()
    button('下单').click()
    await flushPromises()
    // The lines placed must equal the lines last quoted, deposit bucket included; otherwise the
    // order could cost something other than the ¥58.00 shown.
    expect(api.placePhoneOrder).toHaveBeenCalledWith(9, 31, [{ productId: 3, variantId: 4, quantity: 1, useTickets: true, bucketNum: 1, packageId: null }], '', 'cash')
    expect(screenText()).toContain('已下单（订单 1），货到付款')
  })

  it("shows the server's refusal of the order and keeps the cart", async () => {
    const api = fakeApi()
    api.findCustomers.mockResolvedValue([customer])
    api.sellable.mockResolvedValue([water])
    // This quote is 58 for whatever is sent and reports no problem, so the order gets as far as
    // the server and the refusal comes from placePhoneOrder.
    api.quotePhoneOrder.mockResolvedValue(quoteOf({ total: 58 }))
    api.placePhoneOrder.mockRejectedValue(new ApiError('余额不足，当前余额¥0.00，需支付¥58.00'))
    const wrapper = await cartOfWater(api)
    wrapper.findAllComponents({ name: 'ElRadioGroup' })[1].vm.$emit('update:modelValue', 'balance')
    await flushPromises()
    button('下单').click()
    await flushPromises()
    expect(screenText()).toContain('余额不足，当前余额¥0.00，需支付¥58.00')
    // The row must survive the refusal, so that another way to pay can be chosen without building
    // the cart again.
    expect(wrapper.findAll('.lines tbody tr')).toHaveLength(1)
  })
})

describe("drivers' hand-in", () => {
  const day = (over: Partial<HandInDay> = {}): HandInDay => ({ driverId: 7, driverName: '张师傅', day: '2026-05-03', deliveries: 3, cash: 88, empties: 4, handIn: null, ...over })

  // Each row gives the title, the counted cash and empties, the reason, whether the server calls
  // it balanced, and the notice expected. Against 88 due, the first row counts 88 and the second
  // 80.
  it.each([
    ['a count that matches needs no reason', '88', '4', '', true, '张师傅 交账已确认'],
    ['a difference is kept with its reason', '80', '4', '少收8元', false, '差异已记录并提醒店长'],
  ])('%s', async (_name, cash, empties, reason, balanced, notice) => {
    const api = fakeApi()
    // The first read shows a day not yet handed in. Later reads return the same day with the
    // confirmed count, which is where the final 已交账 or 有差异 comes from.
    api.handIns.mockResolvedValueOnce({ day: '2026-05-03', list: [day()] })
    api.handIns.mockResolvedValue({ day: '2026-05-03', list: [day({ handIn: { cash: 88, countedCash: Number(cash), empties: 4, countedEmpties: 4, reason, confirmedAt: 1, balanced } })] })
    api.confirmHandIn.mockResolvedValue({ balanced })
    await mountPage(HandInPage, api, dispatcher)
    expect(screenText()).toContain('¥88.00')
    button('清点交账').click()
    await flushPromises()
    await fill('清点现金', cash)
    await fill('清点空桶', empties)
    // Only the row with a difference has a reason. There 80 - 88 gives ¥-8.00, and the confirm
    // button must stay disabled until the reason is filled in; the matching row presses it with no
    // reason at all.
    if (reason) {
      expect(screenText()).toContain('差异：现金 ¥-8.00')
      expect(button('确认交账').disabled).toBe(true)
      await fill('差异原因', reason)
    }
    button('确认交账').click()
    await flushPromises()
    expect(api.handIns).toHaveBeenNthCalledWith(1, undefined)
    // The empties are a literal 4 because both rows count 4. The day sent is the one in the
    // server's answer, as the first read named no day.
    expect(api.confirmHandIn).toHaveBeenCalledWith(7, '2026-05-03', Number(cash), 4, reason)
    expect(screenText()).toContain(notice)
    expect(screenText()).toContain(balanced ? '已交账' : '有差异')
  })
})
