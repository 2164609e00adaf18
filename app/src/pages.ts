import type { Component } from 'vue'
// The entry page is part of the entry itself: it is what every start draws first, styles included.
import HomePage from './pages/index/index.vue'

export interface PageDef {
  route: string
  /** The label of the page's back arrow, and the window title. */
  title: string
  /** The page draws its own navigation bar (else the system bar shows `title`). */
  ownBar: boolean
  /** The page shrinks, rather than pans, when the on-screen keyboard opens. */
  resize: boolean
  tab: boolean
  /** A system back press on this page leaves the app. */
  quit: boolean
  load: () => Promise<{ default: Component }>
}

type Flags = Partial<Pick<PageDef, 'ownBar' | 'resize' | 'tab' | 'quit'>>

function page(route: string, title: string, load: PageDef['load'], flags: Flags = {}): PageDef {
  return { route, title, ownBar: true, resize: false, tab: false, quit: false, load, ...flags }
}

const tab: Flags = { tab: true, quit: true }
const resize: Flags = { resize: true }

// Registered in this order; the first is the entry page.
export const pages: PageDef[] = [
  page('pages/index/index', '首页', async () => ({ default: HomePage }), tab),
  page('pages/index/search', '搜索', () => import('./pages/index/search.vue')),
  page('pages/my/index', '我的', () => import('./pages/my/index.vue'), tab),
  page('pages/account/login', '登录', () => import('./pages/account/login.vue'), { ownBar: false }),
  page('pages/account/register', '注册', () => import('./pages/account/register.vue')),
  page('pages/my/login', '登录', () => import('./pages/my/login.vue')),
  page('pages/system/privacy-policy', '用户协议', () => import('./pages/system/privacy-policy.vue')),
  page('pages/system/privacy', '隐私政策', () => import('./pages/system/privacy.vue')),
  page('pages/my/setting', '设置', () => import('./pages/my/setting.vue')),
  page('pages/my/waterticketlist', '我的水票', () => import('./pages/my/waterticketlist.vue')),
  page('pages/my/waterticket', '水票充值', () => import('./pages/my/waterticket.vue')),
  page('pages/my/balance', '我的余额', () => import('./pages/my/balance.vue')),
  page('pages/my/balance-recharge', '充值', () => import('./pages/my/balance-recharge.vue'), resize),
  page('pages/my/balance-detailed', '明细', () => import('./pages/my/balance-detailed.vue'), resize),
  page('pages/my/order', '我的订单', () => import('./pages/my/order.vue')),
  page('pages/my/order-item', '订单详情', () => import('./pages/my/order-item.vue')),
  page('pages/my/order-success', '下单成功', () => import('./pages/my/order-success.vue')),
  page('pages/my/collection', '我的收藏', () => import('./pages/my/collection.vue'), resize),
  page('pages/my/pledge', '押桶', () => import('./pages/my/pledge.vue'), resize),
  page('pages/my/extension', '我的推广', () => import('./pages/my/extension.vue'), resize),
  page('pages/my/extension-item', '我的推广', () => import('./pages/my/extension-item.vue')),
  page('pages/my/information', '个人信息', () => import('./pages/my/information.vue')),
  page('pages/my/billing', '申请开票', () => import('./pages/my/billing.vue'), resize),
  page('pages/my/sponsor', '申请活动赞助', () => import('./pages/my/sponsor.vue'), resize),
  page('pages/my/address', '我的地址', () => import('./pages/my/address.vue')),
  page('pages/my/newaddress', '添加/编辑地址', () => import('./pages/my/newaddress.vue'), resize),
  page('pages/my/help', '帮助与反馈', () => import('./pages/my/help.vue')),
  page('pages/my/help-list', '帮助与反馈', () => import('./pages/my/help-list.vue')),
  page('pages/my/help-info', '帮助与反馈', () => import('./pages/my/help-info.vue')),
  page('pages/my/about', '关于Lirovale', () => import('./pages/my/about.vue')),
  page('pages/my/recharge-success', '充值成功', () => import('./pages/my/recharge-success.vue'), resize),
  page('pages/shop/index', '商城', () => import('./pages/shop/index.vue'), tab),
  page('pages/shop/goods', '商品详情', () => import('./pages/shop/goods.vue')),
  page('pages/car/index', '购物车', () => import('./pages/car/index.vue'), tab),
  page('pages/my/place-order', '提交订单', () => import('./pages/my/place-order.vue')),
]

export const entryRoute = pages[0].route

export interface TabDef {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

const icon = (name: string) => new URL(`./static/${name}.png`, import.meta.url).href

export const tabBar = {
  color: '#909399',
  selectedColor: '#459fbe',
  backgroundColor: '#ffffff',
  list: [
    { route: 'pages/index/index', text: '首页', icon: icon('home-tabbar'), selectedIcon: icon('home-tabbar1') },
    { route: 'pages/shop/index', text: '商城', icon: icon('shop-tabbar'), selectedIcon: icon('shop-tabbar1') },
    { route: 'pages/car/index', text: '购物车', icon: icon('car-tabbar'), selectedIcon: icon('car-tabbar1') },
    { route: 'pages/my/index', text: '我的', icon: icon('my-tabbar'), selectedIcon: icon('my-tabbar1') },
  ] satisfies TabDef[],
}

const byRoute = new Map(pages.map((p) => [p.route, p]))

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}
