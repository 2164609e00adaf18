/*
 * Fills in and submits the sponsorship form on a mounted page, then checks the request sent, the
 * toasts and loading texts, and whether the page goes back. The fill helper writes into the page
 * held by the shared h, so it has to run after mountPage. Time is stepped by hand with h.advance,
 * which lets the tests pin the one-second return and the 2 s repeat-tap window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const APPLY = 'lirovauser/user/declaration/addDvUserActivityDeclaration'
const application = { username: '李四', phone: '13912345678', content: '社区运动会，需要 20 桶水' }

/**
 * Overrides are merged over the valid application, so a test names only the field it wants to
 * spoil.
 */
async function fill(entries: Partial<typeof application> = {}) {
  const form = { ...application, ...entries }
  await h.dom.find('input[type="text"]').setValue(form.username)
  await h.dom.find('input[type="tel"]').setValue(form.phone)
  await h.dom.find('textarea').setValue(form.content)
}

describe('sponsorship application', () => {
  it('sends the application, shows the two loading texts and goes back one second after success', async () => {
    h = await mountPage('pages/my/sponsor', { store: { token: 'tok' }, replies: { [APPLY]: { state: true } } })
    await fill()
    await h.tap('提交申请')
    expect(h.requestsTo(APPLY).map((r) => [r.method, r.body, r.header.Authorization])).toEqual([['POST', application, 'tok']])
    expect(h.platform.feedback.loadings).toEqual(['正在提交申请...', '提交成功等待审核...'])
    await h.advance(999)
    expect(h.moves).toEqual([])
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('with every field empty only "请输入联系人" shows; a bad number is caught before sending', async () => {
    h = await mountPage('pages/my/sponsor', { store: { token: 'tok' } })
    await h.tap('提交申请')
    expect(h.platform.feedback.toasts).toEqual([{ title: '请输入联系人', icon: 'none', duration: 2000 }])
    // Stepping 2 s on keeps the next submit clear of the repeat-tap window measured in the
    // following test.
    await h.advance(2000)
    // This number has 11 digits like the valid one, so length alone cannot be what gets it
    // refused.
    await fill({ phone: '16912345678' })
    await h.tap('提交申请')
    expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '请输入正确的电话号码', icon: 'none', duration: 2000 })
    expect(h.requests).toEqual([])
  })

  it('two taps within 2 s send one application', async () => {
    // The promise never settles, so no reply can affect the count. Taps come at 0, 1500 and 2000
    // ms: the second is dropped and the third is sent, which also shows that a dropped tap does
    // not restart the window.
    h = await mountPage('pages/my/sponsor', { store: { token: 'tok' }, replies: { [APPLY]: () => new Promise(() => {}) } })
    await fill()
    await h.tap('提交申请')
    await h.advance(1500)
    await h.tap('提交申请')
    expect(h.requestsTo(APPLY)).toHaveLength(1)
    await h.advance(500)
    await h.tap('提交申请')
    expect(h.requestsTo(APPLY)).toHaveLength(2)
  })

  it('a refused application takes the loading down, keeps the entries and shows the reply text', async () => {
    h = await mountPage('pages/my/sponsor', { store: { token: 'tok' }, replies: { [APPLY]: { state: false, msg: '今日已提交过申请' } } })
    await fill()
    await h.tap('提交申请')
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '今日已提交过申请', icon: 'none', duration: 2000 }])
    // Well past the one-second return that follows a success, so staying on the page is proven.
    await h.advance(3000)
    expect(h.moves).toEqual([])
    expect((h.dom.find('textarea').element as HTMLTextAreaElement).value).toBe(application.content)
  })

  it('leaving the page and coming back shows an empty form', async () => {
    h = await mountPage('pages/my/sponsor', { store: { token: 'tok' } })
    await fill()
    await h.reshow()
    expect((h.dom.find('input[type="text"]').element as HTMLInputElement).value).toBe('')
    expect((h.dom.find('input[type="tel"]').element as HTMLInputElement).value).toBe('')
    expect((h.dom.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
