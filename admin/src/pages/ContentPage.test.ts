/*
 * Mounts the page for the station's texts and contacts over a fake API, and checks what a save
 * sends and what the form shows afterwards. `open` serves two texts and one contact and returns
 * the API, on which each test then queues the answers its own saves will get.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ContentPage from './ContentPage.vue'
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
async function open() {
  const api = fakeApi()
  api.stationContent.mockResolvedValue({
    texts: [{ key: 'about', title: '关于', content: '<p>旧</p>' }, { key: 'user-agreement', title: '协议', content: '<p>协议</p>' }],
    contacts: [{ label: '客服电话', value: '400-800-1234' }],
  })
  await mountPage(ContentPage, api)
  return api
}

describe('texts and contacts', () => {
  it('saves a text and shows it as the server stored it', async () => {
    const api = await open()
    // The stored content lacks the `onclick` typed below, so the field check proves that the
    // answer, not the typed text, is shown after saving.
    api.saveText.mockResolvedValueOnce({ content: '<p>新</p>', removed: '保存时移除了不能显示的内容：onclick 属性，请检查正文' })
    await type('#about-content', '<p onclick="x()">新</p>')
    button('保存关于我们').click()
    await flushPromises()
    expect(api.saveText).toHaveBeenCalledWith('about', '关于', '<p onclick="x()">新</p>')
    expect(field('#about-content').value).toBe('<p>新</p>')
    // What the cleaning took out is said, so a shortened text is not saved without a word.
    expect(document.body.querySelector('[role="status"]')?.textContent).toContain('onclick 属性')
  })

  it('adds, removes and saves contacts in order; a refusal stays on screen', async () => {
    const api = await open()
    // Only the first save is refused; the second, made after the corrections, goes through.
    api.saveContacts.mockRejectedValueOnce(new ApiError('请填写联系方式（不超过60字）'))
    button('添加联系方式').click()
    await flushPromises()
    // Rows are labelled from 1 and a new contact joins at the end, so it is the second. Its value
    // stays empty for the first save.
    await type('input[aria-label="第2条 名称"]', '客服微信')
    button('保存联系方式').click()
    await flushPromises()
    expect(screenText()).toContain('请填写联系方式（不超过60字）')
    await type('input[aria-label="第2条 联系方式"]', 'lirovale-kf')
    // With the first contact gone, the new one is all that is left to send. Its label was typed
    // before the refusal, so the last check also shows that a refused save keeps the input.
    document.body.querySelector<HTMLButtonElement>('button[aria-label="删除第1条"]')!.click()
    await flushPromises()
    button('保存联系方式').click()
    await flushPromises()
    expect(api.saveContacts).toHaveBeenLastCalledWith([{ label: '客服微信', value: 'lirovale-kf' }])
  })
})
