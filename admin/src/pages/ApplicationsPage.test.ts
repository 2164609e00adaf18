/*
 * Walks one sponsorship application through its page with a fake API: the first list, a follow-up
 * whose save is refused, the same save again, and a change of tab. It is a single test whose steps
 * build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ApplicationsPage from './ApplicationsPage.vue'
import { ApiError } from '../api/client'
import type { Application } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const application: Application = {
  id: 3, customer: { id: 5, nickname: '小陈' }, name: '陈先生', phone: '13660000001', content: '小区端午活动', state: 'new', note: '', createdAt: 1, updatedAt: null,
}

describe('sponsorship applications', () => {
  it('lists every application, filters by state and saves a follow-up with its note', async () => {
    const api = fakeApi()
    api.applications.mockResolvedValue({ total: 1, page: 1, size: 20, list: [application] })
    // Only the first save is refused; the second gets the fake's usual answer.
    api.updateApplication.mockRejectedValueOnce(new ApiError('备注不能超过500字'))
    const { wrapper } = await mountPage(ApplicationsPage, api)
    // The empty state stands for the tab of all applications, which is the one the page opens on.
    expect(api.applications).toHaveBeenCalledWith('', 1)
    for (const shown of ['陈先生', '13660000001', '小区端午活动', '新申请']) expect(screenText()).toContain(shown)
    button('跟进').click()
    await flushPromises()
    document.body.querySelectorAll<HTMLInputElement>('input[type=radio]')[1].click()
    const note = document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="备注"]')!
    note.value = ' 已电话联系 '
    note.dispatchEvent(new Event('input'))
    await flushPromises()
    button('保存').click()
    await flushPromises()
    // The note was typed with a space at each end and must be sent without them.
    expect(api.updateApplication).toHaveBeenCalledWith(3, 'contacted', '已电话联系')
    expect(screenText()).toContain('备注不能超过500字')
    // The form is still open after the refusal, so the same button can send it again.
    button('保存').click()
    await flushPromises()
    expect(api.updateApplication).toHaveBeenCalledTimes(2)
    await wrapper.findAll('.el-tabs__item')[3].trigger('click')
    await flushPromises()
    expect(api.applications).toHaveBeenLastCalledWith('closed', 1)
  })
})
