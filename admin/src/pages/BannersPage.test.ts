/*
 * Tests the banner page by adding, editing and deleting against a fake API that starts with one
 * shop banner. `open()` mounts the page with that banner, and `field` and `type` work the form
 * through the document. The number of calls to `banners` shows whether the list was loaded again
 * after a change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import BannersPage from './BannersPage.vue'
import { ApiError } from '../api/client'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const field = (selector: string) => document.body.querySelector<HTMLInputElement>(selector)!
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the form to
 * notice the text.
 */
async function type(selector: string, value: string) {
  field(selector).value = value
  field(selector).dispatchEvent(new Event('input'))
  await flushPromises()
}
async function open() {
  const api = fakeApi()
  api.banners.mockResolvedValue([{ id: 4, place: 'shop', pic: '/static-demo/b4.svg', sort: 1 }])
  await mountPage(BannersPage, api)
  return api
}

describe('banners', () => {
  it('adds a banner with an uploaded picture and its order', async () => {
    const api = await open()
    api.upload.mockResolvedValueOnce('/uploads/0123456789abcdef0123456789abcdef.png')
    const file = field('input[type=file]')
    // A script cannot fill a file input with a plain array, so the element gets its own `files`
    // property that hides the built-in one.
    Object.defineProperty(file, 'files', { value: [new File(['x'], 'b.png', { type: 'image/png' })], configurable: true })
    file.dispatchEvent(new Event('change'))
    await flushPromises()
    await type('#banner-sort', '2')
    button('保存广告图').click()
    await flushPromises()
    // A null id means a new banner; 'home' is the place the form starts with, as the test never
    // picks one.
    expect(api.saveBanner).toHaveBeenCalledWith(null, { place: 'home', pic: '/uploads/0123456789abcdef0123456789abcdef.png', sort: 2 })
    expect(api.banners).toHaveBeenCalledTimes(2)
  })

  it('edits a banner; a refusal stays on screen', async () => {
    const api = await open()
    expect(screenText()).toContain('商城轮播')
    api.saveBanner.mockRejectedValueOnce(new ApiError('排序不正确'))
    document.body.querySelector<HTMLButtonElement>('button[aria-label="编辑第1张"]')!.click()
    await flushPromises()
    await type('#banner-sort', '-1')
    button('保存广告图').click()
    await flushPromises()
    // The page sends -1 as typed and leaves the refusal to the server.
    expect(api.saveBanner).toHaveBeenCalledWith(4, { place: 'shop', pic: '/static-demo/b4.svg', sort: -1 })
    expect(screenText()).toContain('排序不正确')
  })

  it('asks before deleting a banner, showing which: cancel keeps it, confirm deletes it', async () => {
    const api = await open()
    // Looked up afresh at each call, because the dialog is removed and later shown again.
    const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="删除广告图"]')
    const remove = async () => {
      document.body.querySelector<HTMLButtonElement>('button[aria-label="删除第1张"]')!.click()
      await flushPromises()
    }
    await remove()
    expect(document.getElementById(dialog()!.getAttribute('aria-describedby')!)?.textContent).toContain('删除第1张广告图（商城轮播，排序 1）？')
    expect(dialog()!.querySelector('img')!.getAttribute('src')).toBe('/static-demo/b4.svg')
    button('取消').click()
    await flushPromises()
    // The dialog leaves the document only after its closing transition, so its absence is waited
    // for.
    await vi.waitFor(() => expect(dialog()).toBeNull())
    expect(api.deleteBanner).not.toHaveBeenCalled()
    await remove()
    button('确认删除').click()
    await flushPromises()
    expect(api.deleteBanner).toHaveBeenCalledExactlyOnceWith(4)
    await vi.waitFor(() => expect(dialog()).toBeNull())
    // One load came from opening the page and one from the deletion; cancelling caused none.
    expect(api.banners).toHaveBeenCalledTimes(2)
  })
})
