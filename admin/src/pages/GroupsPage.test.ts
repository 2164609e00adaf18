/*
 * Checks the page that edits categories and series, using a fake API that starts with one of each.
 * The tests work on the rows as a user would: they type into a field found by its label, press the
 * row's own save or delete button, and then compare the calls made and the number of times the
 * groups were loaded. Flushing promises after each step is needed, since labels and rows change
 * with the typed text and with the answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GroupsPage from './GroupsPage.vue'
import { ApiError } from '../api/client'
import type { CatalogueProduct } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The exclamation mark only quiets the type checker: a selector that matches nothing gives null,
 * and the test fails at the next property access.
 */
const field = (selector: string) => document.body.querySelector<HTMLInputElement>(selector)!
async function type(selector: string, value: string) {
  field(selector).value = value
  field(selector).dispatchEvent(new Event('input'))
  await flushPromises()
}
const labelled = (label: string) => document.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
async function open() {
  const api = fakeApi()
  api.groups.mockResolvedValue({ categories: [{ id: 2, name: '瓶装水', sort: 0 }], series: [{ id: 5, name: '热销', sort: 0, productIds: [7] }] })
  // The cast lets the product carry just an id and a name; id 7 is the one the series refers to.
  api.catalogue.mockResolvedValue({ categories: [], products: [{ id: 7, name: '矿泉水' } as CatalogueProduct] })
  await mountPage(GroupsPage, api)
  return api
}

describe('categories and series', () => {
  it('renames a category and saves a series with its products', async () => {
    const api = await open()
    await type('input[aria-label="分类1 名称"]', '饮用水')
    // The field is labelled by position, but the button by the name now typed, so it must be
    // looked up under the new name.
    labelled('保存分类 饮用水').click()
    await flushPromises()
    expect(api.saveCategory).toHaveBeenCalledWith(2, '饮用水', 0)
    labelled('保存系列 热销').click()
    await flushPromises()
    expect(api.saveSeries).toHaveBeenCalledWith(5, { name: '热销', sort: 0, productIds: [7] })
    // One load on mounting and one after each of the two saves.
    expect(api.groups).toHaveBeenCalledTimes(3)
  })

  it('adds a category and a series; a refusal stays on screen', async () => {
    const api = await open()
    api.saveSeries.mockRejectedValueOnce(new ApiError('请填写系列名称（不超过20字）'))
    button('添加分类').click()
    await flushPromises()
    await type('input[aria-label="分类2 名称"]', '桶装水')
    labelled('保存分类 桶装水').click()
    await flushPromises()
    // A null id marks a new row, and its sort of 1 follows the existing row's 0.
    expect(api.saveCategory).toHaveBeenCalledWith(null, '桶装水', 1)
    button('添加系列').click()
    await flushPromises()
    // With no name typed, the row's buttons go by its position: the second series is 新2.
    labelled('保存系列 新2').click()
    await flushPromises()
    // The empty name is sent as it is; the refusal comes from the API and not from the page.
    expect(api.saveSeries).toHaveBeenCalledWith(null, { name: '', sort: 1, productIds: [] })
    expect(screenText()).toContain('请填写系列名称（不超过20字）')
  })

  it('deletes a category or a series only once a confirmation naming it is given; a refusal stays on screen', async () => {
    const api = await open()
    api.deleteCategory.mockRejectedValueOnce(new ApiError('该分类下还有商品，请先移走商品'))
    labelled('删除分类 瓶装水').click()
    await flushPromises()
    expect(screenText()).toContain('删除分类「瓶装水」？')
    button('取消').click()
    await flushPromises()
    expect(api.deleteCategory).not.toHaveBeenCalled()
    labelled('删除分类 瓶装水').click()
    await flushPromises()
    button('确认删除').click()
    await flushPromises()
    expect(api.deleteCategory).toHaveBeenCalledWith(2)
    expect(screenText()).toContain('该分类下还有商品，请先移走商品')

    labelled('删除系列 热销').click()
    await flushPromises()
    expect(screenText()).toContain('删除系列「热销」？系列中的商品不会被删除。')
    button('确认删除').click()
    await flushPromises()
    expect(api.deleteSeries).toHaveBeenCalledWith(5)
    // Mounting accounts for one load and the series deletion for the other; the refused category
    // deletion adds none.
    expect(api.groups).toHaveBeenCalledTimes(2)
  })

  it('drops a row not saved yet without asking the server', async () => {
    const api = await open()
    button('添加分类').click()
    await flushPromises()
    labelled('删除分类 新2').click()
    await flushPromises()
    expect(document.body.querySelector('input[aria-label="分类2 名称"]')).toBeNull()
    expect(screenText()).not.toContain('确认删除')
    expect(api.deleteCategory).not.toHaveBeenCalled()
  })
})
