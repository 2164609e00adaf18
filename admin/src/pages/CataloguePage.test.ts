/*
 * Drives the mounted catalogue page through its rendered DOM over a fake API, checking both what
 * the screen shows and the exact arguments that reach the API. Tests that need only the standard
 * product start from `open`, which serves it, mounts the page and enters its edit form; the others
 * prepare their own catalogue before mounting. The steps follow one rhythm: click or change an
 * element, await `flushPromises` so that the mocked promises and the re-render settle, then
 * assert. An assertion made before that wait would read the old screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CataloguePage from './CataloguePage.vue'
import { ApiError } from '../api/client'
import type { CatalogueProduct } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

// Queries search the whole document, so markup left by an earlier test would be matched before the
// new page's.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The first slide is the same file as `image`, which the picture-replacement test depends on. The
 * single default variant repeats the product's 36 and 40, so the prices shown agree before
 * anything is saved. Tests that need a variation spread this into a new object.
 */
const product: CatalogueProduct = {
  id: 7, categoryId: 2, name: '矿泉水', title: '矿泉水 550ml', unitName: '箱', image: '/static-demo/p7.svg', price: 36, otPrice: 40, isBucket: false,
  bucketMoney: 0, onSale: true, sort: 1, sliderImages: ['/static-demo/p7.svg', '/static-demo/p7-2.svg'], description: '<p>好水</p>', isGood: false, variants: [{ id: 8, name: '24瓶', price: 36, otPrice: 40, stock: 99, isDefault: true }], packages: [{ id: 3, keyword: '十送一', price: 300, waterNum: 10, giveNum: 1, onSale: true }],
}
/**
 * The `!` and the element type are claims to the compiler, not checks: a selector that matches
 * nothing gives null, and the test fails at the first property access.
 */
const input = (selector: string) => document.body.querySelector<HTMLInputElement>(selector)!
/**
 * Assigning `value` from script fires no event, so `input` is dispatched by hand for the page to
 * notice the text.
 */
async function type(selector: string, value: string) {
  input(selector).value = value
  input(selector).dispatchEvent(new Event('input'))
  await flushPromises()
}
/** Chooses `count` picture files in the file input labelled `label`. */
async function choose(label: string, count: number) {
  const file = input(`input[aria-label="${label}"]`)
  // A file input's `files` does not accept a plain array, so an own property is laid over the
  // built-in accessor. `configurable: true` lets a later call on the same input define it again;
  // without it the second definition would throw. A count of 2 gives `0.png` and `1.png`.
  Object.defineProperty(file, 'files', { value: Array.from({ length: count }, (_, i) => new File(['x'], `${i}.png`, { type: 'image/png' })), configurable: true })
  file.dispatchEvent(new Event('change'))
  await flushPromises()
}
/**
 * Despite the `!`, this returns null at run time when no such button exists, which is what the
 * last check of the deletion test relies on.
 */
const labelled = (label: string) => document.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
/**
 * Reads the attribute because the `src` property would give an absolute URL, which would not equal
 * the paths compared here. Document order stands for slide order.
 */
const slides = () => [...document.body.querySelectorAll<HTMLImageElement>('ol[aria-label="详情轮播图"] img')].map((img) => img.getAttribute('src'))
/**
 * The catalogue answer is a lasting one, so a reload after a save gets the unedited product again.
 * Returning the API lets a test queue answers for calls that come after the first load.
 */
async function open(api = fakeApi()) {
  api.catalogue.mockResolvedValue({ categories: [{ id: 2, name: '瓶装水' }], products: [product] })
  await mountPage(CataloguePage, api)
  button('编辑').click()
  await flushPromises()
  return api
}

