/*
 * Reads and edits two kinds of product group, categories and series. Input is checked by one
 * shared helper before a write starts; checks that need stored rows run inside the write's
 * transaction. Each change is a callback handed to the shared catalogue writer, and it returns a
 * description of itself: action, target, and the values before and after. The callbacks therefore
 * read the old state before changing it. Saving serves both adding and changing, told apart by a
 * null id.
 */
import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockRow } from '../repositories/catalogue-admin.ts'
import * as edit from '../repositories/groups-admin.ts'
import { catalogueWriter } from './catalogue-admin.ts'
import type { Operator, Operators } from './operators.ts'

const MAX_SERIES_PRODUCTS = 100

/**
 * Checks and trims the fields categories and series share; `what` only names the group in the
 * refusal. The length is counted in code points after trimming, so an emoji outside the basic
 * plane counts as one, not two. `isInteger` also turns away NaN and fractions, while 0 and 9999
 * both pass.
 */
function fieldsOf(input: { name: string; sort: number }, what: string): edit.GroupFields {
  const name = input.name.trim()
  if (name === '' || [...name].length > 20) throw new Refusal(`请填写${what}名称（不超过20字）`)
  if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 9999) throw new Refusal('排序不正确')
  return { name, sort: input.sort }
}

/** The station's categories and the shop's series, with the products of each series in order. Catalogue writes. */
export function createGroupsAdmin(database: Database, operators: Operators, forget: () => void) {
  const { db } = database
  const write = catalogueWriter(database, operators, forget)

  return {
    async list() {
      const all = await edit.groupsEverything(db)
      return {
        categories: all.categories,
        series: all.series.map((s) => ({ ...s, productIds: all.seriesProducts.filter((p) => p.series_id === s.id).map((p) => p.product_id) })),
      }
    },

    /** Adds a category (id null) or renames and reorders one. */
    async saveCategory(by: Operator, id: number | null, input: { name: string; sort: number }): Promise<{ id: number }> {
      const fields = fieldsOf(input, '分类')
      // Declared outside the callback so the id can be returned after the write; for a new
      // category the 0 is replaced by the inserted id.
      let saved = id ?? 0
      await write(by, async (tx) => {
        const before = id === null ? null : await edit.categoryById(tx, id)
        if (id !== null && !before) throw new Refusal('分类不存在')
        if (id === null) saved = await edit.insertCategory(tx, fields)
        else await edit.updateCategory(tx, id, fields)
        // For a new category `before` stays null, and the target already carries the inserted id.
        return { action: 'category.save', target: `category:${saved}`, before: before && { name: before.name, sort: before.sort }, after: fields }
      })
      return { id: saved }
    },

    /** Adds a series (id null) or changes one: its name, order and products in the order given. */
    async saveSeries(by: Operator, id: number | null, input: { name: string; sort: number; productIds: number[] }): Promise<{ id: number }> {
      const fields = fieldsOf(input, '系列')
      // A repeated product keeps its first place: [5, 3, 5] becomes [5, 3]. The limit and the
      // existence check below both count distinct ids.
      const productIds = [...new Set(input.productIds)]
      if (productIds.length > MAX_SERIES_PRODUCTS) throw new Refusal(`每个系列最多${MAX_SERIES_PRODUCTS}个商品`)
      let saved = id ?? 0
      await write(by, async (tx) => {
        // Held against a delete meanwhile, which would leave the new links pointing nowhere.
        if (id !== null && !(await lockRow(tx, 'series', id))) throw new Refusal('系列不存在')
        const before = id === null ? null : await edit.seriesById(tx, id)
        // One unknown id refuses the whole save: three ids with two found do not match.
        if ((await edit.existingProducts(tx, productIds)).length !== productIds.length) throw new Refusal('商品不存在')
        const beforeProducts = id === null ? [] : await edit.productsOfSeries(tx, id)
        if (id === null) saved = await edit.insertSeries(tx, fields)
        else await edit.updateSeries(tx, id, fields)
        // Comes after the insert, since `saved` holds a new series' id only from then on.
        await edit.replaceSeriesProducts(tx, saved, productIds)
        return { action: 'series.save', target: `series:${saved}`, before: before && { name: before.name, sort: before.sort, productIds: beforeProducts }, after: { ...fields, productIds } }
      })
      return { id: saved }
    },

    /** Deletes an empty category; one that still holds products, on sale or not, is refused. */
    async removeCategory(by: Operator, id: number): Promise<void> {
      await write(by, async (tx) => {
        if (!(await lockRow(tx, 'categories', id))) throw new Refusal('分类不存在')
        // The row was just locked in this transaction, so it is taken to be present.
        const before = (await edit.categoryById(tx, id))!
        if (await edit.categoryHasProducts(tx, id)) throw new Refusal('该分类下还有商品，请先移走商品')
        await edit.deleteCategory(tx, id)
        return { action: 'category.delete', target: `category:${id}`, before: { name: before.name, sort: before.sort }, after: null }
      })
    },

    /** Deletes a series and its product links; the products themselves stay. */
    async removeSeries(by: Operator, id: number): Promise<void> {
      await write(by, async (tx) => {
        if (!(await lockRow(tx, 'series', id))) throw new Refusal('系列不存在')
        const before = (await edit.seriesById(tx, id))!
        // Read before the delete, which removes the links this list is built from.
        const productIds = await edit.productsOfSeries(tx, id)
        await edit.deleteSeries(tx, id)
        return { action: 'series.delete', target: `series:${id}`, before: { name: before.name, sort: before.sort, productIds }, after: null }
      })
    },
  }
}

export type GroupsAdmin = ReturnType<typeof createGroupsAdmin>
