/*
 * Mounts the confirmation dialog into the real document and checks its ARIA wiring, where the
 * keyboard focus lands, and which event each way out emits. The tests share `open()`, which
 * resolves only once the focus has settled. What the dialog renders is looked up through
 * `document.body`, and its events through the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ConfirmDialog from './ConfirmDialog.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

// The kit's dialog tells of its opening and closing from its transitions: they run here, not stubbed.
async function open() {
  const wrapper = mount(ConfirmDialog, {
    props: { title: '删除文章', prompt: '删除文章“几点送达”？', confirm: '确认删除' },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  // Open once the keyboard is on the safe choice.
  await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('取消'))
  return wrapper
}

describe('the confirmation before a deletion', () => {
  it('is a modal dialog named by its title and described by its prompt, opening with the keyboard on 取消', async () => {
    await open()
    const dialog = document.body.querySelector<HTMLElement>('[role="dialog"]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.getAttribute('aria-label')).toBe('删除文章')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toContain('删除文章“几点送达”？')
    expect(dialog.contains(document.activeElement)).toBe(true)
  })

  it('Escape keeps what it names; 确认删除 asks for the deletion', async () => {
    const wrapper = await open()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    // The close event comes out of the dialog's closing transition, so it is waited for rather
    // than expected at once.
    await vi.waitFor(() => expect(wrapper.emitted('close')).toHaveLength(1))
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // The first dialog has to go before the second opens, or the search by button text could find
    // the old 确认删除.
    wrapper.unmount()
    const second = await open()
    const confirm = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认删除')!
    confirm.click()
    expect(second.emitted('confirm')).toHaveLength(1)
  })
})
