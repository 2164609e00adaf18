/*
 * Changes banners through the owner's console and reads the effect from the lists customers load,
 * without a token. A banner needs a stored picture, so the first test uploads one and uses the
 * returned path in its later calls. App and owner token are shared by all tests. The first removes
 * the banner it adds, so the list it leaves behind is the one it found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

/**
 * Has to be the same in the body and in the content type header, or the server finds no part in
 * the upload.
 */
const BOUNDARY = 'lirovale-banner'
/**
 * The PNG signature followed by 200 filler bytes: enough to be recognised by its first bytes,
 * though there is no real image in it.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)])

/** The owner's banners reach the app's next load through the catalogue's version, on every process. */
describe('banners', () => {
  let t: TestApp
  let owner: string

  // Builds the multipart body by hand. The empty line after the part's headers marks where the
  // file begins, and the closing boundary ends with two more dashes. The pieces are joined as
  // buffers because turning the picture into text would damage bytes such as 0x89. The reply's
  // `data` is the path to use as `pic`.
  const upload = async () => {
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`)
    const r = await t.app.inject({ method: 'POST', url: '/lirovaadmin/uploads', payload: Buffer.concat([head, PNG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: owner } })
    return r.json().data as string
  }
  // Asks without a token, as a visitor's app would, and afresh on each call, so a list that went
  // stale after a change shows up.
  const shop = async () => (await t.call('GET', '/lirovauser/user/product/serverCarouselMaplist', '')).body.data as { id: number; pic: string }[]

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('adds an uploaded banner to the shop, moves it last, then to the home page, deletes it; each change audited', async () => {
    // Kept to prove later that the list is back to its former content and order.
    const before = await shop()
    const pic = await upload()
    const { id } = (await t.call('POST', '/lirovaadmin/banners', owner, { place: 'shop', pic, sort: 0 })).body.data
    expect((await shop()).map((b) => b.id)).toContain(id)
    expect((await t.call('POST', `/lirovaadmin/banners/${id}`, owner, { place: 'shop', pic, sort: 9999 })).body.state).toBe(true)
    // A sort of 9999 puts the banner at the end. `toEqual` also fixes the shape: customers get the
    // id and the picture, but not the place or the sort.
    expect((await shop()).at(-1)).toEqual({ id, pic })
    expect((await t.call('POST', `/lirovaadmin/banners/${id}`, owner, { place: 'home', pic, sort: 0 })).body.state).toBe(true)
    // Changing the place moves the banner. It has to leave the shop list, not merely appear on the
    // home page as well.
    expect((await shop()).map((b) => b.id)).toEqual(before.map((b) => b.id))
    expect((await t.call('GET', '/lirovauser/user/product/serverHomeMaplist', '')).body.data.some((b: { id: number }) => b.id === id)).toBe(true)
    expect((await t.call('POST', `/lirovaadmin/banners/${id}/delete`, owner)).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/user/product/serverHomeMaplist', '')).body.data.some((b: { id: number }) => b.id === id)).toBe(false)
    const actions = (await t.call('GET', '/lirovaadmin/audit', owner)).body.data.list.filter((a: { target: string }) => a.target === `banner:${id}`).map((a: { action: string }) => a.action)
    // Newest first: the deletion, then three saves. Creating a banner is recorded under the same
    // action as editing one, which is why there are three and not two.
    expect(actions).toEqual(['banner.delete', 'banner.save', 'banner.save', 'banner.save'])
  })

  // Each row breaks one field, and the expected message names that field. The last two use a path
  // of the stored kind, so the picture's address is not what gets them refused.
  it.each([
    ['a picture from elsewhere', { place: 'shop', pic: 'https://elsewhere.example/b.png', sort: 0 }, '请上传广告图片'],
    ['an unknown place', { place: 'side', pic: '/uploads/x.png', sort: 0 }, '请选择展示位置'],
    ['a negative order', { place: 'shop', pic: '/uploads/x.png', sort: -1 }, '排序不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    expect((await t.call('POST', '/lirovaadmin/banners', owner, body)).body).toMatchObject({ state: false, msg })
  })

  it('keeps a banner\'s own picture, refuses unknown banners, and is the owner\'s alone', async () => {
    const [first] = (await t.call('GET', '/lirovaadmin/banners', owner)).body.data
    // This picture was not uploaded by these tests, yet saving the banner with it must work. The
    // rule for new pictures must not stop the owner from changing only the order of an existing
    // banner.
    expect((await t.call('POST', `/lirovaadmin/banners/${first.id}`, owner, { place: first.place, pic: first.pic, sort: 5 })).body.state).toBe(true)
    expect((await t.call('POST', '/lirovaadmin/banners/99999/delete', owner)).body).toMatchObject({ state: false, msg: '广告图不存在' })
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000091', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    // A real operator session of another role, so the 403 replies below are about the role and not
    // about a missing sign-in. Reading the list is refused as well as deleting.
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000091', password: 'secret123' })).body.data.token
    expect((await t.call('GET', '/lirovaadmin/banners', dispatcher)).status).toBe(403)
    expect((await t.call('POST', `/lirovaadmin/banners/${first.id}/delete`, dispatcher)).status).toBe(403)
  })
})
