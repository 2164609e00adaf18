/**
 * Holds a fixed tree of administrative areas as nested literals, three levels deep: province or
 * municipality, city, district. A node has no parent field, so a parent is known only from the
 * walk down. Beijing and Shanghai appear again at the second level, which keeps their districts at
 * the same depth as Guangdong's.
 */
export interface RegionSeed {
  /**
   * Unique across the tree, and digits follow the nesting: 440103 lies under 440100, which lies
   * under 440000.
   */
  id: number
  /**
   * Not a key: 110000 and 110100 are both 北京市, so tell areas apart by id.
   */
  name: string
  /** district centre as [lat, lng] in gcj02, where reverse geocoding serves the district */
  centre?: [number, number]
  /**
   * Left out on districts rather than set to an empty list, so a recursive walk must accept
   * undefined.
   */
  children?: RegionSeed[]
}

/** The administrative areas customers pick from; Guangzhou is the demo service city. */
export const regionTree: RegionSeed[] = [
  {
    id: 440000, name: '广东省', children: [
      {
        id: 440100, name: '广州市', children: [
          { id: 440103, name: '荔湾区', centre: [23.1259, 113.2442] },
          { id: 440104, name: '越秀区', centre: [23.1290, 113.2668] },
          { id: 440105, name: '海珠区', centre: [23.0839, 113.3172] },
          { id: 440106, name: '天河区', centre: [23.1246, 113.3612] },
          { id: 440111, name: '白云区', centre: [23.1982, 113.2731] },
          { id: 440112, name: '黄埔区', centre: [23.1814, 113.4806] },
          { id: 440113, name: '番禺区', centre: [22.9376, 113.3843] },
          { id: 440114, name: '花都区', centre: [23.4038, 113.2200] },
          { id: 440115, name: '南沙区', centre: [22.8016, 113.5253] },
          { id: 440117, name: '从化区', centre: [23.5486, 113.5866] },
          { id: 440118, name: '增城区', centre: [23.2610, 113.8108] },
        ],
      },
      {
        id: 440300, name: '深圳市', children: [
          { id: 440303, name: '罗湖区' }, { id: 440304, name: '福田区' }, { id: 440305, name: '南山区' },
          { id: 440306, name: '宝安区' }, { id: 440307, name: '龙岗区' },
        ],
      },
      {
        id: 440600, name: '佛山市', children: [
          { id: 440604, name: '禅城区' }, { id: 440605, name: '南海区' }, { id: 440606, name: '顺德区' },
        ],
      },
    ],
  },
  {
    id: 110000, name: '北京市', children: [
      {
        id: 110100, name: '北京市', children: [
          { id: 110101, name: '东城区' }, { id: 110102, name: '西城区' }, { id: 110105, name: '朝阳区' }, { id: 110108, name: '海淀区' },
        ],
      },
    ],
  },
  {
    id: 310000, name: '上海市', children: [
      {
        id: 310100, name: '上海市', children: [
          { id: 310101, name: '黄浦区' }, { id: 310104, name: '徐汇区' }, { id: 310115, name: '浦东新区' },
        ],
      },
    ],
  },
]
