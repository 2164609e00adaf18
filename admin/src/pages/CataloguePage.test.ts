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
})
