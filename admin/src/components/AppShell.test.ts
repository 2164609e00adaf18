/*
 * Mounts the shell with a session whose chime counts its plays, then sends order events through
 * `session.emit` and reads the menu text and the chime's counter. The last test leaves orders
 * aside and follows the folding menu through its button and a route change. Each event or click
 * whose effect is read from the page is awaited first, because Vue updates the DOM asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import type { countingChime } from '../api/chime'
import type { Operator } from '../api/types'
import { mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the shell announces newly paid orders on every page', () => {
  it('counts them on 订单 in the menu and chimes until the operator turns the sound off', async () => {
    const { wrapper, session } = await mountPage(AppShell)
    const chime = session.chime as ReturnType<typeof countingChime>
    session.emit({ id: 1, status: 1, paid: true })
    // This event has no `paid` flag and must count for nothing: after both events the menu says 1
    // and the chime has played once.
    session.emit({ id: 2, status: 2 })
    await flushPromises()
    expect(wrapper.find('.shell-menu').text()).toContain('订单 1 个新订单')
    expect(chime.played).toBe(1)
    await wrapper.find('[aria-label="新订单提示音"]').trigger('click')
    expect(chime.enabled()).toBe(false)
    // Turning the sound off silences the chime only: the count still goes from 1 to 2 while
    // `played` stays at 1.
    session.emit({ id: 3, status: 1, paid: true })
    await flushPromises()
    expect(chime.played).toBe(1)
    expect(wrapper.find('.shell-menu').text()).toContain('订单 2 个新订单')
  })

  it('keeps a driver\'s phone quiet and without the switch', async () => {
    const driver: Operator = { id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false, stationId: 1 }
    const { session } = await mountPage(AppShell, undefined, driver)
    session.emit({ id: 1, status: 1, paid: true })
    await flushPromises()
    expect((session.chime as ReturnType<typeof countingChime>).played).toBe(0)
    expect(screenText()).not.toContain('新订单提示音')
  })
})

describe('the shell on a phone', () => {
  it('folds the menu behind a button that says whether it is open, and a chosen page closes it', async () => {
    const { wrapper } = await mountPage(AppShell)
    const toggle = wrapper.find('button[aria-controls="shell-menu"]')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(wrapper.find('#shell-menu').classes()).toContain('open')
    // The route changes without a click in the menu, so closing has to follow the navigation
    // itself.
    await wrapper.vm.$router.push('/customers')
    await flushPromises()
    expect(wrapper.find('#shell-menu').classes()).not.toContain('open')
  })
})
