/*
 * Mounts two routes in turn and checks the request each sends, the label and text it shows, and
 * that the text survives later failures. In the table, a route is paired with its label and the
 * last segment of its request path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness } from '../../test/harness'

const AGREEMENT = 'lirovauser/user_agreement'

let h: PageHarness
afterEach(() => h?.unmount())

describe.each([
  ['pages/system/privacy-policy', '用户协议', 'user-agreement'],
  ['pages/system/privacy', '隐私政策', 'user-privacy'],
])('%s', (route, label, key) => {
  it('reads its text at every show and keeps the last one when a reply fails', async () => {
    // The first show gets a good reply, the two reshows a refusal and then no reply.
    h = await mountPage(route, {
      replies: { [AGREEMENT]: [{ state: true, data: { title: '标题一', content: '<p>正文</p>' } }, { state: false }, NO_REPLY] },
    })
    expect(h.requestsTo(AGREEMENT).map((r) => r.path)).toEqual([`${AGREEMENT}/${key}`])
    expect(h.byText(label)).toBeTruthy()
    expect(h.dom.find('h1').text()).toBe('标题一')
    expect(h.dom.find('.rich-text').text()).toBe('正文')
    await h.reshow()
    await h.reshow()
    expect(h.requestsTo(AGREEMENT)).toHaveLength(3)
    expect(h.dom.find('h1').text()).toBe('标题一')
  })
})
