/*
 * Checks the page where a station sets its own prices, stock and on-sale switches beside the
 * brand's prices. One catalogue serves the tests that load successfully; fields are found by
 * labels built from the product and variant or package name. The tests follow a value from the
 * catalogue into its input, from the edited input into the save call, and a refusal from the API
 * into an alert.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import StationPricesPage from './StationPricesPage.vue'
import { ApiError } from '../api/client'
import type { StationCatalogue } from '../api/types'
import { fakeApi, fill, mountPage, owner, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The three products cover three cases. The first is offered, at 16.5 against a list price of 18;
 * the second is off sale at the station although the brand sells it; the third is on sale but has
 * a stock of 0.
 */
const catalogue: StationCatalogue = {
  stationId: 2,
  categories: [{ id: 1, name: '桶装水' }],
  products: [
    {
      id: 1, categoryId: 1, name: '山泉桶装水', image: '', isBucket: true, brandOnSale: true, onSale: true, offered: true,
      variants: [{ id: 1, name: '18.9L', listPrice: 18, listOtPrice: 22, price: 16.5, otPrice: 22, stock: 40 }],
      packages: [{ id: 3, keyword: '充10送1', waterNum: 10, giveNum: 1, listPrice: 180, price: 160, onSale: true, brandOnSale: true }],
    },
    { id: 2, categoryId: 1, name: '苏打水', image: '', isBucket: false, brandOnSale: true, onSale: false, offered: false, variants: [{ id: 4, name: '整箱', listPrice: 45, listOtPrice: 52, price: 45, otPrice: 52, stock: 9 }], packages: [] },
    { id: 3, categoryId: 1, name: '冰川水', image: '', isBucket: false, brandOnSale: true, onSale: true, offered: false, variants: [{ id: 5, name: '礼盒', listPrice: 60, listOtPrice: 72, price: 60, otPrice: 72, stock: 0 }], packages: [] },
  ],
}

describe("the station's prices", () => {
  it("shows the station's prices beside the brand's, and why a product is not offered", async () => {
    const api = fakeApi()
    api.stationCatalogue.mockResolvedValue(catalogue)
    await mountPage(StationPricesPage, api, { ...owner, stationId: 2 })
    // The input holds the station's own 16.5, while the brand's 18 appears beside it as text, so
    // the two prices cannot be confused.
    expect(document.body.querySelector<HTMLInputElement>('input[aria-label="山泉桶装水 18.9L 售价"]')!.value).toBe('16.5')
    const text = screenText()
    for (const t of ['总部价 ¥18.00', '总部价 ¥180.00', '顾客不可见：本站已下架', '顾客不可见：本站无库存']) expect(text).toContain(t)
    // Exactly two matches prove that the first product, which is offered, carries no such note.
    expect(text.match(/顾客不可见/g)).toHaveLength(2)
  })

  it('saves a variant, a package and the on-sale switch as typed, then reads the station again', async () => {
    const api = fakeApi()
    api.stationCatalogue.mockResolvedValue(catalogue)
    const { wrapper } = await mountPage(StationPricesPage, api)
    await fill('山泉桶装水 18.9L 售价', '17')
    await fill('山泉桶装水 18.9L 库存', '35')
    await wrapper.find('[aria-label="保存 山泉桶装水 18.9L"]').trigger('click')
    await fill('山泉桶装水 充10送1 水票价', '150')
    // This switch is part of the package's row and travels with that row's save: the click turns
    // true into false, and the next line sends it together with the price of 150.
    await wrapper.find('[aria-label="山泉桶装水 充10送1 本站在售"]').trigger('click')
    await wrapper.find('[aria-label="保存 山泉桶装水 充10送1"]').trigger('click')
    // The product's switch has no save button; the click itself sends the new value, here from
    // false to true.
    await wrapper.find('[aria-label="苏打水 本站在售"]').trigger('click')
    await flushPromises()
    // The untouched otPrice of 22 is sent along with the edited price and stock, and typed text
    // arrives as numbers.
    expect(api.saveStationVariant).toHaveBeenCalledWith(1, { price: 17, otPrice: 22, stock: 35 })
    expect(api.saveStationPackage).toHaveBeenCalledWith(3, { price: 150, onSale: false })
    expect(api.setStationProductOnSale).toHaveBeenCalledWith(2, true)
    // One read on mount plus one after each of the three saves makes four.
    expect(api.stationCatalogue).toHaveBeenCalledTimes(4)
  })

  it.each([
    ["the server's refusal of a save", 'save', '库存不正确'],
    ['the brand looking at every station', 'load', '请先选择站点'],
  ])('says %s', async (_name, when, message) => {
    const api = fakeApi()
    // The load case fails at the first read, so there are no rows to edit; the save case needs a
    // loaded catalogue before its refusal can happen.
    if (when === 'load') api.stationCatalogue.mockRejectedValue(new ApiError(message))
    else {
      api.stationCatalogue.mockResolvedValue(catalogue)
      api.saveStationVariant.mockRejectedValue(new ApiError(message))
    }
    const { wrapper } = await mountPage(StationPricesPage, api)
    if (when === 'save') {
      // The -1 is passed on to the API, whose refusal is the message expected in the alert.
      await fill('山泉桶装水 18.9L 库存', '-1')
      await wrapper.find('[aria-label="保存 山泉桶装水 18.9L"]').trigger('click')
      await flushPromises()
    }
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain(message)
  })
})
