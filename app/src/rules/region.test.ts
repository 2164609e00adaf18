/*
 * Runs the region lookup on a small tree and compares all three ids at once, so an id wrongly kept
 * or wrongly replaced fails the case.
 */
import { describe, expect, it } from 'vitest'
import { lookUpRegionIds, type RegionNode } from './region'

/**
 * The province without children stands last on purpose for the empty-name rule: if '' matched, the
 * empty-province case would end with provinceId 46 instead of ''.
 */
const tree: RegionNode[] = [
  {
    name: '广东省',
    cityId: 44,
    children: [
      { name: '广州市', cityId: 4401, children: [{ name: '天河区', cityId: 440106 }, { name: '越秀区', cityId: 440104 }] },
      { name: '深圳市', cityId: 4403, children: [{ name: '南山区', cityId: 440305 }] },
    ],
  },
  {
    name: '浙江省',
    cityId: 33,
    children: [{ name: '杭州市', cityId: 3301, children: [{ name: '西湖区', cityId: 330106 }, { name: '上城区', cityId: 330102 }] }],
  },
  { name: '海南省', cityId: 46, children: null },
]
/**
 * Shared by several cases, which works because the lookup copies the current ids before changing
 * them.
 */
const none = { provinceId: '', cityId: '', regionId: '' }

describe('lookUpRegionIds', () => {
  // Each row gives a title, the geocoded names, the current ids and the expected ids. With 广东 and
  // 佛山 over 1, 2, 3, the province becomes 44, no city matches, and 2 and 3 stay.
  it.each([
    ['full names', { province: '广东省', city: '广州市', region: '天河区' }, none, { provinceId: 44, cityId: 4401, regionId: 440106 }],
    ['short names match as substrings', { province: '浙江', city: '杭州', region: '西湖' }, none, { provinceId: 33, cityId: 3301, regionId: 330106 }],
    ['no city match keeps the old city and district ids', { province: '广东', city: '佛山', region: '禅城' }, { provinceId: 1, cityId: 2, regionId: 3 }, { provinceId: 44, cityId: 2, regionId: 3 }],
    ['nothing matches: the old ids stay', { province: '西藏', city: '拉萨', region: '城关' }, { provinceId: 1, cityId: 2, regionId: 3 }, { provinceId: 1, cityId: 2, regionId: 3 }],
    ['an empty province matches nothing, nor anything under it', { province: '', city: '杭州', region: '上城' }, none, none],
    ['an empty district matches no district', { province: '广东', city: '广州', region: '' }, none, { provinceId: 44, cityId: 4401, regionId: '' }],
    ['no names at all keep every id', { province: '', city: '', region: '' }, { provinceId: 1, cityId: 2, regionId: 3 }, { provinceId: 1, cityId: 2, regionId: 3 }],
    ['districts are looked for only under the matching city', { province: '广东', city: '深圳', region: '天河' }, none, { provinceId: 44, cityId: 4403, regionId: '' }],
  ])('%s', (_, names, current, expected) => {
    expect(lookUpRegionIds(tree, names, current)).toEqual(expected)
  })

  it('an empty tree keeps every id', () => {
    expect(lookUpRegionIds([], { province: '广东', city: '广州', region: '天河' }, none)).toEqual(none)
  })
})
