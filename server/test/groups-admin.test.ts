/*
 * Drives the owner's console routes for categories and series, then reads the shop's own lists to
 * see each edit arrive there. The tests share one app, started on a database file, and one owner
 * token, and they run in order on the data earlier ones left behind. Successful edits are checked
 * from several sides: the shop's list, the console's groups and the audit log. Refusals are
 * checked by their message, and one also by comparing the whole database before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { snapshot, sqlRows, startApp, type TestApp } from './helpers.ts'

type Group = { id: number; name: string; sort: number; productIds?: number[] }

/** Categories and series the owner edits reach the shop's next load. */
describe('categories and series', () => {
  let t: TestApp
  let owner: string

  // Both list readers send an empty token, so they see what a visitor sees without logging in.
  const bySeries = async () => (await t.call('GET', '/lirovauser/user/product/findDvStoreProductCateSeries', '')).body.data as { seriesId: number; name: string; dvStoreProductList: { storeProductId: number }[] }[]
  const byCategory = async () => (await t.call('GET', '/lirovauser/user/product/findDvStoreProductCate', '')).body.data as { storeProductCateId: number; name: string; dvStoreProductList: { storeProductId: number }[] }[]

  beforeAll(async () => {
    // `true` puts an SQLite run on a file: `snapshot` and `sqlRows` open their own connection by
    // path, which could not reach the app's in-memory database.
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('adds a series with its products in order, changes them, and renames a category', async () => {
    // Product 7 is sent twice on purpose: [7, 1, 7] must come back as [7, 1], the first mention
    // setting the place. `toMatchObject` also compares array lengths, so a kept duplicate would
    // fail here.
    const { id } = (await t.call('POST', '/lirovaadmin/series', owner, { name: '夏日特饮', sort: 0, productIds: [7, 1, 7] })).body.data
    expect((await bySeries()).find((s) => s.seriesId === id)).toMatchObject({ name: '夏日特饮', dvStoreProductList: [{ storeProductId: 7 }, { storeProductId: 1 }] })
    expect((await t.call('POST', `/lirovaadmin/series/${id}`, owner, { name: '夏日', sort: 0, productIds: [1] })).body.state).toBe(true)
    expect((await bySeries()).find((s) => s.seriesId === id)).toMatchObject({ name: '夏日', dvStoreProductList: [{ storeProductId: 1 }] })
    expect((await t.call('GET', '/lirovaadmin/groups', owner)).body.data.series.find((s: Group) => s.id === id)).toEqual({ id, name: '夏日', sort: 0, productIds: [1] })

    const [category] = (await t.call('GET', '/lirovaadmin/groups', owner)).body.data.categories as Group[]
    // The category's own sort is sent back, so only the name changes.
    expect((await t.call('POST', `/lirovaadmin/categories/${category.id}`, owner, { name: '桶装好水', sort: category.sort })).body.state).toBe(true)
    expect((await byCategory()).find((c) => c.storeProductCateId === category.id)?.name).toBe('桶装好水')
    const added = (await t.call('POST', '/lirovaadmin/categories', owner, { name: '新分类', sort: 99 })).body.data.id
    // Sort 99 puts the new category last, which is why `at(-1)` finds it; a category with a higher
    // sort would break this.
    expect((await t.call('GET', '/lirovaadmin/groups', owner)).body.data.categories.at(-1)).toEqual({ id: added, name: '新分类', sort: 99 })
    const audit = (await t.call('GET', '/lirovaadmin/audit?action=series.save', owner)).body.data.list
    // Newest entry first: the series was saved twice, so entry 0 is the change and its `before` is
    // what the creation stored, already without the duplicate.
    expect(audit[0]).toMatchObject({ target: `series:${id}`, before: { name: '夏日特饮', productIds: [7, 1] }, after: { name: '夏日', productIds: [1] } })
  })

  // Each row has one thing wrong and expects its own message. The two delete rows have no body, so
  // `call` sends neither payload nor content type.
  it.each([
    ['a series of an unknown product', '/lirovaadmin/series', { name: '系列', sort: 0, productIds: [99999] }, '商品不存在'],
    ['an unknown series', '/lirovaadmin/series/99999', { name: '系列', sort: 0, productIds: [] }, '系列不存在'],
    ['a blank category name', '/lirovaadmin/categories', { name: ' ', sort: 0 }, '请填写分类名称（不超过20字）'],
    ['an unknown category', '/lirovaadmin/categories/99999', { name: '分类', sort: 0 }, '分类不存在'],
    ['a negative order', '/lirovaadmin/categories', { name: '分类', sort: -1 }, '排序不正确'],
    ['deleting an unknown category', '/lirovaadmin/categories/99999/delete', undefined, '分类不存在'],
    ['deleting an unknown series', '/lirovaadmin/series/99999/delete', undefined, '系列不存在'],
  ])('refuses %s', async (_name, url, body, msg) => {
    expect((await t.call('POST', url, owner, body)).body).toMatchObject({ state: false, msg })
  })

  it('deletes an empty category and a series, gone from the app\'s lists; a category holding a product, even off sale, stays', async () => {
    const category = (await t.call('POST', '/lirovaadmin/categories', owner, { name: '待删分类', sort: 90 })).body.data.id
    const { products } = (await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data
    // Keeps the product's editable fields as they were, so the same object can first be sent with
    // a changed category and later, untouched, put the product back.
    const { id: _id, variants: _v, packages: _k, ...fields } = products.find((p: { id: number }) => p.id === 7)
    expect((await t.call('POST', '/lirovaadmin/products/7', owner, { ...fields, categoryId: category, onSale: false })).body.state).toBe(true)
    // Taken after the product has moved in, so the comparison covers only the refused delete.
    const before = await snapshot(t)
    expect((await t.call('POST', `/lirovaadmin/categories/${category}/delete`, owner)).body).toMatchObject({ state: false, msg: '该分类下还有商品，请先移走商品' })
    expect(await snapshot(t)).toBe(before)

    expect((await t.call('POST', '/lirovaadmin/products/7', owner, fields)).body.state).toBe(true)
    // An empty category is still listed; without this check, its absence after the delete would
    // prove nothing.
    expect((await byCategory()).some((c) => c.storeProductCateId === category)).toBe(true)
    expect((await t.call('POST', `/lirovaadmin/categories/${category}/delete`, owner)).body).toMatchObject({ state: true })
    expect((await byCategory()).some((c) => c.storeProductCateId === category)).toBe(false)
    expect((await t.call('GET', '/lirovaadmin/groups', owner)).body.data.categories.some((c: Group) => c.id === category)).toBe(false)

    const series = (await t.call('POST', '/lirovaadmin/series', owner, { name: '待删系列', sort: 90, productIds: [7, 1] })).body.data.id
    expect((await t.call('POST', `/lirovaadmin/series/${series}/delete`, owner)).body).toMatchObject({ state: true })
    expect((await bySeries()).some((s) => s.seriesId === series)).toBe(false)
    // Asks the table directly, because a deleted series no longer appears in a list that could
    // show leftover product links.
    expect(await sqlRows(t.settings, 'SELECT product_id FROM series_products WHERE series_id = ?', [series])).toEqual([])
    // Deleting the series drops its links, not its products: 7 and 1 must still be listed under
    // their categories.
    const shown = (await byCategory()).flatMap((c) => c.dvStoreProductList.map((p) => p.storeProductId))
    expect(shown).toEqual(expect.arrayContaining([7, 1]))
    // Newest first, the last three edits are the series' delete, its creation and the category's
    // delete, so a page of five holds all of them.
    const audit = (await t.call('GET', '/lirovaadmin/audit?size=5', owner)).body.data.list
    expect(audit.slice(0, 2)).toMatchObject([
      { action: 'series.delete', target: `series:${series}`, before: { name: '待删系列', productIds: [7, 1] }, after: null },
      { action: 'series.save' },
    ])
    expect(audit.find((a: { action: string }) => a.action === 'category.delete')).toMatchObject({ target: `category:${category}`, before: { name: '待删分类', sort: 90 } })
  })

  it('is the owner\'s alone', async () => {
    // A dispatcher has a valid console login, so the 403s below come from the role and not from a
    // missing token. Reading is refused as well as writing.
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000095', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000095', password: 'secret123' })).body.data.token
    expect((await t.call('GET', '/lirovaadmin/groups', dispatcher)).status).toBe(403)
    expect((await t.call('POST', '/lirovaadmin/series', dispatcher, { name: 'x', sort: 0, productIds: [] })).status).toBe(403)
  })
})
