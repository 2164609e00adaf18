import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

type Group = { id: number; name: string; sort: number; productIds?: number[] }

/** Categories and series the owner edits reach the shop's next load. */
describe('categories and series', () => {
  let t: TestApp
  let owner: string

  const bySeries = async () => (await t.call('GET', '/lirovauser/user/product/findDvStoreProductCateSeries', '')).body.data as { seriesId: number; name: string; dvStoreProductList: { storeProductId: number }[] }[]
  const byCategory = async () => (await t.call('GET', '/lirovauser/user/product/findDvStoreProductCate', '')).body.data as { storeProductCateId: number; name: string }[]

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('adds a series with its products in order, changes them, and renames a category', async () => {
    const { id } = (await t.call('POST', '/lirovaadmin/series', owner, { name: '夏日特饮', sort: 0, productIds: [7, 1, 7] })).body.data
    expect((await bySeries()).find((s) => s.seriesId === id)).toMatchObject({ name: '夏日特饮', dvStoreProductList: [{ storeProductId: 7 }, { storeProductId: 1 }] })
    expect((await t.call('POST', `/lirovaadmin/series/${id}`, owner, { name: '夏日', sort: 0, productIds: [1] })).body.state).toBe(true)
    expect((await bySeries()).find((s) => s.seriesId === id)).toMatchObject({ name: '夏日', dvStoreProductList: [{ storeProductId: 1 }] })
    expect((await t.call('GET', '/lirovaadmin/groups', owner)).body.data.series.find((s: Group) => s.id === id)).toEqual({ id, name: '夏日', sort: 0, productIds: [1] })

    const [category] = (await t.call('GET', '/lirovaadmin/groups', owner)).body.data.categories as Group[]
    expect((await t.call('POST', `/lirovaadmin/categories/${category.id}`, owner, { name: '桶装好水', sort: category.sort })).body.state).toBe(true)
    expect((await byCategory()).find((c) => c.storeProductCateId === category.id)?.name).toBe('桶装好水')
    const added = (await t.call('POST', '/lirovaadmin/categories', owner, { name: '新分类', sort: 99 })).body.data.id
    expect((await t.call('GET', '/lirovaadmin/groups', owner)).body.data.categories.at(-1)).toEqual({ id: added, name: '新分类', sort: 99 })
    const audit = (await t.call('GET', '/lirovaadmin/audit?action=series.save', owner)).body.data.list
    expect(audit[0]).toMatchObject({ target: `series:${id}`, before: { name: '夏日特饮', productIds: [7, 1] }, after: { name: '夏日', productIds: [1] } })
  })

  it.each([
    ['a series of an unknown product', '/lirovaadmin/series', { name: '系列', sort: 0, productIds: [99999] }, '商品不存在'],
    ['an unknown series', '/lirovaadmin/series/99999', { name: '系列', sort: 0, productIds: [] }, '系列不存在'],
    ['a blank category name', '/lirovaadmin/categories', { name: ' ', sort: 0 }, '请填写分类名称（不超过20字）'],
    ['an unknown category', '/lirovaadmin/categories/99999', { name: '分类', sort: 0 }, '分类不存在'],
    ['a negative order', '/lirovaadmin/categories', { name: '分类', sort: -1 }, '排序不正确'],
  ])('refuses %s', async (_name, url, body, msg) => {
    expect((await t.call('POST', url, owner, body)).body).toMatchObject({ state: false, msg })
  })

  it('is the owner\'s alone', async () => {
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000095', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000095', password: 'secret123' })).body.data.token
    expect((await t.call('GET', '/lirovaadmin/groups', dispatcher)).status).toBe(403)
    expect((await t.call('POST', '/lirovaadmin/series', dispatcher, { name: 'x', sort: 0, productIds: [] })).status).toBe(403)
  })
})
