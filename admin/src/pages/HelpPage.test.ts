/*
 * Checks the help article editor against a fake API holding one section with one article. The form
 * serves both existing and new articles: choosing an article fills it, and saving without a choice
 * creates one in the section shown. After a save the form takes over the text the API answers
 * with, which may differ from the text sent. Deleting goes through a dialog whose closing outlasts
 * a promise flush, so those checks poll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HelpPage from './HelpPage.vue'
import { ApiError } from '../api/client'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const field = (selector: string) => document.body.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
async function type(selector: string, value: string) {
  field(selector).value = value
  field(selector).dispatchEvent(new Event('input'))
  await flushPromises()
}
const labelled = (label: string) => document.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
async function open() {
  const api = fakeApi()
  api.help.mockResolvedValue([{ id: 3, name: '配送问题', sort: 0, items: [{ id: 11, typeId: 3, name: '几点送达', content: '<p>当天</p>', sort: 0 }] }])
  await mountPage(HelpPage, api)
  return api
}

describe('help articles', () => {
  it('edits an article of the chosen section and shows the text as stored', async () => {
    const api = await open()
    // The answer lacks the onclick attribute of the text typed below, so the two can be told apart
    // after saving.
    api.saveHelpItem.mockResolvedValueOnce({ id: 11, content: '<p>两小时</p>', removed: '' })
    expect(screenText()).toContain('几点送达')
    labelled('编辑 几点送达').click()
    await flushPromises()
    expect(field('#help-content').value).toBe('<p>当天</p>')
    await type('#help-content', '<p onclick="x()">两小时</p>')
    button('保存文章').click()
    await flushPromises()
    expect(api.saveHelpItem).toHaveBeenCalledWith(11, { typeId: 3, name: '几点送达', content: '<p onclick="x()">两小时</p>', sort: 0 })
    // The field now holds the stored text, so the editor sees what readers will get.
    expect(field('#help-content').value).toBe('<p>两小时</p>')
  })

  it('writes a new article and adds a section; a refusal stays on screen', async () => {
    const api = await open()
    api.saveHelpItem.mockRejectedValueOnce(new ApiError('请填写正文'))
    await type('#help-name', '怎么退押')
    button('保存文章').click()
    await flushPromises()
    // Nothing was chosen for editing, so the id is null, while typeId 3 comes from the section on
    // display.
    expect(api.saveHelpItem).toHaveBeenCalledWith(null, { typeId: 3, name: '怎么退押', content: '', sort: 0 })
    expect(screenText()).toContain('请填写正文')
    await type('input[aria-label="新分类名称"]', '押桶')
    button('添加分类').click()
    await flushPromises()
    // The new section goes after the existing one, whose sort is 0.
    expect(api.saveHelpType).toHaveBeenCalledWith(null, '押桶', 1)
  })

  it('asks before deleting an article, naming it: cancel keeps it, confirm deletes it', async () => {
    const api = await open()
    // A function rather than a constant, because the dialog comes and goes and has to be looked up
    // afresh.
    const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="删除文章"]')
    labelled('删除 几点送达').click()
    await flushPromises()
    // The text is reached through aria-describedby, which also proves that the dialog is tied to
    // its question for screen readers.
    expect(document.getElementById(dialog()!.getAttribute('aria-describedby')!)?.textContent).toContain('删除文章“几点送达”？')
    button('取消').click()
    await flushPromises()
    await vi.waitFor(() => expect(dialog()).toBeNull())
    expect(api.deleteHelpItem).not.toHaveBeenCalled()
    labelled('删除 几点送达').click()
    await flushPromises()
    button('确认删除').click()
    await flushPromises()
    // Exactly once covers both rounds: the cancelled one sent nothing.
    expect(api.deleteHelpItem).toHaveBeenCalledExactlyOnceWith(11)
    await vi.waitFor(() => expect(dialog()).toBeNull())
    expect(api.help).toHaveBeenCalledTimes(2)
  })
})
