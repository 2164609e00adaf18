import type { Database } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import * as edit from '../repositories/banners-admin.ts'
import { catalogueWriter } from './catalogue-admin.ts'
import type { Operator, Operators } from './operators.ts'

/** Where a banner shows: the home page's carousel, the shop's, the home page's logo. */
export const BANNER_PLACES = ['home', 'shop', 'logo'] as const
export interface BannerInput { place: string; pic: string; sort: number }

/** The station's banners. They are part of the in-memory catalogue, so each write bumps its version. */
export function createBannersAdmin(database: Database, operators: Operators, forget: () => void, isStoredPicture: (url: string) => boolean) {
  const { db } = database
  const write = catalogueWriter(database, operators, forget)

  function fieldsOf(input: BannerInput): edit.BannerFields {
    if (!(BANNER_PLACES as readonly string[]).includes(input.place)) throw new Refusal('请选择展示位置')
    if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 9999) throw new Refusal('排序不正确')
    return { place: input.place, pic: input.pic.trim(), sort: input.sort }
  }

  return {
    list: () => edit.allBanners(db),

    /** Adds a banner (id null) or changes one; its picture is one the console uploaded, or the one it shows. */
    async save(by: Operator, id: number | null, input: BannerInput): Promise<{ id: number }> {
      const fields = fieldsOf(input)
      let saved = id ?? 0
      await write(by, async (tx) => {
        const before = id === null ? null : await edit.bannerById(tx, id)
        if (id !== null && !before) throw new Refusal('广告图不存在')
        if (fields.pic !== before?.pic && !isStoredPicture(fields.pic)) throw new Refusal('请上传广告图片')
        if (id === null) saved = await edit.insertBanner(tx, fields)
        else await edit.updateBanner(tx, id, fields)
        return { action: 'banner.save', target: `banner:${saved}`, before: before && { place: before.place, pic: before.pic, sort: before.sort }, after: fields }
      })
      return { id: saved }
    },

    async remove(by: Operator, id: number): Promise<void> {
      await write(by, async (tx) => {
        const before = await edit.bannerById(tx, id)
        if (!before) throw new Refusal('广告图不存在')
        await edit.deleteBanner(tx, id)
        return { action: 'banner.delete', target: `banner:${id}`, before: { place: before.place, pic: before.pic, sort: before.sort }, after: null }
      })
    },
  }
}

export type BannersAdmin = ReturnType<typeof createBannersAdmin>
