import type { Role } from '../api/types'

export interface MenuItem {
  path: string
  label: string
  roles: Role[]
}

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
  { path: '/groups', label: '分类与系列', roles: ['owner'] },
  { path: '/banners', label: '广告图', roles: ['owner'] },
  { path: '/settings', label: '站点设置', roles: ['owner'] },
  { path: '/content', label: '文本与客服', roles: ['owner'] },
  { path: '/help', label: '帮助文章', roles: ['owner'] },
  { path: '/deposit-refunds', label: '退押审核', roles: ['owner'] },
  { path: '/bounced-refunds', label: '退款异常', roles: ['owner'] },
  { path: '/invoices', label: '开票审核', roles: ['owner'] },
  { path: '/daybook', label: '每日对账', roles: ['owner'] },
  { path: '/applications', label: '赞助申请', roles: ['owner'] },
  { path: '/audit', label: '操作记录', roles: ['owner'] },
  { path: '/operators', label: '操作员', roles: ['owner'] },
]

export const roleLabels: Record<Role, string> = { owner: '店长', dispatcher: '调度', driver: '配送员' }

export function menuFor(role: Role): MenuItem[] {
  return menu.filter((item) => item.roles.includes(role))
}

/** Where an operator lands after login, and where a page they may not see sends them. */
export function homeOf(role: Role): string {
  return menuFor(role)[0].path
}

export function mayOpen(path: string, role: Role): boolean {
  const item = menu.find((m) => path === m.path || path.startsWith(`${m.path}/`))
  // Pages outside the menu (the printable slips) are for whoever may see orders.
  return item ? item.roles.includes(role) : role !== 'driver'
}
