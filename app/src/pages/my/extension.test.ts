/*
 * Mounts the promotion overview and follows its member row to the detail page, checking the fixed
 * texts and table headings of both. Neither page sends a request, so no replies are scripted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

describe('promotion pages', () => {
  it('the overview sends nothing, fills the keyword only, and its member row opens the detail', async () => {
    // Loads the detail page's module beforehand, so that opening it later does not wait for a
    // first import.
    await import('./extension-item.vue')
    h = await mountPage('pages/my/extension', { realPages: ['pages/my/extension-item'] })
    expect(h.dom.element.textContent).toContain('团人  1(人)')
    expect(h.dom.element.textContent).toContain('2021-01-07  14:20')
    expect(h.dom.findAll('th').map((th) => th.text())).toEqual(['名称', '手机号码', '商品价格', '产生佣金'])
    await h.dom.find('input[placeholder="点击搜索会员名"]').setValue('张')
    await h.tap('金额排序')
    expect(h.moves).toEqual([])
    await h.tap('成员一号(一级)')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/extension-item' })
    await h.flush()
    // Limited to the visible page, because the overview lies beneath it in the stack and has th
    // cells of its own.
    expect(h.dom.findAll('.page--visible th').map((th) => th.text())).toEqual(['成员', '明细', '返佣', '时间'])
    expect(h.dom.find('.page--visible').text()).toContain('Dorvane网络')
    expect(h.requests).toEqual([])
  })
})
