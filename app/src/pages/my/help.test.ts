// @vitest-environment jsdom
// The sanitiser of the rich text needs the fuller HTML parser of jsdom.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const TYPES = 'lirovauser/user_agreement/getFaqType'
const ITEMS = 'lirovauser/user_agreement/getFaqItemsByTypeId'
const ONE = 'lirovauser/user_agreement/getFaqItemsByOne'
const rows = () => h.dom.findAll('.link-list__row').map((r) => r.text())
const barLabel = () => h.dom.find('.nav-bar__back').text()

describe('help centre', () => {
  it('categories: reloaded on every show; a row opens its articles with id and title', async () => {
    h = await mountPage('pages/my/help', { replies: { [TYPES]: { state: true, data: [{ faqTypeId: 1, name: '配送问题' }, { faqTypeId: 2, name: '水票 & 押桶' }] } } })
    expect(barLabel()).toBe('帮助与反馈')
    expect(rows()).toEqual(['配送问题', '水票 & 押桶'])
    // No token is stored in this test, so the request must go out without the header: the help
    // centre works without a login.
    expect(h.requests[0].header.Authorization).toBeUndefined()
    // The ampersand in the name tests the encoding of the query. Unencoded, it would end the title
    // at "水票" and start another parameter.
    await h.tap('水票 & 押桶')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/help-list', query: { id: '2', title: '水票 & 押桶' } })
    h.stack.navigateBack()
    await h.flush()
    // One load at mounting and one when going back shows the page again.
    expect(h.requestsTo(TYPES)).toHaveLength(2)
  })

  it('a failed category query leaves the page empty', async () => {
    // The refused reply still carries a category, so the page has to go by state and not by the
    // presence of data.
    h = await mountPage('pages/my/help', { replies: { [TYPES]: { state: false, data: [{ faqTypeId: 1, name: 'x' }] } } })
    expect(h.dom.find('.link-list').exists()).toBe(false)
  })

  it('articles: the title from the query, the list of the category, a row opens the article', async () => {
    h = await mountPage('pages/my/help-list', {
      query: { id: '2', title: '水票 & 押桶' },
      replies: { [ITEMS]: { state: true, data: [{ faqItemsId: 21, name: '如何退押金？' }] } },
    })
    expect(barLabel()).toBe('水票 & 押桶')
    expect(h.requestsTo(ITEMS).map((r) => r.path)).toEqual([`${ITEMS}/2`])
    await h.tap('如何退押金？')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/help-info', query: { id: '21', title: '如何退押金？' } })
  })

  it('article: the tapped name shows before the article arrives; its markup shows formatted', async () => {
    // The reply never settles, which freezes the page in its waiting state: the title can come
    // from the query alone.
    h = await mountPage('pages/my/help-info', { query: { id: '21', title: '如何退押金？' }, replies: { [ONE]: () => new Promise(() => {}) } })
    expect(barLabel()).toBe('如何退押金？')
    expect(h.dom.find('.article').exists()).toBe(false)
    // The first page goes by hand, since h is about to hold the second one.
    h.unmount()
    h = await mountPage('pages/my/help-info', {
      query: { id: '21', title: '如何退押金？' },
      replies: { [ONE]: { state: true, data: { name: '退押金', content: '<p>在<strong>押桶</strong>页申请</p><script>alert(1)</script>' } } },
    })
    expect(h.requestsTo(ONE).map((r) => r.path)).toEqual([`${ONE}/21`])
    expect(h.dom.find('.article__title').text()).toBe('退押金')
    // The strong element survives as markup, so the content is rendered and not printed as text.
    expect(h.dom.find('.article__body strong').text()).toBe('押桶')
    // The check is on the HTML, so a script tag that was merely escaped into text would fail it as
    // well.
    expect(h.dom.find('.article__body').html()).not.toContain('script')
  })
})
