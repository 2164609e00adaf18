/*
 * Tests the profile page, where the name and the picture can be changed. Both changes end the same
 * way: an update request, a toast with the server's msg, then a refresh of the cached user record.
 * A picture takes more steps before that, from the image chooser to the uploader, whose reply
 * holds the address to save. The tests script each of these stages and check that a failure at one
 * stops those after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'
import type { UploadResult } from '../../platform/types'

let h: PageHarness
afterEach(() => h?.unmount())

const UPDATE = 'lirovauser/user/updateDvUser'
const USER = 'lirovauser/user/gettokenByData'
const store = { token: 'tok', userInfo: { nickName: '小林', avatar: 'http://img.test/old.png' } }
const picture = { name: 'me.png', blob: new Blob(['png']) }
/**
 * An upload reply arrives as text that the page has to parse. Objects are therefore turned into
 * JSON, while a string passes as it is, so a test can send something that is not JSON.
 */
const uploaded = (body: unknown): UploadResult => ({ data: typeof body === 'string' ? body : JSON.stringify(body), statusCode: 200 })
const avatar = () => h.dom.find('.row__avatar').attributes('src')

describe('profile details', () => {
  it('shows the cached picture and name, or the default picture', async () => {
    h = await mountPage('pages/my/information', { store })
    expect(avatar()).toBe('http://img.test/old.png')
    expect(h.dom.find('.row__value').text()).toBe('小林')
    h.unmount()
    h = await mountPage('pages/my/information', { store: { token: 'tok', userInfo: { nickName: 'A', avatar: '' } } })
    expect(avatar()).toContain('default-avatar')
  })

  it('renames: sends the typed name, toasts, closes and refreshes the cached record', async () => {
    h = await mountPage('pages/my/information', {
      store,
      replies: { [UPDATE]: { state: true, msg: '修改成功' }, [USER]: { state: true, data: { nickName: '大林' } } },
    })
    await h.tap('用户名')
    await h.dom.find('.nick-input').setValue('大林')
    // The row already shows the typed name before 确定 is tapped, so the input and the row share one
    // value.
    expect(h.dom.find('.row__value').text()).toBe('大林')
    await h.tap('确定')
    // The body holds the changed field alone; the picture is not sent along.
    expect(h.requestsTo(UPDATE).map((r) => [r.method, r.body])).toEqual([['PUT', { nickName: '大林' }]])
    expect(h.platform.feedback.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1000 }])
    expect(h.requestsTo(USER)).toHaveLength(1)
    // Gives the pop-up time to close before its visibility is read.
    await h.advance(500)
    expect(h.dom.find('.nick-input').isVisible()).toBe(false)
    // The stored record is replaced and not merged: the avatar it had before is gone, because the
    // reply did not contain one.
    expect(h.platform.storage.get('userInfo')).toEqual({ nickName: '大林' })
  })

  it('a refused rename keeps the pop-up open; "取消" sends nothing and the next show has the stored name', async () => {
    h = await mountPage('pages/my/information', { store, replies: { [UPDATE]: { state: false, msg: 'no' } } })
    await h.tap('用户名')
    await h.dom.find('.nick-input').setValue('X')
    await h.tap('确定')
    expect(h.platform.feedback.toasts).toEqual([])
    expect(h.dom.find('.nick-input').isVisible()).toBe(true)
    await h.tap('取消')
    // Cancelling closes nothing but the pop-up as far as the name goes: the typed X stays in the
    // row until the next show reads 小林 from storage.
    expect(h.dom.find('.row__value').text()).toBe('X')
    // This one request is the refused one from before; the cancel added none.
    expect(h.requestsTo(UPDATE)).toHaveLength(1)
    await h.reshow()
    expect(h.dom.find('.row__value').text()).toBe('小林')
  })

  it('a new picture: uploads it, saves its address, shows it and refreshes the record', async () => {
    h = await mountPage('pages/my/information', {
      store,
      images: [[picture]],
      upload: () => uploaded({ state: true, data: 'http://img.test/new.png' }),
      replies: { [UPDATE]: { state: true, msg: '头像已更新' }, [USER]: { state: true, data: {} } },
    })
    await h.tap('头像')
    await h.flush()
    expect(h.platform.images.calls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(h.platform.uploader.requests).toHaveLength(1)
    expect(h.requestsTo(UPDATE).map((r) => r.body)).toEqual([{ avatar: 'http://img.test/new.png' }])
    expect(h.platform.feedback.toasts).toEqual([{ title: '头像已更新', icon: 'success', duration: 1000 }])
    // The refreshed record is empty here, so the new picture must come from the address in the
    // upload reply.
    expect(avatar()).toBe('http://img.test/new.png')
    expect(h.requestsTo(USER)).toHaveLength(1)
  })

  // Each row gives an upload result and the toasts expected from it. A parsed refusal is reported,
  // with 上传失败 when it has no msg, while a missing or unreadable reply shows nothing. None of the
  // four reaches the update request.
  it.each<[string, UploadResult, { title: string; icon: string; duration: number }[]]>([
    ['a refused picture shows the server text', uploaded({ state: false, msg: '图片过大' }), [{ title: '图片过大', icon: 'none', duration: 2000 }]],
    ['a refusal without text shows "上传失败"', uploaded({ state: false }), [{ title: '上传失败', icon: 'none', duration: 2000 }]],
    ['an upload without a reply stops silently', { errMsg: 'uploadFile:fail' }, []],
    ['a reply that is not JSON stops silently', uploaded('<html>502</html>'), []],
  ])('%s', async (_, result, toasts) => {
    h = await mountPage('pages/my/information', { store, images: [[picture]], upload: () => result })
    await h.tap('头像')
    await h.flush()
    expect(h.platform.feedback.toasts).toEqual(toasts)
    expect(h.requestsTo(UPDATE)).toEqual([])
    expect(avatar()).toBe('http://img.test/old.png')
  })

  it('cancelling the image chooser changes nothing and shows nothing', async () => {
    // With no pictures to hand out, the chooser behaves as if the user had cancelled it.
    h = await mountPage('pages/my/information', { store, images: [] })
    await h.tap('头像')
    expect(h.platform.uploader.requests).toEqual([])
    // Checks the record of loadings and not just the current one, so a loading that was shown and
    // ended again would also fail.
    expect(h.platform.feedback.loadings).toEqual([])
    expect(h.platform.feedback.toasts).toEqual([])
  })
})
