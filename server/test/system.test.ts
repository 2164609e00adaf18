/*
 * Drives a running app through its HTTP interface and checks help texts, region lookup, address
 * rules, picture uploads and the serving of the built app. The tests share one app and the demo
 * customer's token, both set before the first test. What they write stays for later tests in the
 * file: the address test deletes one of the demo addresses, and the upload test counts every
 * picture the app has stored. The last test starts a second app of its own, because the shared one
 * runs without a built front end.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, storedUploads, type TestApp } from './helpers.ts'

/**
 * The upload test sends these bytes and later compares the served file with them byte for byte, so
 * they must stay a picture that the server recognises by content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c6360000000020001e221bc330000000049454e44ae426082', 'hex')

/**
 * Builds the form body by hand as a Buffer, because joining the picture into a string would damage
 * its bytes. The empty line after the part's headers and the line break before the closing
 * boundary belong to the format; without them the parser would misread where the file begins or
 * ends. `type` is only what the client claims.
 */
function multipart(name: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----lirovaletest'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('help, texts, regions, geocoding, addresses, uploads, app', () => {
  let t: TestApp
  let demo: string
  beforeAll(async () => {
    t = await startApp()
    demo = await t.login()
  })
  afterAll(() => t.close())

  it('serves agreements, help, about and service contacts', async () => {
    // Called without a token: the agreements must be readable before anyone signs in.
    for (const key of ['user-agreement', 'user-privacy']) {
      expect((await t.call('GET', `/lirovauser/user_agreement/${key}`)).body.data).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<p>') })
    }
    expect((await t.call('GET', '/lirovauser/user_agreement/nothing')).body.state).toBe(false)
    // Each reply supplies the id for the next request, from type to item to article, so the seed
    // data needs at least one question under the first type.
    const types = (await t.call('GET', '/lirovauser/user_agreement/getFaqType')).body.data
    expect(types[0]).toMatchObject({ faqTypeId: expect.any(Number), name: '订水问题' })
    const items = (await t.call('GET', `/lirovauser/user_agreement/getFaqItemsByTypeId/${types[0].faqTypeId}`)).body.data
    const article = (await t.call('GET', `/lirovauser/user_agreement/getFaqItemsByOne/${items[0].faqItemsId}`)).body.data
    expect(article).toMatchObject({ name: items[0].name, content: expect.stringContaining('<strong>') })
    expect((await t.call('GET', '/lirovauser/user_agreement/sys_lirova', demo)).body.data.title).toBe('关于 Lirovale')
    // Signed in or not, the caller gets the same contacts in the same order.
    for (const token of [demo, undefined]) {
      const contacts = (await t.call('GET', '/lirovauser/user/selectDvCustomerUser', token)).body
      expect(contacts.state).toBe(true)
      expect(contacts.data.map((c: { value: string }) => c.value)).toEqual(['客服电话：400-800-1234', '客服微信：lirovale-kf'])
    }
    expect((await t.call('POST', '/lirovauser/user/declaration/addDvUserActivityDeclaration', demo, { username: '王', phone: '13800000000', content: '社区运动会' })).body.state).toBe(true)
  })

  it('names the areas of a point in the service city and finds them in the region tree', async () => {
    // The doubled `&&` leaves an empty parameter between the two values; the expected district
    // shows that `lng` is still read.
    const place = (await t.call('GET', '/lirovauser/point/aMapByLngAndLat?lat=23.1291&&lng=113.2644')).body
    expect(place).toEqual({ province: '广东省', city: '广州市', district: '越秀区' })
    expect((await t.call('GET', '/lirovauser/point/aMapByLngAndLat?lat=23.125&&lng=113.36')).body.district).toBe('天河区')
    // A point outside the service city is answered with empty names, whereas a latitude that is no
    // number is refused with `state: false`.
    expect((await t.call('GET', '/lirovauser/point/aMapByLngAndLat?lat=39.9&&lng=116.4')).body).toMatchObject({ province: '', city: '', district: '' })
    expect((await t.call('GET', '/lirovauser/point/aMapByLngAndLat?lat=abc&&lng=1')).body.state).toBe(false)
    const tree = (await t.call('GET', '/lirovauser/dvtx/city/getCityList')).body.data
    const guangdong = tree.find((p: { name: string }) => p.name === '广东省')
    const guangzhou = guangdong.children.find((c: { name: string }) => c.name === '广州市')
    expect(guangzhou).toMatchObject({ cityId: 440100 })
    // `toEqual` also pins the empty `children`, so a district is a leaf that still carries the
    // list. The ids are numbers here, while an address holds its `regionId` as a string.
    expect(guangzhou.children.find((d: { name: string }) => d.name === '越秀区')).toEqual({ name: '越秀区', cityId: 440104, children: [] })
  })

  it('keeps addresses with one default and a floor charge from floor and lift', async () => {
    const list = async () => (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', demo)).body.data
    const [home, office] = await list()
    // With `isElevator` 0 the charge fits floor minus one: floor 6 gives 5 here, and floor 3 gives
    // 2 after the edit below.
    expect(home).toMatchObject({ isDefault: 1, floor: 6, isElevator: 0, floorMoney: 5, region: '天河区', regionId: '440106' })
    expect(office).toMatchObject({ isDefault: 0, floorMoney: 0 })
    expect((await t.call('PUT', `/lirovauser/user/address/updateByDvUserAddressISdefault/${office.addressId}`, demo, '')).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/user/address/findByOneAddressIdIsDefalt', demo)).body.data.addressId).toBe(office.addressId)
    // The floor goes in as the string '3' and must come back as the number 3. `isDefault` stays 0
    // so that the office, made default just above, remains the only one.
    const edited = { ...home, floor: '3', isElevator: 0, isDefault: 0 }
    expect((await t.call('PUT', '/lirovauser/user/address/updateByDvUserAddressId', demo, edited)).body.state).toBe(true)
    expect((await t.call('GET', `/lirovauser/user/address/findByDvDvUserAddressId/${home.addressId}`, demo)).body.data).toMatchObject({ floor: 3, floorMoney: 2, isDefault: 0 })
    // Each entry spoils an otherwise valid copy of `home`, so the refusal can only come from the
    // fields it replaces.
    for (const bad of [{ name: '' }, { phone: '12345' }, { floor: 'ab' }, { province: '', city: '', region: '' }, { address: '' }]) {
      expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', demo, { ...home, ...bad })).body.state).toBe(false)
    }
    // Deleting the default address promotes no other: the lookup then answers an empty object,
    // though `home` still exists. The final count of one also proves that none of the refused
    // additions was stored.
    expect((await t.call('DELETE', `/lirovauser/user/address/deleteByDvUserAddressId/${office.addressId}`, demo)).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/user/address/findByOneAddressIdIsDefalt', demo)).body.data).toEqual({})
    expect(await list()).toHaveLength(1)
  })

  it('stores uploaded pictures under its own name, judged by their bytes, served with their type', async () => {
    // `headers` is given again after the spread to add the token, which would otherwise replace
    // the content type. Calling `multipart` twice is harmless because its boundary is fixed.
    const upload = (bytes: Buffer, token = demo, field = 'file', name = 'a.png') =>
      t.app.inject({ method: 'POST', url: '/lirovauser/oss/uploadFile?userId=13', ...multipart(field, name, bytes), headers: { ...multipart(field, name, bytes).headers, authorization: token } })
    const ok = await upload(PNG)
    const envelope = JSON.parse(ok.body)
    // The stored name is 32 hex digits, so nothing of the client's `a.png` survives except an
    // extension that matches the content.
    expect(envelope).toMatchObject({ state: true, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) })
    const served = await t.app.inject({ url: envelope.data })
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect((await t.call('PUT', '/lirovauser/user/updateDvUser', demo, { avatar: envelope.data })).body.state).toBe(true)

    // In order: markup posing as a PNG by name and declared type, a file of 5 MiB plus three
    // bytes, a missing token, and a wrong field name. The size message below is read from index 1,
    // so keep the order.
    const refused = [
      await upload(Buffer.from('<svg onload="alert(1)"></svg>'), demo, 'file', 'x.png'),
      await upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)])),
      await upload(PNG, ''),
      await upload(PNG, demo, 'other'),
    ]
    // A status under 500 separates a deliberate refusal from a crash.
    expect(refused.map((r) => [r.statusCode < 500, JSON.parse(r.body).state])).toEqual(Array(4).fill([true, false]))
    expect(JSON.parse(refused[1].body).msg).toBe('图片不能超过5MB')
    // Only the first upload may be left; an upload added to another test on this app would change
    // the count.
    expect(await storedUploads(t)).toBe(1)
  })

  it('answers / with a hint while the app is not built, and serves the app once it is', async () => {
    expect((await t.app.inject({ url: '/' })).body).toContain('npm run build')
    // The page is written before the second app starts, and `mkdirSync` throws if the folder
    // already exists.
    const dist = path.join(t.dir, 'dist')
    fs.mkdirSync(dist)
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lirovale</title>')
    const built = await startApp({ appDist: dist })
    try {
      const page = await built.app.inject({ url: '/' })
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toContain('<title>Lirovale</title>')
      // Serving the app must not swallow the interface: an unknown path there still gets the JSON
      // refusal, not the page.
      expect((await built.call('GET', '/lirovauser/nothing')).body).toMatchObject({ state: false, msg: '请求的接口不存在' })
      expect((await built.call('GET', '/lirovauser/user/product/serverHomeMaplist')).body.state).toBe(true)
    } finally {
      await built.close()
    }
  })
})
