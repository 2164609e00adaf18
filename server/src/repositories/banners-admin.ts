/*
 * Lists, reads and edits banner rows, writing place, picture and sort together. The writes leave
 * the catalogue version alone, so the caller runs bumpCatalogueVersion in the same transaction for
 * in-memory copies to reload.
 */
import type { Q } from '../db/index.ts'

/** The banners as the station edits them. */

export type BannerFields = { place: string; pic: string; sort: number }

/**
 * The id settles equal sort values within a place.
 */
export const allBanners = (q: Q) => q.selectFrom('banners').select(['id', 'place', 'pic', 'sort']).orderBy('place').orderBy('sort').orderBy('id').execute()
export const bannerById = (q: Q, id: number) => q.selectFrom('banners').select(['id', 'place', 'pic', 'sort']).where('id', '=', id).executeTakeFirst()
export const insertBanner = async (q: Q, f: BannerFields) => (await q.insertInto('banners').values(f).returning('id').executeTakeFirstOrThrow()).id
export async function updateBanner(q: Q, id: number, f: BannerFields): Promise<void> {
  await q.updateTable('banners').set(f).where('id', '=', id).execute()
}
export async function deleteBanner(q: Q, id: number): Promise<void> {
  await q.deleteFrom('banners').where('id', '=', id).execute()
}
