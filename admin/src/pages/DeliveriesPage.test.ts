import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DeliveriesPage from './DeliveriesPage.vue'
import LoginPage from './LoginPage.vue'
import { ApiError } from '../api/client'
import type { Operator } from '../api/types'
import { button, fakeApi, mountPage, orderRow, owner, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const driver: Operator = { id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false }

describe("the driver's day", () => {
  it('lists the deliveries in order with call and map links; 已送达 marks one and loads the day again', async () => {
    const api = fakeApi()
    api.deliveriesToday.mockResolvedValueOnce([orderRow({ id: 1, status: 2, userPhone: '138 0000 0001' }), orderRow({ id: 2, sn: 'SN0002', status: 3 })])
    api.deliveriesToday.mockResolvedValueOnce([orderRow({ id: 1, status: 3 }), orderRow({ id: 2, sn: 'SN0002', status: 3 })])
    const { wrapper } = await mountPage(DeliveriesPage, api, driver)
    const cards = wrapper.findAll('li')
    expect(cards.map((c) => c.find('.no').text())).toEqual(['1', '2'])
    expect(cards[0].find('a[href^="tel:"]').attributes('href')).toBe('tel:13800000001')
    expect(cards[0].find('a[target="_blank"]').attributes('href')).toContain(encodeURIComponent('天河路385号'))
    expect(cards[1].text()).toContain('已完成')
    button('已送达').click()
    await flushPromises()
    expect(api.deliver).toHaveBeenCalledWith(1)
    expect(api.deliveriesToday).toHaveBeenCalledTimes(2)
    expect(() => button('已送达')).toThrow()
  })

  it('shows the refusal when the order was changed meanwhile', async () => {
    const api = fakeApi()
    api.deliveriesToday.mockResolvedValue([orderRow({ status: 2 })])
    api.deliver.mockRejectedValue(new ApiError('订单状态已变化，请刷新后重试'))
    await mountPage(DeliveriesPage, api, driver)
    button('已送达').click()
    await flushPromises()
    expect(screenText()).toContain('订单状态已变化，请刷新后重试')
  })
})

describe("deliveries the station takes from the driver", () => {
  it('drops a cancelled or re-assigned delivery at once and says which, until the driver has read it', async () => {
    const api = fakeApi()
    const mine = [orderRow({ id: 1, sn: 'SN0001', status: 2, realName: '李女士' }), orderRow({ id: 2, sn: 'SN0002', status: 2, realName: '赵先生' })]
    api.deliveriesToday.mockResolvedValueOnce(mine).mockResolvedValueOnce([mine[1]]).mockResolvedValueOnce([])
    const { session, wrapper } = await mountPage(DeliveriesPage, api, driver)
    session.emit({ id: 1, status: 6 })
    await flushPromises()
    expect(screenText()).toContain('订单 SN0001（李女士，天河路385号）已被站点取消，请勿配送')
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([expect.stringContaining('SN0002')])
    session.emit({ id: 2, status: 2 })
    await flushPromises()
    expect(screenText()).toContain('订单 SN0002（赵先生，天河路385号）已改派给其他配送员，请勿配送')
    expect(screenText()).toContain('已被站点取消')
    button('知道了').click()
    await flushPromises()
    expect(screenText()).not.toContain('请勿配送')
  })
})

describe('login', () => {
  async function submit(phone: string, password: string, api = fakeApi()) {
    const mounted = await mountPage(LoginPage, api, owner)
    await mounted.wrapper.find('#login-phone').setValue(phone)
    await mounted.wrapper.find('#login-password').setValue(password)
    await mounted.wrapper.find('form').trigger('submit')
    await flushPromises()
    return mounted
  }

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
    first.wrapper.unmount()
    api.login.mockResolvedValueOnce(driver)
    const second = await submit('13900000007', 'good', api)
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
    await wrapper.vm.$router.push({ path: '/login', query: { ended } })
    await flushPromises()
    expect(document.body.querySelector('[role="status"]')?.textContent).toContain(text)
    api.login.mockRejectedValueOnce(new ApiError('该账号已停用，请联系店长'))
    await wrapper.find('#login-phone').setValue('13900000001')
    await wrapper.find('#login-password').setValue('pw')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(document.body.querySelector('[role="status"]')).toBeNull()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain('该账号已停用，请联系店长')
  })
})