describe('catalogue', () => {
  it('lists products with their variants and saves a product with an uploaded picture', async () => {
    const api = await open()
    // Setting the answer after mounting is early enough, because the upload starts only when
    // `choose` fires its change event.
    api.upload.mockResolvedValueOnce('/uploads/0123456789abcdef0123456789abcdef.png')
    expect(screenText()).toContain('24瓶 ¥36.00 / 99')
    await type('#p-name', '新款矿泉水')
    await choose('上传商品图片', 1)
    button('保存商品').click()
    await flushPromises()
    // Only the name and the picture were edited; the category and the on-sale flag are listed to
    // show that untouched values are sent as well. `objectContaining` leaves the remaining fields
    // open.
    expect(api.saveProduct).toHaveBeenCalledWith(7, expect.objectContaining({
      name: '新款矿泉水', image: '/uploads/0123456789abcdef0123456789abcdef.png', categoryId: 2, onSale: true,
      // The slide that showed the old picture shows the new one.
      sliderImages: ['/uploads/0123456789abcdef0123456789abcdef.png', '/static-demo/p7-2.svg'],
    }))
    // One load on mounting and one more after the save.
    expect(api.catalogue).toHaveBeenCalledTimes(2)
    // Prices are the variants' alone: the product's save carries none.
    expect(api.saveProduct.mock.calls[0][1]).not.toHaveProperty('price')
  })

  it('saves a variant\'s prices and stock and a package; the product shows the default variant\'s saved price; a refusal stays on screen', async () => {
    const api = await open()
    api.savePackage.mockRejectedValueOnce(new ApiError('水票张数不正确'))
    // A function, because the text has to be read afresh after each step. `textContent` joins the
    // two prices without a space.
    const shown = () => document.body.querySelector('[data-test="shown-price"]')?.textContent
    expect(shown()).toBe('¥36.00¥40.00')
    expect(screenText()).toContain('默认规格「24瓶」')
    await type('input[aria-label="24瓶 售价"]', '3.3')
    await type('input[aria-label="24瓶 原价"]', '4')
    await type('input[aria-label="24瓶 库存"]', '50')
    // Typing alone does not move the shown price: it stays at 36 and 40 until the variant is
    // saved.
    expect(shown()).toBe('¥36.00¥40.00')
    button('保存规格').click()
    await flushPromises()
    // The typed strings reach the API as numbers, under the variant's own id 8 and not the
    // product's 7.
    expect(api.saveVariant).toHaveBeenCalledWith(8, { price: 3.3, otPrice: 4, stock: 50 })
    expect(shown()).toBe('¥3.30¥4.00')
    await type('input[aria-label="水票张数"]', '0')
    button('保存套餐').click()
    await flushPromises()
    // The typed 0 is sent on, so the page leaves judging the ticket count to the server and shows
    // the message it answers with.
    expect(api.savePackage).toHaveBeenCalledWith(3, { keyword: '十送一', price: 300, waterNum: 0, giveNum: 1, onSale: true })
    expect(screenText()).toContain('水票张数不正确')
  })

  it('adds a product with its first variant, then opens it for further variants and packages', async () => {
    const api = fakeApi()
    // The new product as a later catalogue load lists it: id 9 is the one `createProduct` answers
    // with, and `image` is the path the upload returns.
    const added: CatalogueProduct = {
      id: 9, categoryId: 2, name: '山谷桶装水', title: '山谷桶装水 18.9L', unitName: '桶', image: '/uploads/0123456789abcdef0123456789abcdef.png', price: 20, otPrice: 22,
      isBucket: true, bucketMoney: 30, onSale: true, sort: 0, sliderImages: ['/uploads/0123456789abcdef0123456789abcdef.png'], description: '', isGood: true,
      variants: [{ id: 21, name: '18.9L', price: 20, otPrice: 22, stock: 100, isDefault: true }], packages: [],
    }
    // The one-time answer serves the load on mounting, before the product exists. Later loads fall
    // through to the lasting answer below, which includes it.
    api.catalogue.mockResolvedValueOnce({ categories: [{ id: 2, name: '桶装水' }], products: [product] })
    api.catalogue.mockResolvedValue({ categories: [{ id: 2, name: '桶装水' }], products: [product, added] })
    api.createProduct.mockResolvedValueOnce({ id: 9 })
    api.addPackage.mockResolvedValueOnce({ id: 31 })
    api.upload.mockResolvedValueOnce(added.image)
    await mountPage(CataloguePage, api)
    button('新增商品').click()
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('新增商品')
    await type('#p-name', '山谷桶装水')
    await type('#p-title', '山谷桶装水 18.9L')
    await type('#p-unit', '桶')
    await choose('上传商品图片', 1)
    // Bucketed has to be switched on before the quick-order switch, which is disabled for other
    // products and would ignore the click.
    input('[aria-label="桶装"]').click()
    await flushPromises()
    await type('#p-bucket', '30')
    input('[aria-label="首页快捷订水"]').click()
    await flushPromises()
    await type('#v-new-name', '18.9L')
    await type('#v-new-price', '20')
    await type('#v-new-ot', '22')
    await type('#v-new-stock', '100')
    button('添加商品').click()
    await flushPromises()
    // The whole object is compared, so this also fixes what is sent for fields nobody touched: on
    // sale, sort 0 and an empty description. The one uploaded picture serves as both the product
    // image and the only slide, and the first variant travels inside the same call.
    expect(api.createProduct).toHaveBeenCalledWith({
      categoryId: 2, name: '山谷桶装水', title: '山谷桶装水 18.9L', unitName: '桶', image: added.image, isBucket: true, bucketMoney: 30,
      onSale: true, sort: 0, sliderImages: [added.image], description: '', isGood: true, variant: { name: '18.9L', price: 20, otPrice: 22, stock: 100 },
    })

    // Open as the new product: without a package on sale its customers could not order it.
    expect(screenText()).toContain('编辑商品：山谷桶装水')
    expect(screenText()).toContain('桶装商品需有上架的水票套餐，客户才能下单')
    await type('input[aria-label="新规格名称"]', '11.3L')
    await type('input[aria-label="新规格售价（元）"]', '12')
    await type('input[aria-label="新规格原价（元）"]', '15')
    await type('input[aria-label="新规格库存"]', '50')
    button('添加规格').click()
    await flushPromises()
    // Adding takes the product's id, 9, whereas saving an existing variant takes the variant's id.
    expect(api.addVariant).toHaveBeenCalledWith(9, { name: '11.3L', price: 12, otPrice: 15, stock: 50 })
    // The new variant gets its own editable row at once, labelled with its name.
    expect(input('input[aria-label="11.3L 售价"]').value).toBe('12')
    await type('input[aria-label="新套餐名称"]', '充10送1')
    await type('input[aria-label="新套餐价格（元）"]', '200')
    await type('input[aria-label="新套餐水票张数"]', '10')
    await type('input[aria-label="新套餐赠送张数"]', '1')
    button('添加套餐').click()
    await flushPromises()
    // The form is not asked about sale status: a new package goes out with `onSale: true`, which
    // is why the warning about a missing package on sale is gone in the next check.
    expect(api.addPackage).toHaveBeenCalledWith(9, { keyword: '充10送1', price: 200, waterNum: 10, giveNum: 1, onSale: true })
    expect(screenText()).not.toContain('桶装商品需有上架的水票套餐')
  })

  it('deletes a variant or a package only once a confirmation naming it is given; a refusal stays on screen', async () => {
    const api = fakeApi()
    // A second variant that is not the default allows one deletion to succeed while the product
    // still keeps a variant.
    api.catalogue.mockResolvedValue({ categories: [{ id: 2, name: '瓶装水' }], products: [{ ...product, variants: [...product.variants, { id: 12, name: '12瓶', price: 18, otPrice: 20, stock: 20, isDefault: false }] }] })
    api.deletePackage.mockRejectedValueOnce(new ApiError('该套餐已有订单，不能删除；不再出售请设为下架'))
    await mountPage(CataloguePage, api)
    button('编辑').click()
    await flushPromises()
    labelled('删除规格 12瓶').click()
    await flushPromises()
    expect(screenText()).toContain('删除规格「12瓶」？')
    // Cancelling closes the question and must send nothing; the exactly-once check further down
    // would catch a deletion made here.
    button('取消').click()
    await flushPromises()
    expect(screenText()).not.toContain('删除规格「12瓶」？')
    labelled('删除规格 12瓶').click()
    await flushPromises()
    button('确认删除').click()
    await flushPromises()
    expect(api.deleteVariant).toHaveBeenCalledExactlyOnceWith(12)
    expect(document.body.querySelector('button[aria-label="删除规格 12瓶"]')).toBeNull()

    // The last variant is never asked about: a product keeps one.
    labelled('删除规格 24瓶').click()
    await flushPromises()
    expect(screenText()).toContain('商品至少保留一个规格')
    expect(screenText()).not.toContain('删除规格「24瓶」？')

    labelled('删除套餐 十送一').click()
    await flushPromises()
    expect(screenText()).toContain('删除水票套餐「十送一」？')
    button('确认删除').click()
    await flushPromises()
    // This deletion is refused, so the package's row must still be there afterwards. A page that
    // dropped the row without waiting for the answer would fail the last check.
    expect(api.deletePackage).toHaveBeenCalledWith(3)
    expect(screenText()).toContain('该套餐已有订单，不能删除；不再出售请设为下架')
    expect(labelled('删除套餐 十送一')).not.toBeNull()
  })
  it('uploads slides, puts them in order with buttons that keep the focus, removes them down to one, and saves them in that order', async () => {
    const api = await open()
    // The answers are used up in call order, so the slide order checked below also shows that the
    // files are uploaded in the order chosen.
    api.upload.mockResolvedValueOnce('/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png').mockResolvedValueOnce('/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png')
    expect(slides()).toEqual(['/static-demo/p7.svg', '/static-demo/p7-2.svg'])
    await choose('上传轮播图片', 2)
    expect(api.upload).toHaveBeenCalledTimes(2)
    expect(slides()).toEqual(['/static-demo/p7.svg', '/static-demo/p7-2.svg', '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', '/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'])

    // Labels count from 1, so this is the last of four slides; moving it up swaps it with the
    // third, and the `b` picture passes the `a` picture.
    labelled('上移轮播图 4').click()
    await flushPromises()
    expect(slides()).toEqual(['/static-demo/p7.svg', '/static-demo/p7-2.svg', '/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'])
    // The moved slide keeps the focus, now as the third.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('上移轮播图 3')
    expect(screenText()).toContain('轮播图已移到第3张')
    // Moving the first slide down gives p7-2, p7, b, a. The deletion below relies on that order.
    labelled('下移轮播图 1').click()
    await flushPromises()
    // The first slide cannot go further up nor the last further down, so those two buttons are
    // disabled.
    expect(labelled('上移轮播图 1').disabled).toBe(true)
    expect(labelled('下移轮播图 4').disabled).toBe(true)
    // After the move the second slide is `p7.svg`, so deleting it leaves p7-2, b, a.
    labelled('删除轮播图 2').click()
    await flushPromises()
    expect(slides()).toEqual(['/static-demo/p7-2.svg', '/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'])
    // The clicked button belonged to the removed slide. Focus goes to the delete button of the
    // slide now in second place, so a keyboard user keeps their position in the list.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('删除轮播图 2')

    button('保存商品').click()
    await flushPromises()
    // `image` is still `p7.svg` although that slide was deleted: removing a slide does not change
    // the product's own picture.
    expect(api.saveProduct).toHaveBeenCalledWith(7, expect.objectContaining({
      image: '/static-demo/p7.svg', sliderImages: ['/static-demo/p7-2.svg', '/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'],
    }))
  })

  it('keeps one slide and at most nine, saying why, without uploading', async () => {
    const api = await open()
    // The first deletion takes two slides down to one; the second meets the minimum and leaves
    // `p7.svg` in place.
    labelled('删除轮播图 2').click()
    await flushPromises()
    labelled('删除轮播图 1').click()
    await flushPromises()
    expect(slides()).toEqual(['/static-demo/p7.svg'])
    expect(screenText()).toContain('商品至少保留一张详情轮播图')
    // One slide plus nine files would make ten. The whole choice is turned down: not even the
    // eight that would fit are uploaded.
    await choose('上传轮播图片', 9)
    expect(api.upload).not.toHaveBeenCalled()
    expect(screenText()).toContain('详情轮播图最多9张')
    expect(slides()).toEqual(['/static-demo/p7.svg'])
  })

  it('sends the description typed and then shows the text as stored', async () => {
    const api = await open()
    // The stored description differs from the one typed below, so the final check can tell which
    // of the two the field shows.
    api.saveProduct.mockResolvedValueOnce({ sliderImages: product.sliderImages, description: '<p>甘甜</p>' })
    expect(input('#p-description').value).toBe('<p>好水</p>')
    await type('#p-description', '<p onclick="x()">甘甜</p><script>x()</script>')
    button('保存商品').click()
    await flushPromises()
    // The markup is sent exactly as typed; the shorter text comes back in the save's answer and
    // replaces it in the field.
    expect(api.saveProduct).toHaveBeenCalledWith(7, expect.objectContaining({ description: '<p onclick="x()">甘甜</p><script>x()</script>' }))
    expect(input('#p-description').value).toBe('<p>甘甜</p>')
  })

  it('offers the quick-order card to bucketed products only, and drops it when the product stops being bucketed', async () => {
    const api = fakeApi()
    api.catalogue.mockResolvedValue({ categories: [{ id: 2, name: '桶装水' }], products: [{ ...product, isBucket: true, bucketMoney: 30, isGood: true }] })
    await mountPage(CataloguePage, api)
    button('编辑').click()
    await flushPromises()
    // Looked up again on each use, so the state read is that of the current render.
    const quick = () => input('[aria-label="首页快捷订水"]')
    expect([quick().disabled, quick().getAttribute('aria-checked')]).toEqual([false, 'true'])
    // The product starts bucketed, so this click switches it off. The quick-order switch has to be
    // cleared as well as disabled, or the save would still carry `isGood: true`.
    input('[aria-label="桶装"]').click()
    await flushPromises()
    expect([quick().disabled, quick().getAttribute('aria-checked')]).toEqual([true, 'false'])
    expect(screenText()).toContain('仅桶装商品可设为首页快捷订水')
    button('保存商品').click()
    await flushPromises()
    expect(api.saveProduct).toHaveBeenCalledWith(7, expect.objectContaining({ isBucket: false, isGood: false }))
  })
})
