/*
 * Checks the payment parts from the choice to the action: the chooser and the balance popup report
 * through update and confirm events, and the pay step runs the handler of the chosen way. The
 * first two are mounted under small hosts that hold the state and feed it back as props, as
 * `v-model` would. The hosts are attached to the document because the tests look for buttons from
 * the body down, so each of those tests unmounts at its end to leave no buttons for the next.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import PayChooser from './PayChooser.vue'
import BalancePopup from './BalancePopup.vue'
import { usePayStep } from './usePayment'
import { PLATFORM } from '../common/inject'
import { createMemoryPlatform } from '../platform/memory'

// A host that binds the chooser as pages do, so the tests see the state it drives.
function hostChooser() {
  // Reactive, because the host's render function reads it: an update event changes the state and
  // the chooser is drawn again with the new props.
  const state = reactive({ pay_show: true, pay_type: '', confirms: 0 })
  const Host = defineComponent(() => () =>
    h(PayChooser, {
      show: state.pay_show,
      payType: state.pay_type,
      'onUpdate:show': (v: boolean) => (state.pay_show = v),
      'onUpdate:payType': (v: string) => (state.pay_type = v),
      onConfirm: () => state.confirms++,
    }),
  )
  return { state, wrapper: mount(Host, { attachTo: document.body }) }
}

/**
 * Matches the whole trimmed text. The `!` hides a miss, which then shows up as a TypeError at
 * `.click()`.
 */
const button = (root: Element, text: string) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!

describe('payment chooser', () => {
  it('offers WeChat Pay, Alipay and the balance as radios, in that order, and marks the chosen one', async () => {
    const { state, wrapper } = hostChooser()
    expect(wrapper.text()).toContain('请选择支付方式')
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.text())).toEqual(['微信支付', '支付宝', '余额支付'])
    expect(radios.every((r) => r.attributes('aria-checked') === 'false')).toBe(true)

    await radios[1].trigger('click')
    expect(state.pay_type).toBe('zfb')
    // The way is stored as a code, not as the label: `wx`, `zfb` or `yue`. The radios are looked
    // up again after the click so that the current marks are read.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    await wrapper.findAll('[role="radio"]')[2].trigger('click')
    expect(state.pay_type).toBe('yue')
    wrapper.unmount()
  })

  it('"取消支付" closes and keeps the way; "确认支付" reports and stays open', async () => {
    const { state, wrapper } = hostChooser()
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    // A native click runs its handlers before it returns, so the state can be checked on the next
    // line without waiting for a redraw.
    button(wrapper.element.ownerDocument.body, '确认支付').click()
    expect(state).toMatchObject({ confirms: 1, pay_show: true, pay_type: 'wx' })
    button(wrapper.element.ownerDocument.body, '取消支付').click()
    expect(state).toMatchObject({ confirms: 1, pay_show: false, pay_type: 'wx' })
    wrapper.unmount()
  })
})

describe('balance popup', () => {
  it('shows the balance, closes on "取消支付" and reports "确认支付"', async () => {
    const state = reactive({ show: true, confirms: 0 })
    const wrapper = mount(
      defineComponent(() => () =>
        h(BalancePopup, {
          show: state.show,
          balance: 88.5,
          'onUpdate:show': (v: boolean) => (state.show = v),
          onConfirm: () => state.confirms++,
        }),
      ),
      { attachTo: document.body },
    )
    expect(wrapper.text()).toContain('使用余额支付')
    expect(wrapper.text()).toContain('我的余额：88.5')
    button(document.body, '确认支付').click()
    // Confirming must leave `show` true: closing after a confirm is up to the host, and only the
    // cancel button asks for it.
    expect(state).toEqual({ show: true, confirms: 1 })
    button(document.body, '取消支付').click()
    expect(state).toEqual({ show: false, confirms: 1 })
    wrapper.unmount()
  })
})

describe('payment step', () => {
  it.each([
    ['', 'toast'],
    ['yue', 'yue'],
    ['wx', 'wx'],
    ['zfb', 'zfb'],
  ])('way "%s" runs %s', (way, expected) => {
    const platform = createMemoryPlatform()
    const ran: string[] = []
    let step!: ReturnType<typeof usePayStep>
    // `usePayStep` has to run inside a component's setup to get at the provided platform. The
    // comma expression calls it there, keeps the result in `step`, and returns a render function
    // that draws nothing.
    mount(defineComponent(() => ((step = usePayStep()), () => null)), { global: { provide: { [PLATFORM as symbol]: platform } } })
    step(way, { yue: () => ran.push('yue'), wx: () => ran.push('wx'), zfb: () => ran.push('zfb') })
    if (expected === 'toast') {
      expect(ran).toEqual([])
      // With no way chosen, no handler may run and the customer gets just this one toast. In the
      // other rows exactly the matching handler runs and no toast appears.
      expect(platform.feedback.toasts).toEqual([{ title: '请选择支付方式', icon: 'none', duration: 1000 }])
    } else {
      expect(ran).toEqual([expected])
      expect(platform.feedback.toasts).toEqual([])
    }
  })
})
