/*
 * Mounts the dashboard, audit log and operators pages over a fake API and checks what the user
 * reads and what the server is asked. The answers are set before mountPage, since the pages load
 * their data as they mount. A test then acts through DOM events or by emitting from a kit
 * component, flushes pending promises so that the mocked answer is rendered, and reads the result
 * from the document. The document body is shared between tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AuditPage from './AuditPage.vue'
import DashboardPage from './DashboardPage.vue'
import OperatorsPage from './OperatorsPage.vue'
import { ApiError } from '../api/client'
import { ElDatePicker, ElSwitch } from '../kit'
import { button, fakeApi, mountPage, owner, screenText } from '../test/harness'

afterEach(() => {
  // The checks search the whole body, so text left by an earlier page could satisfy a toContain or
  // break a not.toContain in the next test.
  document.body.innerHTML = ''
})

describe("the owner's first screen", () => {
  it("shows today's figures, the last 30 days with top products and new customers, and follows live order events", async () => {
    const api = fakeApi()
    api.dashboard.mockResolvedValue({
      todayOrders: 12, todayTakings: 436.5, todayByWay: [{ way: 'wxpay', received: 336.5 }, { way: 'balance', received: 100 }], waitingDispatch: 3, refundsWaiting: 1, invoicesWaiting: 2,
    })
    api.sales.mockResolvedValue({
      days: [{ day: '2026-12-24', orders: 3, takings: 108, newCustomers: 1 }, { day: '2026-12-25', orders: 5, takings: 180.5, newCustomers: 2 }],
      topProducts: [{ id: 1, name: '山泉桶装水', units: 40 }, { id: 6, name: '山泉水整箱', units: 12 }], newCustomers: 3,
    })
    const { session } = await mountPage(DashboardPage, api)
    // Whitespace is stripped so that a label and its figure, which sit in separate elements, can
    // be matched as one string. The row for 25 December reads 2026-12-25, 5 orders, ¥180.50 and 2
    // new customers, which join into '2026-12-255¥180.502'.
    const shown = () => screenText().replace(/\s/g, '')
    for (const text of ['今日订单12', '今日收款¥436.50微信支付¥336.50余额支付¥100.00', '待配送3', '待审核退款1', '待审核发票2']) expect(shown()).toContain(text)
    for (const text of ['新客户3', '热销商品山泉桶装水·40件山泉水整箱·12件', '2026-12-255¥180.502']) expect(shown()).toContain(text)
    expect(document.body.querySelector('canvas[role="img"]')?.getAttribute('aria-label')).toContain('近30天')
    ;(session as unknown as { emit(e: { id: number; status: number }): void }).emit({ id: 1, status: 1 })
    await flushPromises()
    // One call comes from the mount and one from the emitted order event. Both the day's figures
    // and the 30-day sales must be read again, or half of the screen would go stale.
    expect(api.dashboard).toHaveBeenCalledTimes(2)
    expect(api.sales).toHaveBeenCalledTimes(2)
  })
})

describe("the owner's first screen: hand-ins", () => {
  it('flags a hand-in kept with a difference, with its reason', async () => {
    const api = fakeApi()
    // The cash differs by 8 (88 due, 80 counted) while the empties agree at 4, so the line must
    // print both pairs even though one of them balances.
    api.handInDifferences.mockResolvedValue([{ driverId: 7, driverName: '张师傅', day: '2026-05-03', cash: 88, countedCash: 80, empties: 4, countedEmpties: 4, reason: '少收8元' }])
    await mountPage(DashboardPage, api)
    expect(screenText()).toContain('交账差异')
    expect(screenText()).toContain('2026-05-03 张师傅：现金应交 ¥88.00，清点 ¥80.00；空桶应交 4，清点 4。原因：少收8元')
  })
})

describe('the audit log', () => {
  // The before and after values hold raw codes on purpose: status 1 and 6, a driver id and
  // 'voided' must come out as words, and refund 36 as ¥36.00. The driver's name can be found
  // because the test also mocks the list of operators with id 7.
  const entry = { id: 1, at: Date.UTC(2026, 4, 3, 1), operator: { id: 1, name: '王店长' }, action: 'order.cancel', target: 'order:11',
    before: { status: 1, driverId: 7, cancelReason: '' }, after: { status: 6, driverId: 7, cancelReason: '缺货', refund: 36, invoice: 'voided' } }

  it('shows each action in words, its object as a link that opens the order, and before and after as named fields', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([owner, { id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false, stationId: 1 }])
    api.audit.mockResolvedValue({ total: 1, page: 1, size: 20, list: [entry, { ...entry, id: 2, action: 'variant.update', target: 'variant:8', before: { price: 32, stock: 5 }, after: { price: 30, stock: 5 } }] })
    await mountPage(AuditPage, api)
    const text = screenText()
    for (const shown of ['取消订单', '订单 11', '状态：待配送', '状态：已取消', '配送员：张师傅', '取消原因：缺货', '退款：¥36.00', '发票：开票申请已作废', '修改规格', '规格 8', '售价：¥30.00']) {
      expect(text).toContain(shown)
    }
    // Neither the action code, the target key, a field name nor raw JSON may leak through to the
    // reader.
    for (const code of ['order.cancel', 'order:11', 'driverId', '{"']) expect(text).not.toContain(code)
    // The link text '订单 11' comes from the target 'order:11', and the click must pass the number
    // 11, not a string, to the API.
    await click(button('订单 11'))
    expect(api.order).toHaveBeenCalledWith(11)
  })

  it('filters by action, operator, object and days, from page one', async () => {
    const api = fakeApi()
    api.audit.mockResolvedValue({ total: 1, page: 1, size: 20, list: [entry] })
    const { wrapper } = await mountPage(AuditPage, api)
    const selects = wrapper.findAllComponents({ name: 'ElSelect' })
    // The label may sit on the select's own element or on the input inside it, so both places are
    // tried. The non-null assertion means that a label that is not found fails on the next
    // property access.
    const byLabel = (label: string) => selects.find((s) => s.attributes('aria-label') === label || s.find(`input[aria-label="${label}"]`).exists())!
    byLabel('操作').vm.$emit('update:modelValue', 'order.cancel')
    byLabel('对象类型').vm.$emit('update:modelValue', 'order')
    await wrapper.find('input[aria-label="对象编号"]').setValue(' 11 ')
    const picker = wrapper.findComponent(ElDatePicker)
    // Both ends are the same day, to show that a single day is a whole range. The expected from is
    // 30 April 16:00 UTC, midnight of 1 May at UTC+8, and to is 24 hours later, so the last day
    // picked is included in full.
    picker.vm.$emit('update:modelValue', [new Date(2026, 4, 1), new Date(2026, 4, 1)])
    await flushPromises()
    await wrapper.find('form[role="search"]').trigger('submit')
    await flushPromises()
    // The typed ' 11 ' is trimmed and joined to the chosen type as 'order:11'. An operator that
    // was not chosen goes as undefined rather than as an empty filter.
    expect(api.audit).toHaveBeenLastCalledWith({ operatorId: undefined, action: 'order.cancel', target: 'order:11', from: Date.UTC(2026, 3, 30, 16), to: Date.UTC(2026, 4, 1, 16), page: 1, size: 20 })
  })
})

describe('operators', () => {
  const driver = { id: 7, name: '张师傅', phone: '13900000007', role: 'driver' as const, disabled: false, stationId: 1 }

  it('adds an operator and shows a refusal in the form', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([owner, driver])
    // The refusal applies to the first call alone; the second press of the button gets the fake's
    // usual answer.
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
    // The list is read on mount and again after the accepted second try. The refused first try
    // must not reload it, and the form keeps its values so that the same press can be repeated.
    expect(api.operators).toHaveBeenCalledTimes(2)
  })

  it('disables another operator, never oneself, and keeps a refusal on screen', async () => {
    const api = fakeApi()
    api.operators.mockResolvedValue([owner, driver])
    api.changeOperator.mockRejectedValueOnce(new ApiError('无权进行此操作'))
    const { wrapper } = await mountPage(OperatorsPage, api)
    // The switches follow the order of the mocked list, so index 0 is the owner's row and index 1
    // the driver's.
    const switches = wrapper.findAllComponents(ElSwitch)
    expect(switches[0].props('disabled')).toBe(true)
    switches[1].vm.$emit('change', false)
    await flushPromises()
    // The switch means "enabled" while the API takes "disabled", so turning it to false has to
    // send true.
    expect(api.changeOperator).toHaveBeenCalledWith(7, { disabled: true })
    expect(screenText()).toContain('无权进行此操作')
  })
})

async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}

async function type(selector: string, value: string) {
  // The value is set before the event is sent because v-model reads it when 'input' fires; setting
  // the value alone would leave the form's state unchanged.
  const input = document.body.querySelector<HTMLInputElement>(selector)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
