/*
 * Covers the driver's delivery list and the login page. The delivery tests mount the page as a
 * driver and script successive answers of `deliveriesToday`, so that a reload after an action or a
 * live event shows a changed list. Live events are sent by calling `session.emit`, with an order's
 * id and status or with null after a dropped connection. The login tests share `submit`, which
 * fills in and sends the form, and they check the message shown or the page reached.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DeliveriesPage from './DeliveriesPage.vue'
import LoginPage from './LoginPage.vue'
import { ApiError } from '../api/client'
import type { Operator } from '../api/types'
import { button, fakeApi, fill, mountPage, orderDetail, owner, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const driver: Operator = { id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false, stationId: 1 }

describe("the driver's day", () => {
  // An unpaid cash order with 2 units of a bucketed product and one that is not bucketed.
  // `cashDue` is given as a fixed 56; it is not worked out from the items.
  const cashOrder = (overrides = {}) => orderDetail({
    id: 1, status: 2, userPhone: '138 0000 0001', remark: '放门口', floor: 6, lift: false, cashOnDelivery: true, isPay: false, cashDue: 56,
    items: [{ productId: 3, isBucket: true, name: '优选纯净水', image: '', unitName: '桶', price: 15, num: 2, ticketsUsed: 2 }, { productId: 7, isBucket: false, name: '矿泉水小瓶', image: '', unitName: '箱', price: 32, num: 1, ticketsUsed: 0 }],
    bucketed: [{ productId: 3, name: '优选纯净水', units: 2 }], ...overrides,
  })

  it('lists the deliveries in order with what to carry, collect and take, and call and map links', async () => {
    const api = fakeApi()
    api.deliveriesToday.mockResolvedValue([cashOrder(), orderDetail({ id: 2, sn: 'SN0002', status: 3 })])
    const { wrapper } = await mountPage(DeliveriesPage, api, driver)
    const cards = wrapper.findAll('li')
    // The number on a card is its place in the list, not the order's id.
    expect(cards.map((c) => c.find('.no').text())).toEqual(['1', '2'])
    for (const text of ['优选纯净水 × 2，矿泉水小瓶 × 1', '备注：放门口', '6楼，无电梯', '回收空桶 2 个', '货到付款，应收 ¥56.00']) expect(cards[0].text()).toContain(text)
    // The phone number is stored with spaces, which the call link leaves out.
    expect(cards[0].find('a[href^="tel:"]').attributes('href')).toBe('tel:13800000001')
    expect(cards[0].find('a[target="_blank"]').attributes('href')).toContain(encodeURIComponent('天河路385号'))
    expect(cards[1].text()).toContain('已完成')
    expect(cards[1].text()).not.toContain('货到付款')
  })


  it('asks once before it acts: buckets and cash with their defaults, another amount needs a reason', async () => {
    const api = fakeApi()
    // The first load has the order under way, and later loads have it delivered. That is why the
    // button is gone after the confirmation's reload.
    api.deliveriesToday.mockResolvedValueOnce([cashOrder()])
    api.deliveriesToday.mockResolvedValue([cashOrder({ status: 3 })])
    await mountPage(DeliveriesPage, api, driver)
    button('已送达').click()
    await flushPromises()
    expect(api.deliver).not.toHaveBeenCalled()
    const counts = () => [...document.body.querySelectorAll('output')].map((o) => o.textContent)
    // The first count is the buckets handed over and the second those collected. Both start at the
    // 2 units of the order.
    expect(counts()).toEqual(['2', '2'])
    const less = document.body.querySelector<HTMLButtonElement>('button[aria-label="回收空桶减一"]')!
    // Each click takes one off the 2 collected. At 0 the button is disabled, so the count cannot
    // go negative.
    less.click()
    less.click()
    await flushPromises()
    expect(counts()).toEqual(['2', '0'])
    expect(less.disabled).toBe(true)
    // 50 is 6 short of the 56 due. Any such difference asks for a reason, and the confirm button
    // stays disabled until one is given.
    await fill('收取现金', '50')
    expect(screenText()).toContain('收取金额与应收不同，请填写原因')
    expect(button('确认送达').disabled).toBe(true)
    await fill('金额不同的原因', '顾客少付6元')
    button('确认送达').click()
    await flushPromises()
    expect(api.deliver).toHaveBeenCalledWith(1, { buckets: [{ productId: 3, handed: 2, collected: 0 }], cash: 50, cashReason: '顾客少付6元' })
    expect(api.deliveriesToday).toHaveBeenCalledTimes(2)
    expect(() => button('已送达')).toThrow()
  })

  it('lets the driver correct the record for 30 minutes', async () => {
    const api = fakeApi()
    // Both orders share this record and differ in the deadline: one has a minute left, the other
    // ran out a millisecond ago. The page has to offer the correction by comparing
    // `correctableUntil` with the current time.
    const delivery = { orderId: 1, day: '2026-05-03', recordedAt: Date.now(), changedAt: null, cashDue: 56, cash: 56, cashReason: '', buckets: [{ productId: 3, handed: 2, collected: 2 }] }
    api.deliveriesToday.mockResolvedValue([
      cashOrder({ status: 3, delivery: { ...delivery, correctableUntil: Date.now() + 60_000 } }),
      cashOrder({ id: 2, status: 3, delivery: { ...delivery, orderId: 2, correctableUntil: Date.now() - 1 } }),
    ])
    const { wrapper } = await mountPage(DeliveriesPage, api, driver)
    const cards = wrapper.findAll('li')
    expect(cards[0].text()).toContain('修改记录')
    expect(cards[1].text()).not.toContain('修改记录')
    button('修改记录').click()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('button[aria-label="回收空桶减一"]')!.click()
    await flushPromises()
    button('保存修改').click()
    await flushPromises()
    // The form starts from the recorded figures, so one click takes the collected count from 2 to
    // 1 while 2 handed over and 56 in cash go out unchanged.
    expect(api.correctDelivery).toHaveBeenCalledWith(1, { buckets: [{ productId: 3, handed: 2, collected: 1 }], cash: 56, cashReason: '' }, '')
  })

  it('shows the refusal when the order was changed meanwhile', async () => {
    const api = fakeApi()
    api.deliveriesToday.mockResolvedValue([orderDetail({ status: 2 })])
    // The refusal comes from the server at the moment of confirming: the list on screen still
    // showed the order as deliverable.
    api.deliver.mockRejectedValue(new ApiError('订单状态已变化，请刷新后重试'))
    await mountPage(DeliveriesPage, api, driver)
    button('已送达').click()
    await flushPromises()
    button('确认送达').click()
    await flushPromises()
    expect(screenText()).toContain('订单状态已变化，请刷新后重试')
  })
})

describe("deliveries the station takes from the driver", () => {
  it('drops a cancelled or re-assigned delivery at once and says which, until the driver has read it', async () => {
    const api = fakeApi()
    const mine = [orderDetail({ id: 1, sn: 'SN0001', status: 2, realName: '李女士' }), orderDetail({ id: 2, sn: 'SN0002', status: 2, realName: '赵先生' })]
    // One answer for the load on mounting and one for each of the two events; each reload has one
    // delivery fewer.
    api.deliveriesToday.mockResolvedValueOnce(mine).mockResolvedValueOnce([mine[1]]).mockResolvedValueOnce([])
    const { session, wrapper } = await mountPage(DeliveriesPage, api, driver)
    // The list no longer has order 1 after this event, and status 6 makes the notice say that it
    // was cancelled.
    session.emit({ id: 1, status: 6 })
    await flushPromises()
    expect(screenText()).toContain('订单 SN0001（李女士，天河路385号）已被站点取消，请勿配送')
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([expect.stringContaining('SN0002')])
    // Status 2 is the one the order already had, so its absence from the reloaded list is what
    // tells the driver it went to someone else.
    session.emit({ id: 2, status: 2 })
    await flushPromises()
    expect(screenText()).toContain('订单 SN0002（赵先生，天河路385号）已改派给其他配送员，请勿配送')
    // The second notice joins the first and does not replace it; one click on the button below
    // clears both.
    expect(screenText()).toContain('已被站点取消')
    button('知道了').click()
    await flushPromises()
    expect(screenText()).not.toContain('请勿配送')
  })
})

describe('the live socket back after a drop', () => {
  it('reloads the driver\'s list and says which delivery left meanwhile', async () => {
    const api = fakeApi()
    const mine = [orderDetail({ id: 1, sn: 'SN0001', status: 2, realName: '李女士' }), orderDetail({ id: 2, sn: 'SN0002', status: 2, realName: '赵先生' })]
    api.deliveriesToday.mockResolvedValueOnce(mine).mockResolvedValueOnce([mine[1]])
    const { session, wrapper } = await mountPage(DeliveriesPage, api, driver)
    // Null names no order, so the page has to compare the list before and after the reload. It
    // cannot tell a cancellation from a re-assignment here, and the notice says just that the
    // order has left the list.
    session.emit(null)
    await flushPromises()
    expect(api.deliveriesToday).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([expect.stringContaining('SN0002')])
    expect(screenText()).toContain('订单 SN0001（李女士，天河路385号）已不在你的配送单中，请勿配送')
  })
})

describe('login', () => {
  // Takes the API as a parameter so that a test can queue login answers beforehand and keep the
  // same fake for a second attempt.
  async function submit(phone: string, password: string, api = fakeApi()) {
    const mounted = await mountPage(LoginPage, api, owner)
    await mounted.wrapper.find('#login-phone').setValue(phone)
    await mounted.wrapper.find('#login-password').setValue(password)
    await mounted.wrapper.find('form').trigger('submit')
    await flushPromises()
    return mounted
  }

  // A number that is too short and a missing password each stop the form before any request.
  it.each([
    ['1380000', 'pw', '请输入正确的手机号'],
    ['13900000001', '', '请输入密码'],
  ])('checks the form before asking: %s', async (phone, password, message) => {
    const { api } = await submit(phone, password)
    expect(screenText()).toContain(message)
    expect(api.login).not.toHaveBeenCalled()
  })

  it("shows the server's refusal, and on success sends the operator to their first page", async () => {
    const api = fakeApi()
    api.login.mockRejectedValueOnce(new ApiError('密码错误次数过多，请15分钟后再试'))
    const first = await submit('13900000001', 'bad', api)
    expect(screenText()).toContain('密码错误次数过多，请15分钟后再试')
    // Removes the first form before the next one is mounted, so the old refusal and fields do not
    // linger in the document.
    first.wrapper.unmount()
    api.login.mockResolvedValueOnce(driver)
    const second = await submit('13900000007', 'good', api)
    // The page was mounted with the owner in the session, so finding the driver there shows that
    // the login's answer replaced the operator.
    expect(second.session.state.operator).toEqual(driver)
    expect(second.wrapper.vm.$router.currentRoute.value.path).toBe('/deliveries')
  })

  it.each([
    ['disabled', '该账号已停用，请联系店长'],
    ['ended', '登录已失效，请重新登录'],
  ])('says why the server ended the session (%s) until a refusal takes its place', async (ended, text) => {
    const api = fakeApi()
    const { wrapper } = await mountPage(LoginPage, api, owner)
    expect(screenText()).not.toContain(text)
    // The reason arrives in the query after the page is mounted, so the notice has to follow route
    // changes and not just the first render.
    await wrapper.vm.$router.push({ path: '/login', query: { ended } })
    await flushPromises()
    expect(document.body.querySelector('[role="status"]')?.textContent).toContain(text)
    api.login.mockRejectedValueOnce(new ApiError('该账号已停用，请联系店长'))
    await wrapper.find('#login-phone').setValue('13900000001')
    await wrapper.find('#login-password').setValue('pw')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // In the disabled case the notice and the refusal have the same text, so the role tells them
    // apart: the status is gone and the alert has taken over.
    expect(document.body.querySelector('[role="status"]')).toBeNull()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain('该账号已停用，请联系店长')
  })
})
