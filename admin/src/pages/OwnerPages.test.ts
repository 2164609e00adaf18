import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AuditPage from './AuditPage.vue'
import DashboardPage from './DashboardPage.vue'
import OperatorsPage from './OperatorsPage.vue'
import { ApiError } from '../api/client'
import { ElDatePicker, ElSwitch } from '../kit'
import { button, fakeApi, mountPage, owner, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

describe("the owner's first screen", () => {
  it("shows today's figures and follows live order events", async () => {
    const api = fakeApi()
    api.dashboard.mockResolvedValue({
      todayOrders: 12, todayTakings: 436.5, todayByWay: [{ way: 'wxpay', received: 336.5 }, { way: 'balance', received: 100 }], waitingDispatch: 3, refundsWaiting: 1, invoicesWaiting: 2,
    })
    const { session } = await mountPage(DashboardPage, api)
    for (const text of ['今日订单12', '今日收款¥436.50微信支付¥336.50余额支付¥100.00', '待配送3', '待审核退款1', '待审核发票2']) expect(screenText().replace(/\s/g, '')).toContain(text)
    ;(session as unknown as { emit(e: { id: number; status: number }): void }).emit({ id: 1, status: 1 })
    await flushPromises()
    expect(api.dashboard).toHaveBeenCalledTimes(2)
  })
})

describe("the owner's first screen: hand-ins", () => {
  it('flags a hand-in kept with a difference, with its reason', async () => {
    const api = fakeApi()
    api.handInDifferences.mockResolvedValue([{ driverId: 7, driverName: '张师傅', day: '2026-05-03', cash: 88, countedCash: 80, empties: 4, countedEmpties: 4, reason: '少收8元' }])
    await mountPage(DashboardPage, api)
    expect(screenText()).toContain('交账差异')
    expect(screenText()).toContain('2026-05-03 张师傅：现金应交 ¥88.00，清点 ¥80.00；空桶应交 4，清点 4。原因：少收8元')
  })
})

describe('the audit log', () => {
  it('filters by action and days, from page one', async () => {
    const api = fakeApi()
    api.audit.mockResolvedValue({
      total: 1,
      list: [{ id: 1, at: new Date(2026, 4, 3, 9).getTime(), operator: { id: 1, name: '王店长' }, action: 'dispatch', target: 'order 11', before: { status: 1 }, after: { status: 2 } }],
    })
    const { wrapper } = await mountPage(AuditPage, api)
    expect(screenText()).toContain('{"status":2}')
    const action = wrapper.find('input[aria-label="操作"]')
    await action.setValue('dispatch')
    await action.trigger('keyup', { key: 'Enter' })
    const picker = wrapper.findComponent(ElDatePicker)
    picker.vm.$emit('update:modelValue', [new Date(2026, 4, 1), new Date(2026, 4, 1)])
    picker.vm.$emit('change', [new Date(2026, 4, 1), new Date(2026, 4, 1)])
    await flushPromises()
    expect(api.audit).toHaveBeenLastCalledWith({ operatorId: undefined, action: 'dispatch', from: new Date(2026, 4, 1).getTime(), to: new Date(2026, 4, 2).getTime(), page: 1, size: 20 })
  })
})

describe('operators', () => {
  const driver = { id: 7, name: '张师傅', phone: '13900000007', role: 'driver' as const, disabled: false }

  it('adds an operator and shows a refusal in the form', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([owner, driver])
    api.addOperator.mockRejectedValueOnce(new ApiError('该手机号已是操作员'))
    await mountPage(OperatorsPage, api)
    await click(button('添加操作员'))
    await type('#op-name', ' 李师傅 ')
    await type('#op-phone', '13900000008')
    await type('#op-password', 'secret12')
    await click(button('添加'))
    expect(api.addOperator).toHaveBeenLastCalledWith({ name: '李师傅', phone: '13900000008', role: 'driver', password: 'secret12' })
    expect(screenText()).toContain('该手机号已是操作员')
    await click(button('添加'))
    expect(api.addOperator).toHaveBeenCalledTimes(2)
    expect(api.operators).toHaveBeenCalledTimes(2)
  })

  it('disables another operator, never oneself, and keeps a refusal on screen', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([owner, driver])
    api.changeOperator.mockRejectedValueOnce(new ApiError('无权进行此操作'))
    const { wrapper } = await mountPage(OperatorsPage, api)
    const switches = wrapper.findAllComponents(ElSwitch)
    expect(switches[0].props('disabled')).toBe(true)
    switches[1].vm.$emit('change', false)
    await flushPromises()
    expect(api.changeOperator).toHaveBeenCalledWith(7, { disabled: true })
    expect(screenText()).toContain('无权进行此操作')
  })
})

async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}

async function type(selector: string, value: string) {
  const input = document.body.querySelector<HTMLInputElement>(selector)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
