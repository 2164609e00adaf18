import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { Session } from './session'
import { homeOf, mayOpen } from './rules/menu'
import { setStationZone } from './rules/zone'

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true } },
  { path: '/print', component: () => import('./pages/PrintPage.vue') },
  {
    path: '/',
    component: () => import('./components/AppShell.vue'),
    children: [
      { path: 'dashboard', component: () => import('./pages/DashboardPage.vue') },
      { path: 'orders', component: () => import('./pages/OrdersPage.vue') },
      { path: 'deliveries', component: () => import('./pages/DeliveriesPage.vue') },
      { path: 'phone-order', component: () => import('./pages/PhoneOrderPage.vue') },
      { path: 'hand-in', component: () => import('./pages/HandInPage.vue') },
      { path: 'deposit-refunds', component: () => import('./pages/DepositRefundsPage.vue') },
      { path: 'bounced-refunds', component: () => import('./pages/BouncedRefundsPage.vue') },
      { path: 'invoices', component: () => import('./pages/InvoicesPage.vue') },
      { path: 'customers', component: () => import('./pages/CustomersPage.vue') },
      { path: 'applications', component: () => import('./pages/ApplicationsPage.vue') },
      { path: 'catalogue', component: () => import('./pages/CataloguePage.vue') },
      { path: 'station-prices', component: () => import('./pages/StationPricesPage.vue') },
      { path: 'stock', component: () => import('./pages/StockPage.vue') },
      { path: 'groups', component: () => import('./pages/GroupsPage.vue') },
      { path: 'banners', component: () => import('./pages/BannersPage.vue') },
      { path: 'settings', component: () => import('./pages/StationSettingsPage.vue') },
      { path: 'content', component: () => import('./pages/ContentPage.vue') },
      { path: 'help', component: () => import('./pages/HelpPage.vue') },
      { path: 'daybook', component: () => import('./pages/DaybookPage.vue') },
      { path: 'audit', component: () => import('./pages/AuditPage.vue') },
      { path: 'operators', component: () => import('./pages/OperatorsPage.vue') },
    ],
  },
]

/** Hash routes: the server serves one page at /admin/ and needs no fallback for the console's paths. */
export function createConsoleRouter(session: Session): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // Asked once signed in; until then (or if it fails) the station's default zone holds.
  let zoneKnown = false
  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    if (!session.state.operator && session.api.hasToken()) {
      session.state.operator = await session.api.me().catch(() => null)
    }
    const operator = session.state.operator
    if (!operator) return { path: '/login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
    if (!zoneKnown) zoneKnown = await session.api.station().then(({ timeZone }) => { setStationZone(timeZone); return true }, () => false)
    if (to.path === '/' || !mayOpen(to.path, operator.role)) return homeOf(operator.role)
    return true
  })
  return router
}
