// @vitest-environment jsdom
// The sanitiser of the rich text needs the fuller HTML parser of jsdom.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const ABOUT = 'lirovauser/user_agreement/sys_lirova'

describe('about', () => {
  // The reply says state false and is shown all the same, so the page must go by data and not by
  // state.
  it('shows the title and the formatted body, whatever the envelope state, with the token', async () => {
    h = await mountPage('pages/my/about', {
      store: { token: 'tok' },
      replies: { [ABOUT]: { state: false, data: { title: '关于我们', content: '<p>第一段</p><p><em>好水</em>到家</p>' } } },
    })
    // The token travels as it is, without a scheme in front.
    expect(h.requests[0].header.Authorization).toBe('tok')
    expect(h.dom.find('.about__title').text()).toBe('关于我们')
    expect(h.dom.findAll('.about__body p')).toHaveLength(2)
    // The em element has to survive the sanitiser as markup, not as escaped text.
    expect(h.dom.find('.about__body em').text()).toBe('好水')
  })

  it('a reply without data leaves the page blank under the bar, without a message', async () => {
    h = await mountPage('pages/my/about', { store: { token: 'tok' }, replies: { [ABOUT]: { state: true } } })
    expect(h.dom.find('.about').exists()).toBe(false)
    expect(h.platform.feedback.toasts).toEqual([])
    await h.reshow()
    // Showing the page again sends no second request, even though the first reply brought nothing.
    expect(h.requestsTo(ABOUT)).toHaveLength(1)
  })
})
