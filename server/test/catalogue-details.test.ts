/*
 * Checks how a product's slides, description and quick-order card travel from the console's form
 * to the customer's detail page and home list. Most cases read a product from the catalogue,
 * change some fields, post the whole form back and then compare the app's view, the audit entry or
 * the table row. The app is started once, and the cases change different products of its demo
 * data, so that they do not disturb each other. Refusals are run against product 7 and must leave
 * the snapshot as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { snapshot, sqlRows, startApp, type TestApp } from './helpers.ts'

const BOUNDARY = 'lirovale-slide'
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(120, 7)])

/**
 * Names just the fields the cases read or strip; the index signature lets the rest of the form
 * pass through untouched.
 */
type Product = { id: number; sliderImages: string[]; description: string; isGood: boolean; isBucket: boolean; variants: unknown; packages: unknown; [k: string]: unknown }

/** The detail page's slides and text and the home page's quick-order cards, as the owner sets them in the console. */
describe('a product\'s detail page and quick-order card', () => {
  let t: TestApp
  let owner: string

  // Uploads of the same bytes get different addresses: the cases put two of them in one slide
  // list, and a list with a repeated picture is refused.
  const upload = async () => {
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="s.png"\r\nContent-Type: image/png\r\n\r\n`)
    const r = await t.app.inject({
      method: 'POST', url: '/lirovaadmin/uploads', payload: Buffer.concat([head, PNG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: owner },
    })
    return r.json().data as string
  }
  // Fetches the catalogue on each call, so the result reflects saves made just before.
  const product = async (id: number) => ((await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.products as Product[]).find((p) => p.id === id)!
  /** The product's form as the console sends it, with `change` applied. */
  const form = async (id: number, change: Record<string, unknown> = {}) => {
    // The id goes in the URL, and variants and packages have routes of their own, so these three
    // are taken out. Other fields are sent back as they stand.
    const { id: _id, variants: _v, packages: _k, ...fields } = await product(id)
    return { ...fields, ...change }
  }
  const save = async (id: number, change: Record<string, unknown>) => (await t.call('POST', `/lirovaadmin/products/${id}`, owner, await form(id, change))).body
  const detail = async (id: number) => (await t.call('GET', `/lirovauser/user/product/findDvStoreProductDetail/${id}`, '')).body.data.storeInfo
  const quickList = async () => ((await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', '')).body.data as { storeProductId: number }[]).map((p) => p.storeProductId)
  // Takes the first entry as the latest one, so it must be read before another product is updated.
  const lastAudit = async () => (await t.call('GET', '/lirovaadmin/audit?action=product.update', owner)).body.data.list[0]

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('slides uploaded, reordered and removed are the detail page\'s swipe in that order, audited before and after', async () => {
    // Awaited one after the other, as the order of the slides is what this case is about.
    const [first, second] = [await upload(), await upload()]
    const { sliderImages: demo, image } = await product(1)
    // The starting point: the product's own picture first, then a demo picture that only the
    // slides hold.
    expect(demo).toEqual([image, '/static-demo/p1-2.svg'])

    // New uploads are mixed with pictures the product already had, so neither kind may be moved to
    // the front.
    const saved = await save(1, { sliderImages: [first, '/static-demo/p1-2.svg', second, image] })
    expect(saved).toMatchObject({ state: true, data: { sliderImages: [first, '/static-demo/p1-2.svg', second, image] } })
    expect((await detail(1)).sliderImage).toEqual([first, '/static-demo/p1-2.svg', second, image])

    // Moved and one removed: a picture the product already had stays allowed.
    expect((await save(1, { sliderImages: [second, image, first] })).state).toBe(true)
    expect((await detail(1)).sliderImage).toEqual([second, image, first])
    // `before` is the list from the first save, not the demo slides, so each entry covers one
    // step.
    expect(await lastAudit()).toMatchObject({
      target: 'product:1', before: { sliderImages: [first, '/static-demo/p1-2.svg', second, image] }, after: { sliderImages: [second, image, first] },
    })
    // The removed demo picture is no longer the product's: it cannot come back as a slide.
    expect(await save(1, { sliderImages: ['/static-demo/p1-2.svg'] })).toMatchObject({ state: false, msg: '请上传详情轮播图' })
  })

  it('a new product takes the slides sent; sent none, its picture is its one slide', async () => {
    const categoryId = (await product(7)).categoryId
    const [picture, slide] = [await upload(), await upload()]
    // Leaves out slides and description, so the second product below shows what the server fills
    // in.
    const base = {
      categoryId, name: '轮播泉', title: '轮播泉 天然水', unitName: '箱', image: picture, isBucket: false, bucketMoney: 0, onSale: true, sort: 0,
      variant: { name: '12瓶', price: 10, otPrice: 12, stock: 5 },
    }
    const withSlides = (await t.call('POST', '/lirovaadmin/products', owner, { ...base, sliderImages: [slide, picture], description: '<p>好水</p>' })).body.data.id
    // The slides stay as sent: the product's picture comes second and is not moved to the front or
    // added again.
    expect(await detail(withSlides)).toMatchObject({ sliderImage: [slide, picture], description: '<p>好水</p>' })
    const plain = (await t.call('POST', '/lirovaadmin/products', owner, { ...base, name: '单图泉' })).body.data.id
    expect(await detail(plain)).toMatchObject({ sliderImage: [picture], description: '' })
  })

  it('a picture changed with the slides left out replaces its slide; the text and the quick-order card stay', async () => {
    const next = await upload()
    const { sliderImages, image, description } = await product(2)
    // The three keys are absent, not empty: an absent list keeps the slides, while an empty one is
    // refused in the table below.
    const { sliderImages: _s, description: _d, isGood: _g, ...older } = await form(2, { image: next })
    expect((await t.call('POST', '/lirovaadmin/products/2', owner, older)).body.state).toBe(true)
    // Only the slide equal to the old picture is exchanged, in its place. With slides [old, b] the
    // result is [next, b].
    expect(await detail(2)).toMatchObject({ sliderImage: sliderImages.map((s) => (s === image ? next : s)), description })
    expect(await quickList()).toContain(2)
  })

  it('a description is cleaned of scripts and handlers when saved, and the app\'s detail shows it cleaned', async () => {
    const saved = await save(3, { description: '<p onclick="steal()">甘甜<img src="x" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">看</a>' })
    expect(saved.state).toBe(true)
    const clean = saved.data.description as string
    // The harmless tags and the text survive; only the handler attributes are gone.
    expect(clean).toContain('<p>甘甜<img src="x"></p>')
    expect(clean).not.toMatch(/script|onclick|onerror|javascript:/)
    // The same string is expected in the app, the audit entry and the console, so it is cleaned
    // before it is stored and not on display.
    expect((await detail(3)).description).toBe(clean)
    expect((await lastAudit()).after.description).toBe(clean)
    expect((await product(3)).description).toBe(clean)
    // A full description of Chinese text fits in the request.
    expect((await save(3, { description: '水'.repeat(20_000) })).state).toBe(true)
    // Exactly at the limit, where 20 001 is refused below. The limit counts characters, though
    // each of these takes three bytes in UTF-8, about 60 000 in all.
    expect((await detail(3)).description).toBe('水'.repeat(20_000))
  })

  it('the quick-order switch puts a bucketed product on the home page\'s list and takes it off; unbucketed, it leaves', async () => {
    expect(await quickList()).not.toContain(4)
    expect((await save(4, { isGood: true })).state).toBe(true)
    expect(await quickList()).toContain(4)
    expect(await lastAudit()).toMatchObject({ target: 'product:4', before: { isGood: false }, after: { isGood: true } })
    expect((await save(4, { isGood: false })).state).toBe(true)
    expect(await quickList()).not.toContain(4)

    // No longer bucketed, the product leaves the list and keeps no card that would come back with the bucket.
    expect((await save(5, { isGood: true })).state).toBe(true)
    // The form says nothing about the card, so it is the loss of the bucket that has to clear it.
    const { isGood: _g, ...rest } = await form(5, { isBucket: false })
    expect((await t.call('POST', '/lirovaadmin/products/5', owner, rest)).body.state).toBe(true)
    expect(await quickList()).not.toContain(5)
    // The row is read directly because the list alone cannot tell a cleared flag from one that is
    // merely filtered out.
    expect(await sqlRows(t.settings, 'SELECT is_good, is_bucket FROM products WHERE id = ?', [5])).toEqual([{ is_good: 0, is_bucket: 0 }])
  })

  // Each row builds its change inside the test from the product's current picture, since uploads
  // need the running app. Ten slides are that picture plus nine uploads, one above the limit.
  it.each<[string, (image: string) => Promise<Record<string, unknown>>, string]>([
    ['no slide', async () => ({ sliderImages: [] }), '请至少上传一张详情轮播图'],
    ['ten slides', async (image) => ({ sliderImages: [image, ...(await Promise.all(Array.from({ length: 9 }, upload)))] }), '详情轮播图最多9张'],
    ['a slide twice', async (image) => ({ sliderImages: [image, image] }), '详情轮播图有重复的图片'],
    ['a slide from elsewhere', async () => ({ sliderImages: ['https://elsewhere.example/s.png'] }), '请上传详情轮播图'],
    ['a slide of another product', async () => ({ sliderImages: ['/static-demo/p9-2.svg'] }), '请上传详情轮播图'],
    ['a description over 20 000 characters', async () => ({ description: '水'.repeat(20_001) }), '商品详情过长（不超过20000字）'],
    ['a quick-order card for bottled water', async () => ({ isGood: true }), '仅桶装商品可设为首页快捷订水'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    // The change is built before the snapshot, so the uploads it makes are not counted as an
    // effect of the refused request. Product 7 has no bucket, which the last row depends on.
    const body = await form(7, await change((await product(7)).image as string))
    const before = await snapshot(t)
    expect((await t.call('POST', '/lirovaadmin/products/7', owner, body)).body).toMatchObject({ state: false, msg })
    expect(await snapshot(t)).toBe(before)
  })
})
