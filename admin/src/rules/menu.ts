import type { Operator, Role } from '../api/types'

export interface MenuItem {
  path: string
  label: string
  roles: Role[]
  /** Only the brand's owners (总部): the brand-wide edits and the stations. */
  brand?: true
}

/** Who is signed in, as far as the menu cares: the role, and the station (null for the brand's owners). */
export type Seat = Pick<Operator, 'role' | 'stationId'>

export const menu: MenuItem[] = [
  { path: '/dashboard', label: '首页', roles: ['owner'] },
  { path: '/orders', label: '订单', roles: ['owner', 'dispatcher'] },
  { path: '/phone-order', label: '代客下单', roles: ['owner', 'dispatcher'] },
  { path: '/hand-in', label: '司机交账', roles: ['owner', 'dispatcher'] },
  { path: '/deliveries', label: '今日配送', roles: ['driver'] },
  { path: '/customers', label: '客户', roles: ['owner', 'dispatcher'] },
  { path: '/catalogue', label: '商品', roles: ['owner'] },
  { path: '/station-prices', label: '本站价格', roles: ['owner'] },
  { path: '/stock', label: '桶库存', roles: ['owner'] },
  { path: '/groups', label: '分类与系列', roles: ['owner'], brand: true },
  { path: '/banners', label: '广告图', roles: ['owner'], brand: true },
  { path: '/settings', label: '站点设置', roles: ['owner'] },
  { path: '/content', label: '文本与客服', roles: ['owner'], brand: true },
  { path: '/help', label: '帮助文章', roles: ['owner'], brand: true },
  { path: '/deposit-refunds', label: '退押审核', roles: ['owner'] },
  { path: '/bounced-refunds', label: '退款异常', roles: ['owner'] },
  { path: '/invoices', label: '开票审核', roles: ['owner'] },
  { path: '/daybook', label: '每日对账', roles: ['owner'] },
  { path: '/applications', label: '赞助申请', roles: ['owner'], brand: true },
  { path: '/audit', label: '操作记录', roles: ['owner'] },
  { path: '/operators', label: '操作员', roles: ['owner'] },
  { path: '/stations', label: '站点', roles: ['owner'], brand: true },
  { path: '/stations/compare', label: '站点对比', roles: ['owner'], brand: true },
  { path: '/stations/statement', label: '站点结算', roles: ['owner'], brand: true },
]

export const roleLabels: Record<Role, string> = { owner: '店长', dispatcher: '调度', driver: '配送员' }

/** The role as the console names it: an owner of the whole brand is 总部. */
export function roleLabel(seat: Seat): string {
  return seat.role === 'owner' && seat.stationId === null ? '总部' : roleLabels[seat.role]
}

const admits = (item: MenuItem, seat: Seat) => item.roles.includes(seat.role) && (!item.brand || seat.stationId === null)

export function menuFor(seat: Seat): MenuItem[] {
  return menu.filter((item) => admits(item, seat))
}

/** Where an operator lands after login, and where a page they may not see sends them. */
export function homeOf(seat: Seat): string {
  return menuFor(seat)[0].path
}

export function mayOpen(path: string, seat: Seat): boolean {
  // The longest path that holds it: /stations/compare is its own page, not a part of /stations.
  const item = menu.filter((m) => path === m.path || path.startsWith(`${m.path}/`)).sort((a, b) => b.path.length - a.path.length)[0]
  // Pages outside the menu (the printable slips) are for whoever may see orders.
  return item ? admits(item, seat) : seat.role !== 'driver'
}
