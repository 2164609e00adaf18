import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CataloguePage from './CataloguePage.vue'
import { ApiError } from '../api/client'
import type { CatalogueProduct } from '../api/types'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const product: CatalogueProduct = {
  id: 7, categoryId: 2, name: '矿泉水', title: '矿泉水 550ml', unitName: '箱', image: '/static-demo/p7.svg', price: 36, otPrice: 40, isBucket: false,
  bucketMoney: 0, onSale: true, sort: 1, variants: [{ id: 8, name: '24瓶', price: 36, stock: 99 }], packages: [{ id: 3, keyword: '十送一', price: 300, waterNum: 10, giveNum: 1, onSale: true }],
}
const input = (selector: string) => document.body.querySelector<HTMLInputElement>(selector)!
async function type(selector: string, value: string) {
  input(selector).value = value
  input(selector).dispatchEvent(new Event('input'))
  await flushPromises()
}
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
    api.upload.mockResolvedValueOnce('/uploads/0123456789abcdef0123456789abcdef.png')
    expect(screenText()).toContain('24瓶 ¥36.00 / 99')
    await type('#p-name', '新款矿泉水')
    await type('#p-price', '9.9')
    const file = input('input[type=file]')
    Object.defineProperty(file, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    file.dispatchEvent(new Event('change'))
    await flushPromises()
    button('保存商品').click()
    await flushPromises()
    expect(api.saveProduct).toHaveBeenCalledWith(7, expect.objectContaining({ name: '新款矿泉水', price: 9.9, image: '/uploads/0123456789abcdef0123456789abcdef.png', categoryId: 2, onSale: true }))
    expect(api.catalogue).toHaveBeenCalledTimes(2)
  })

  it('saves a variant\'s price and stock and a package; a refusal stays on screen', async () => {
    const api = await open()
    api.savePackage.mockRejectedValueOnce(new ApiError('水票张数不正确'))
    await type('input[aria-label="24瓶 价格"]', '3.3')
    await type('input[aria-label="24瓶 库存"]', '50')
    button('保存规格').click()
    await flushPromises()
    expect(api.saveVariant).toHaveBeenCalledWith(8, 3.3, 50)
    await type('input[aria-label="水票张数"]', '0')
    button('保存套餐').click()
    await flushPromises()
    expect(api.savePackage).toHaveBeenCalledWith(3, { keyword: '十送一', price: 300, waterNum: 0, giveNum: 1, onSale: true })
    expect(screenText()).toContain('水票张数不正确')
  })

  it('adds a product with its first variant, then opens it for further variants and packages', async () => {
    const api = fakeApi()
    const added: CatalogueProduct = {
      id: 9, categoryId: 2, name: '山谷桶装水', title: '山谷桶装水 18.9L', unitName: '桶', image: '/uploads/0123456789abcdef0123456789abcdef.png', price: 20, otPrice: 22,
      isBucket: true, bucketMoney: 30, onSale: true, sort: 0, variants: [{ id: 21, name: '18.9L', price: 20, stock: 100 }], packages: [],
    }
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
    const file = input('input[type=file]')
    Object.defineProperty(file, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    file.dispatchEvent(new Event('change'))
    await flushPromises()
    await type('#p-price', '20')
    await type('#p-ot', '22')
    input('[aria-label="桶装"]').click()
    await flushPromises()
    await type('#p-bucket', '30')
    await type('#v-new-name', '18.9L')
    await type('#v-new-price', '20')
    await type('#v-new-stock', '100')
    button('添加商品').click()
    await flushPromises()
    expect(api.createProduct).toHaveBeenCalledWith({
      categoryId: 2, name: '山谷桶装水', title: '山谷桶装水 18.9L', unitName: '桶', image: added.image, price: 20, otPrice: 22, isBucket: true, bucketMoney: 30,
      onSale: true, sort: 0, variant: { name: '18.9L', price: 20, stock: 100 },
    })

    // Open as the new product: without a package on sale its customers could not order it.
    expect(screenText()).toContain('编辑商品：山谷桶装水')
    expect(screenText()).toContain('桶装商品需有上架的水票套餐，客户才能下单')
    await type('input[aria-label="新规格名称"]', '11.3L')
    await type('input[aria-label="新规格价格（元）"]', '12')
    await type('input[aria-label="新规格库存"]', '50')
    button('添加规格').click()
    await flushPromises()
    expect(api.addVariant).toHaveBeenCalledWith(9, { name: '11.3L', price: 12, stock: 50 })
    expect(input('input[aria-label="11.3L 价格"]').value).toBe('12')
    await type('input[aria-label="新套餐名称"]', '充10送1')
    await type('input[aria-label="新套餐价格（元）"]', '200')
    await type('input[aria-label="新套餐水票张数"]', '10')
    await type('input[aria-label="新套餐赠送张数"]', '1')
    button('添加套餐').click()
    await flushPromises()
    expect(api.addPackage).toHaveBeenCalledWith(9, { keyword: '充10送1', price: 200, waterNum: 10, giveNum: 1, onSale: true })
    expect(screenText()).not.toContain('桶装商品需有上架的水票套餐')
  })

  it('deletes a variant or a package only once a confirmation naming it is given; a refusal stays on screen', async () => {
    const api = fakeApi()
    api.catalogue.mockResolvedValue({ categories: [{ id: 2, name: '瓶装水' }], products: [{ ...product, variants: [...product.variants, { id: 12, name: '12瓶', price: 18, stock: 20 }] }] })
    api.deletePackage.mockRejectedValueOnce(new ApiError('该套餐已有订单，不能删除；不再出售请设为下架'))
    await mountPage(CataloguePage, api)
    button('编辑').click()
    await flushPromises()
    const labelled = (label: string) => document.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!

    labelled('删除规格 12瓶').click()
    await flushPromises()
    expect(screenText()).toContain('删除规格「12瓶」？')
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
    expect(api.deletePackage).toHaveBeenCalledWith(3)
    expect(screenText()).toContain('该套餐已有订单，不能删除；不再出售请设为下架')
    expect(labelled('删除套餐 十送一')).not.toBeNull()
  })
})
