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
  /** The page's component once its code has come, so that a later push draws it in the same frame. */
  loaded: () => Component | undefined
}

type Flags = Partial<Pick<PageDef, 'ownBar' | 'resize' | 'tab' | 'quit'>>

// The other pages' imports, with the lists of files each one needs, load only when a page other
// than the entry is first wanted (after the first screen, or for an address that opens one).
const loadPage = (route: string): PageDef['load'] => () => import('./page-loaders').then(({ pageLoaders }) => pageLoaders[route]())

function page(route: string, title: string, flags: Flags = {}, fetch = loadPage(route)): PageDef {
  let component: Component | undefined
  const load = () => fetch().then((mod) => {
    component = mod.default
    return mod
  })
  return { route, title, ownBar: true, resize: false, tab: false, quit: false, load, loaded: () => component, ...flags }
}

const tab: Flags = { tab: true, quit: true }
const resize: Flags = { resize: true }

// Registered in this order; the first is the entry page.
export const pages: PageDef[] = [
  page('pages/index/index', '首页', tab, async () => ({ default: HomePage })),
  page('pages/index/search', '搜索'),
  page('pages/my/index', '我的', tab),
  page('pages/account/login', '登录', { ownBar: false }),
  page('pages/account/register', '注册'),
  page('pages/my/login', '登录'),
  page('pages/system/privacy-policy', '用户协议'),
  page('pages/system/privacy', '隐私政策'),
  page('pages/my/setting', '设置'),
  page('pages/my/waterticketlist', '我的水票'),
  page('pages/my/waterticket', '水票充值'),
  page('pages/my/balance', '我的余额'),
  page('pages/my/balance-recharge', '充值', resize),
  page('pages/my/balance-detailed', '明细', resize),
  page('pages/my/order', '我的订单'),
  page('pages/my/order-item', '订单详情'),
  page('pages/my/order-success', '下单成功'),
  page('pages/my/collection', '我的收藏', resize),
  page('pages/my/pledge', '押桶', resize),
  page('pages/my/extension', '我的推广', resize),
  page('pages/my/extension-item', '我的推广'),
  page('pages/my/information', '个人信息'),
  page('pages/my/billing', '申请开票', resize),
  page('pages/my/sponsor', '申请活动赞助', resize),
  page('pages/my/address', '我的地址'),
  page('pages/my/newaddress', '添加/编辑地址', resize),
  page('pages/my/help', '帮助与反馈'),
  page('pages/my/help-list', '帮助与反馈'),
  page('pages/my/help-info', '帮助与反馈'),
  page('pages/my/about', '关于Lirovale'),
  page('pages/my/recharge-success', '充值成功', resize),
  page('pages/shop/index', '商城', tab),
  page('pages/shop/goods', '商品详情'),
  page('pages/car/index', '购物车', tab),
  page('pages/my/place-order', '提交订单'),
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
